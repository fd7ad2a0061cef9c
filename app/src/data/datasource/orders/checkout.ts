import type { Crud } from "../../../core/class/crud";
import { AppLink, endpoint } from "../../../core/constant/linkapi";

/** The cart order's fields, in the order the backend reads them. */
export interface CheckoutForm {
  id: string;
  pricedelivery: string;
  ordersprice: string;
  ordersaddress: string;
  lat: string;
  long: string;
  city: string;
}

/** The data source of every order request. */
export class CheckoutData {
  constructor(private readonly crud: Crud) {}

  /** The price of one kilometre; the backend wants a form body, so one field of no meaning goes with it. */
  deliveryPriceData() {
    return this.crud.postData(endpoint(AppLink.cartDeliveryPrice), { noEffect: "1" });
  }

  checkout(form: CheckoutForm) {
    return this.crud.postData(endpoint(AppLink.checkout), {
      id: form.id,
      pricedelivery: form.pricedelivery,
      ordersprice: form.ordersprice,
      ordersaddress: form.ordersaddress,
      lat: form.lat,
      long: form.long,
      city: form.city,
    });
  }
}
