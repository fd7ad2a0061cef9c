/*
 * Takes a pharmacy order as typed text: the medicines with their amounts, and notes. The two
 * fields share the controller's form state, each with its own rule, and sending calls
 * addOrderText, which takes its input from the controller. No price is shown here.
 */
import { medicinesRule, PharmsFormController, pharmsNoteRule } from "../../../controller/orders/pharms_form_controller";
import { HandlingDataRequest } from "../../../core/class/handlingdataview";
import { useController, useRoute } from "../../../toolkit/hooks";
import { CustomButtomAuth } from "../../parts/auth";
import { CustomTextarea } from "../../parts/customtextarea";
import { useAgentsOrderDialogs } from "../../parts/orders/orderdialogs";
import { PharmsFormBar } from "./pharmsform_bar";
import "./pharmsform.css";

/** The pharmacy order typed as a list. */
export default function PharmsForm() {
  const route = useRoute("/pharmsform");
  // The route arguments go straight to the controller, and this component reads nothing from them
  // itself.
  const c = useController(PharmsFormController, () => new PharmsFormController(route.args));
  useAgentsOrderDialogs(c);
  // The form turns off the browser's own validation and submit, so the rules given to the fields
  // apply and the page is not reloaded. Both fields must get the same formState, which ties them
  // to one form.
  return (
    <>
      <PharmsFormBar />
      <main class="screen-body pharms-body">
        <HandlingDataRequest statusRequest={c.statusRequest}>
          <form class="pharms-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <CustomTextarea
              name="medstext"
              hint="الادوية والمستحضرات التي ترغب في طلبها وكمياتها"
              label="الأدوية"
              icon="notes"
              input={c.medstext}
              form={c.formState}
              validator={medicinesRule}
            />
            <CustomTextarea
              name="notes"
              hint="الصيدليات المحتملة واي ملاحظات اخرى"
              label="ملاحظة"
              icon="notes"
              input={c.notes}
              form={c.formState}
              validator={pharmsNoteRule}
            />
            <CustomButtomAuth text="إرسال الطلب" onPress={() => void c.addOrderText()} />
          </form>
        </HandlingDataRequest>
      </main>
    </>
  );
}
