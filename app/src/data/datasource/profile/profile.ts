import type { Crud } from "../../../core/class/crud";
import { AppLink, endpoint } from "../../../core/constant/linkapi";

export class ProfileData {
  constructor(private readonly crud: Crud) {}

  editProfileData(id: string, username: string, password: string, phone: string, city: string) {
    return this.crud.postData(endpoint(AppLink.editProfile), { id, username, password, phone, city });
  }
}

/** The code screen's calls while a changed phone waits for its code (both need the token). */
export class PhoneChangeData {
  constructor(private readonly crud: Crud) {}

  postdata(phone: string, verifycode: string) {
    return this.crud.postData(endpoint(AppLink.verifyCodePhone), { phone, verifycode });
  }

  resendData(phone: string) {
    return this.crud.postData(endpoint(AppLink.resendPhone), { phone });
  }
}
