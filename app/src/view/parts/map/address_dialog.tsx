// The pharmacy picker's dialogs: the written address, then how the medicines are given.
import type { Rule } from "@zarnofa/common/validation";
import type { FormKey, TextInput } from "../../../toolkit/form";
import { nav, type DialogEntry } from "../../../toolkit/navigator";
import { CustomTextarea } from "../customtextarea";
import { showCustomOptionsDialog } from "../customoptionsdialog";

export interface AddressDialogProps {
  input: TextInput;
  form: FormKey;
  rule: Rule;
  onSend: () => void;
  onCancel: () => void;
}

export function showAddressDialog({ input, form, rule, onSend, onCancel }: AddressDialogProps): DialogEntry {
  return nav.showDialog({
    title: "العنوان كتابة",
    content: () => (
      <div class="address-dialog">
        <CustomTextarea name="address" hint="وصف العنوان باختصار ووضوح" label="وصف المنزل" icon="email" input={input} form={form} validator={rule} />
      </div>
    ),
    buttons: [
      { label: "إرسال الطلب", onPress: onSend },
      { label: "إلغاء", onPress: onCancel },
    ],
  });
}

export function showMedicinesOptionsDialog(onWritten: () => void, onPrescription: () => void): DialogEntry {
  return showCustomOptionsDialog({
    title: "الأدوية",
    message: "كيف ترغب بإدخال الأدوية أو المنتجات التي ستطلبها ؟",
    first: { text: "كتابةً", onPress: onWritten },
    second: { text: "صورة الروشتة", onPress: onPrescription },
  });
}
