/*
 * Takes a courier order: what to carry, where from and where to, with the delivery price shown
 * below. Both text areas register with the controller's one form state and bring their own rule.
 * The button calls addOrder without arguments, since the texts already live in the controller.
 */
import { descriptionRule, OtherOrdersFormController, placesRule } from "../../../controller/orders/other_orders_form_controller";
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { useController, useRoute } from "../../../toolkit/hooks";
import { Ltr } from "../../../toolkit/ltr";
import { CustomButtomAuth } from "../../parts/auth";
import { CustomTextarea } from "../../parts/customtextarea";
import { useAgentsOrderDialogs } from "../../parts/orders/orderdialogs";
import { PharmsFormBar } from "./pharmsform_bar";
import "./pharmsform.css";

/** The courier form; the loading view also covers the wait for the price. */
export default function OtherOrderForm() {
  const route = useRoute("/otherorderform");
  const c = useController(OtherOrdersFormController, () => new OtherOrdersFormController(route.args));
  // Connects the controller to its dialogs before the form is drawn. As a hook it must stay
  // outside the request view and any condition, so that it runs at each draw.
  useAgentsOrderDialogs(c);
  // A delivery price of exactly 0 is shown as the error word, while 25 is shown as "25". The
  // browser's submit is cancelled, so a submit event neither reloads the page nor sends the order;
  // that goes through the button's handler.
  return (
    <>
      <PharmsFormBar />
      <main class="screen-body pharms-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <form class="pharms-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <CustomTextarea
              name="desc"
              hint="صف الطلب الذي ترغب في توصيله"
              label="وصف الطلب"
              icon="cube"
              input={c.desc}
              form={c.formState}
              validator={descriptionRule}
            />
            <CustomTextarea
              name="address"
              hint="وصف واضح ومختصر لمكان الطلب و وجهة الطلب"
              label="المكان والوجهة"
              icon="locationOn"
              input={c.address}
              form={c.formState}
              validator={placesRule}
            />
            <div class="pharms-row" data-row="delivery">
              <span>سعر التوصيل</span>
              <Ltr>{c.priceDelivery === 0 ? "خطأ" : String(c.priceDelivery)}</Ltr>
            </div>
            <CustomButtomAuth text="إرسال الطلب" onPress={() => void c.addOrder()} />
          </form>
        </HandlingDataRequest>
      </main>
    </>
  );
}
