/*
 * Posts the sign-up code or a resend request straight through `Crud.postData`, building each
 * address with `endpoint` instead of using `postEndpoint`.
 */
import type { Crud } from "../../../core/class/crud";
import { AppLink, endpoint } from "../../../core/constant/linkapi";

export class VerfiyCodeSignUpData {
  constructor(private readonly crud: Crud) {}

  postdata(phone: string, verifycode: string) {
    return this.crud.postData(endpoint(AppLink.verifyCodeSignUp), { phone, verifycode });
  }

  resendData(phone: string) {
    return this.crud.postData(endpoint(AppLink.resend), { phone });
  }
}
