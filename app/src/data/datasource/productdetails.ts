import type { Crud } from "../../core/class/crud";
import { AppLink, endpoint } from "../../core/constant/linkapi";

/**
 * The cart's single-unit operations. The customer's number is "id" in the add request and
 * "usersid" in the other two, as the backend names them.
 */
export class CartData {
  constructor(private readonly crud: Crud) {}

  getCountCart(usersid: string, itemsid: string) {
    return this.crud.postData(endpoint(AppLink.cartCountItems), { usersid, itemsid });
  }

  addCart(id: string, itemsid: string, sellerid: string) {
    return this.crud.postData(endpoint(AppLink.cartAdd), { id, itemsid, sellerid });
  }

  deleteCart(usersid: string, itemsid: string) {
    return this.crud.postData(endpoint(AppLink.cartDelete), { usersid, itemsid });
  }
}
