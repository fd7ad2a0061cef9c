import type { Crud } from "../../../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../../../core/class/endpoint_request";

export class ResetPasswordData {
  constructor(private readonly crud: Crud) {}

  /** `verifycode` is the code proved on the code screen: the reset is only the prover's. */
  postdata(phone: string, password: string, verifycode: string) {
    return postEndpoint(this.crud, Endpoints.resetPassword, { phone, password, verifycode });
  }
}
