/*
 * Posts the four sign-up fields as one form, without checking or trimming them; the caller gets
 * the result as it comes.
 */
import type { Crud } from "../../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../../core/class/endpoint_request";

export class SignupData {
  constructor(private readonly crud: Crud) {}

  postdata(username: string, password: string, phone: string, city: string) {
    return postEndpoint(this.crud, Endpoints.signUp, { username, password, phone, city });
  }
}
