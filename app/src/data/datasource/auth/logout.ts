import type { Crud } from "../../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../../core/class/endpoint_request";

export class LogoutData {
  constructor(private readonly crud: Crud) {}

  /** Ends every token of the customer on the server and drops their push devices; empty form. */
  postdata() {
    return postEndpoint(this.crud, Endpoints.logout, {});
  }
}
