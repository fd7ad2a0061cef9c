import type { Crud, UploadFile } from "../../../core/class/crud";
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
  /** one per confirmation, the same on its retries: the backend places one order per key */
  idempotency_key: string;
}

/** A pharmacy order typed as a list, in the order the backend reads its fields. */
export interface PharmOrderForm {
  usersid: string;
  medstext: string;
  notes: string;
  address: string;
  lat: string;
  long: string;
  city: string;
}

/** A pharmacy order by prescription photo: the typed list's fields without "medstext". */
export type PharmRoushetaForm = Omit<PharmOrderForm, "medstext">;

/** A courier run, in the order the backend reads its fields. */
export interface OtherOrderForm {
  usersid: string;
  desc: string;
  address: string;
  start_lat: string;
  start_long: string;
  dest_lat: string;
  dest_long: string;
  delivery_price: string;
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
      idempotency_key: form.idempotency_key,
    });
  }

  addPharmOrder(form: PharmOrderForm) {
    return this.crud.postData(endpoint(AppLink.addPharmOrder), {
      usersid: form.usersid,
      medstext: form.medstext,
      notes: form.notes,
      address: form.address,
      lat: form.lat,
      long: form.long,
      city: form.city,
    });
  }

  /** Same endpoint as the typed list; the photo goes as the one file, under "files". */
  addPharmOrderRousheta(form: PharmRoushetaForm, photo: UploadFile) {
    const fields = {
      usersid: form.usersid,
      notes: form.notes,
      address: form.address,
      lat: form.lat,
      long: form.long,
      city: form.city,
    };
    return this.crud.postDataWithOneFile(endpoint(AppLink.addPharmOrder), fields, photo);
  }

  addOtherOrder(form: OtherOrderForm) {
    return this.crud.postData(endpoint(AppLink.addOtherOrder), {
      usersid: form.usersid,
      desc: form.desc,
      address: form.address,
      start_lat: form.start_lat,
      start_long: form.start_long,
      dest_lat: form.dest_lat,
      dest_long: form.dest_long,
      delivery_price: form.delivery_price,
      city: form.city,
    });
  }
}
