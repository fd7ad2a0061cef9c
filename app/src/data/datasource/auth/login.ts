/*
 * Posts the phone and password as the login form; storing a session from the reply is left to the
 * caller.
 */
import type { Crud } from "../../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../../core/class/endpoint_request";

export class LoginData {
  constructor(private readonly crud: Crud) {}

  postdata(phone: string, password: string) {
    return postEndpoint(this.crud, Endpoints.login, { phone, password });
  }
}
