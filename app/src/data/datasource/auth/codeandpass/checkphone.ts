/*
 * Posts a phone number to the forgotten-password check and hands the caller the result of
 * `postEndpoint` unchanged.
 */
import type { Crud } from "../../../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../../../core/class/endpoint_request";

export class CheckPhoneData {
  constructor(private readonly crud: Crud) {}

  postdata(phone: string) {
    return postEndpoint(this.crud, Endpoints.checkPhoneForgot, { phone });
  }
}
