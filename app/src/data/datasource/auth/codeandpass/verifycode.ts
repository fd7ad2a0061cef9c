import type { Crud } from "../../../../core/class/crud";
import { AppLink, endpoint } from "../../../../core/constant/linkapi";

export class VerifyCodeForgetPasswordData {
  constructor(private readonly crud: Crud) {}

  postdata(phone: string, verifycode: string) {
    return this.crud.postData(endpoint(AppLink.verifyCodeForgot), { phone, verifycode });
  }

  resendData(phone: string) {
    return this.crud.postData(endpoint(AppLink.resend), { phone });
  }
}
