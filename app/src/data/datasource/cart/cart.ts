import type { Crud } from "../../../core/class/crud";
import { Endpoints } from "@zarnofa/common/endpoints";
import { postEndpoint } from "../../../core/class/endpoint_request";
import { CartData as CartUnitsData } from "../productdetails";

/** The cart screen's data source: the whole cart, plus the one-unit changes it shares with the product details. */
export class CartData extends CartUnitsData {
  constructor(private readonly cartCrud: Crud) {
    super(cartCrud);
  }

  viewCart(id: string) {
    return postEndpoint(this.cartCrud, Endpoints.cartView, { id });
  }
}
