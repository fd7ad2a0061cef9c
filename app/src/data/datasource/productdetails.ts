import type { Crud } from "../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../core/class/endpoint_request";

/**
 * The cart's single-unit operations. The customer's number is "id" in the add request and
 * "usersid" in the other two, as the backend names them.
 */
export class CartData {
  constructor(private readonly crud: Crud) {}

  getCountCart(usersid: string, itemsid: string) {
    return postEndpoint(this.crud, Endpoints.cartCountItems, { usersid, itemsid });
  }

  addCart(id: string, itemsid: string, sellerid: string) {
    return postEndpoint(this.crud, Endpoints.cartAdd, { id, itemsid, sellerid });
  }

  deleteCart(usersid: string, itemsid: string) {
    return postEndpoint(this.crud, Endpoints.cartDelete, { usersid, itemsid });
  }
}
