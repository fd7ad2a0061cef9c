import type { Crud } from "../../../core/class/crud";
import { AppLink, endpoint } from "../../../core/constant/linkapi";

export class LogoutData {
  constructor(private readonly crud: Crud) {}

  /** Ends every token of the customer on the server and drops their push devices; empty form. */
  postdata() {
    return this.crud.postData(endpoint(AppLink.logout), {});
  }
}
