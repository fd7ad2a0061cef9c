/*
 * Posts the forgotten-password code together with its phone number, or asks for another code with
 * the phone alone; results are returned unchanged.
 */
import type { Crud } from "../../../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../../../core/class/endpoint_request";

export class VerifyCodeForgetPasswordData {
  constructor(private readonly crud: Crud) {}

  postdata(phone: string, verifycode: string) {
    return postEndpoint(this.crud, Endpoints.verifyCodeForgot, { phone, verifycode });
  }

  resendData(phone: string) {
    return postEndpoint(this.crud, Endpoints.resend, { phone });
  }
}
