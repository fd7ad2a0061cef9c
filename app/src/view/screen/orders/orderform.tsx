/*
 * Shows the checkout form of a cart order: the written address, the delivery price, the goods
 * price and their sum. The goods price comes as text in the route arguments, and the delivery
 * price comes from the controller. Sending hands the original goods text to validateAndConfirm;
 * the sum worked out here is for display only.
 */
import { addressRule, CheckoutController } from "../../../controller/orders/checkout_controller";
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { parseWholeNumber } from "../../../data/model/conversions";
import { useController, useRoute } from "../../../toolkit/hooks";
import { Icon } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";
import { nav } from "../../../toolkit/navigator";
import { CustomButtomAuth } from "../../parts/auth";
import { CustomTextarea } from "../../parts/customtextarea";
import { useCheckoutDialogs } from "../../parts/orders/orderdialogs";
import "./orderform.css";

/** A price row's value: 0 means no price could be had. */
function priced(value: number): string {
  // The finite check catches the NaN that the total uses for a missing part. So 0 and NaN both
  // give the error word, while 135 gives "135".
  return value === 0 || !Number.isFinite(value) ? "خطأ" : String(value);
}

export default function OrderForm() {
  const route = useRoute("/orderform");
  const { priceorder } = route.args;
  const c = useController(CheckoutController, () => new CheckoutController(route.args));
  useCheckoutDialogs(c);
  const goods = parseWholeNumber(priceorder);
  // With a delivery price of 15 and goods of "120" the total is 135. If delivery is 0 or the goods
  // text does not parse, NaN forces the error word; a plain sum would present 0 + 120 as a full
  // total of 120.
  const total = c.priceDelivery === 0 || goods === undefined ? Number.NaN : c.priceDelivery + goods;
  // preventDefault stops the browser's own submit, which would reload the page, and noValidate
  // leaves the checks to addressRule. The goods row prints the route's text unchanged, even when
  // it could not be parsed for the total.
  return (
    <>
      <header class="app-bar order-form-bar">
        <button type="button" class="app-bar-back" aria-label="رجوع" onClick={() => nav.systemBack()}>
          <Icon name="arrowBack" flip />
        </button>
        <h1>تفاصيل الطلب</h1>
      </header>
      <main class="screen-body order-form-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <form class="order-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <CustomTextarea
              name="address"
              hint="وصف واضح ومختصر لعنوانك"
              label="العنوان كتابة"
              icon="locationOn"
              input={c.address}
              form={c.formKey}
              validator={addressRule}
            />
            <div class="order-row" data-row="delivery">
              <span>سعر التوصيل</span>
              <Ltr>{priced(c.priceDelivery)}</Ltr>
            </div>
            <div class="order-row" data-row="goods">
              <span>سعر الطلب</span>
              <Ltr>{priceorder}</Ltr>
            </div>
            <div class="order-row order-row-total" data-row="total">
              <span>الإجمالي</span>
              <Ltr>{priced(total)}</Ltr>
            </div>
            <CustomButtomAuth text="إرسال الطلب" onPress={() => c.validateAndConfirm(priceorder)} />
          </form>
        </HandlingDataRequest>
      </main>
    </>
  );
}
