import type { Crud, UploadFile } from "../../../core/class/crud";
import { Endpoints, type FormOf } from "@zarnofa/common/endpoints";
import { postEndpoint, postEndpointWithFile } from "../../../core/class/endpoint_request";

/** The cart order's fields; "idempotency_key" is one per confirmation, the same on its retries. */
export type CheckoutForm = FormOf<typeof Endpoints.checkout>;

/** A pharmacy order typed as a list. */
export type PharmOrderForm = FormOf<typeof Endpoints.addPharmOrder>;

/** A pharmacy order by prescription photo: the typed list's fields without "medstext". */
export type PharmRoushetaForm = FormOf<typeof Endpoints.addPharmOrderRousheta>;

/** A courier run. */
export type OtherOrderForm = FormOf<typeof Endpoints.addOtherOrder>;

/** The data source of every order request. */
export class CheckoutData {
  constructor(private readonly crud: Crud) {}

  /** The price of one kilometre; the backend wants a form body, so one field of no meaning goes with it. */
  deliveryPriceData() {
    return postEndpoint(this.crud, Endpoints.cartDeliveryPrice, { noEffect: "1" });
  }

  checkout(form: CheckoutForm) {
    return postEndpoint(this.crud, Endpoints.checkout, form);
  }

  addPharmOrder(form: PharmOrderForm) {
    return postEndpoint(this.crud, Endpoints.addPharmOrder, form);
  }

  /** Same endpoint as the typed list; the photo goes as the one file, under "files". */
  addPharmOrderRousheta(form: PharmRoushetaForm, photo: UploadFile) {
    return postEndpointWithFile(this.crud, Endpoints.addPharmOrderRousheta, form, photo);
  }

  addOtherOrder(form: OtherOrderForm) {
    return postEndpoint(this.crud, Endpoints.addOtherOrder, form);
  }
}
