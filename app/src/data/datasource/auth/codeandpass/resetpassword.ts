import type { Crud } from "../../../../core/class/crud";
import { AppLink, endpoint } from "../../../../core/constant/linkapi";

export class ResetPasswordData {
  constructor(private readonly crud: Crud) {}

  /** `verifycode` is the code proved on the code screen: the reset is only the prover's. */
  postdata(phone: string, password: string, verifycode: string) {
    return this.crud.postData(endpoint(AppLink.resetPassword), { phone, password, verifycode });
  }
}
