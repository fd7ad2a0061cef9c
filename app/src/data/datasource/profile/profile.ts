import type { Crud } from "../../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../../core/class/endpoint_request";

export class ProfileData {
  constructor(private readonly crud: Crud) {}

  editProfileData(id: string, username: string, password: string, phone: string, city: string) {
    return postEndpoint(this.crud, Endpoints.editProfile, { id, username, password, phone, city });
  }
}

/** The code screen's calls while a changed phone waits for its code (both need the token). */
export class PhoneChangeData {
  constructor(private readonly crud: Crud) {}

  postdata(phone: string, verifycode: string) {
    return postEndpoint(this.crud, Endpoints.verifyCodePhone, { phone, verifycode });
  }

  resendData(phone: string) {
    return postEndpoint(this.crud, Endpoints.resendPhone, { phone });
  }
}
