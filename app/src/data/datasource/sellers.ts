import type { Crud } from "../../core/class/crud";
import { AppLink, endpoint } from "../../core/constant/linkapi";

/** The backend picks the page size; the app only says where to continue. */
export class SellersData {
  constructor(private readonly crud: Crud) {}

  getRestaurants(city: string, offset: number) {
    return this.crud.postData(endpoint(AppLink.restaurants), { city, offset: String(offset) });
  }

  getSupermarkets(city: string, offset: number) {
    return this.crud.postData(endpoint(AppLink.supermarkets), { city, offset: String(offset) });
  }
}
