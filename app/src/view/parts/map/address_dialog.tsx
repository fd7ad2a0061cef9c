// The pharmacy picker's dialogs: the written address, then how the medicines are given.
import type { Rule } from "@zarnofa/common/validation";
import type { GmapPharmPickLocationController } from "../../../controller/map/gmap_pharm_pick_location_controller";
import { useDialogIntents } from "../../../toolkit/dialog_intents";
import type { FormKey, TextInput } from "../../../toolkit/form";
import type { DialogSpec } from "../../../toolkit/navigator";
import { customOptionsDialog } from "../customoptionsdialog";
import { CustomTextarea } from "../customtextarea";

export interface AddressDialogProps {
  /**
   * The caller owns this text, so it survives closing the dialog as long as the same object is
   * passed next time.
   */
  input: TextInput;
  form: FormKey;
  rule: Rule;
  onSend: () => void;
  onCancel: () => void;
}

/**
 * The rule is only handed to the textarea here. The send button calls onSend directly, so its
 * handler has to validate the form before using the address.
 */
export function addressDialog({ input, form, rule, onSend, onCancel }: AddressDialogProps): DialogSpec {
  return {
    title: "العنوان كتابة",
    // A function, so the body is built when the dialog is drawn and not when this description is
    // made.
    content: () => (
      <div class="address-dialog">
        <CustomTextarea name="address" hint="وصف العنوان باختصار ووضوح" label="وصف المنزل" icon="email" input={input} form={form} validator={rule} />
      </div>
    ),
    buttons: [
      { label: "إرسال الطلب", onPress: onSend },
      { label: "إلغاء", onPress: onCancel },
    ],
  };
}

/**
 * Both callbacks have the same type, so swapping them would compile: the first belongs to writing
 * the medicines, the second to the prescription picture.
 */
export function medicinesOptionsDialog(onWritten: () => void, onPrescription: () => void): DialogSpec {
  return customOptionsDialog({
    title: "الأدوية",
    message: "كيف ترغب بإدخال الأدوية أو المنتجات التي ستطلبها ؟",
    first: { text: "كتابةً", onPress: onWritten },
    second: { text: "صورة الروشتة", onPress: onPrescription },
  });
}

/**
 * Connects the controller's dialog intents to the two builders above. Kind "address" opens the
 * address form and any other kind falls through to the medicines choice, so a new kind needs a
 * branch of its own.
 */
export function usePharmPickDialogs(c: GmapPharmPickLocationController): void {
  useDialogIntents(c.dialogs, (intent) =>
    intent.kind === "address"
      ? addressDialog({ input: c.address, form: c.addressFormKey, rule: c.addressRule, onSend: () => c.sendAddress(), onCancel: () => c.cancelAddress() })
      : medicinesOptionsDialog(
          () => c.chooseWritten(),
          () => c.choosePrescription(),
        ),
  );
}
