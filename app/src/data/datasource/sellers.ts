import type { Crud } from "../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../core/class/endpoint_request";

/** The backend picks the page size; the app only says where to continue. */
export class SellersData {
  constructor(private readonly crud: Crud) {}

  getRestaurants(city: string, offset: number) {
    return postEndpoint(this.crud, Endpoints.restaurants, { city, offset: String(offset) });
  }

  getSupermarkets(city: string, offset: number) {
    return postEndpoint(this.crud, Endpoints.supermarkets, { city, offset: String(offset) });
  }
}
