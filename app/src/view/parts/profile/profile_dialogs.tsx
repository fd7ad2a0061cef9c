// The profile edit's end: saved, or refused.
import type { EditProfileControllerImp } from "../../../controller/profile/editprofile_controller";
import { AppColor } from "../../../core/constant/color";
import { useDialogIntents } from "../../../toolkit/dialog_intents";
import type { DialogSpec } from "../../../toolkit/navigator";
import { alertDialog } from "../alert_dialog";

/** The edit's success: only its button closes it, and that leaves the home screen alone. */
export function profileSavedDialog(onDone: () => void): DialogSpec {
  return {
    title: "نجاح",
    titleColor: AppColor.brand,
    text: "تم التعديل",
    textColor: AppColor.darkGrey,
    dismissible: false,
    buttons: [{ label: "تم", onPress: onDone }],
  };
}

export function useEditProfileDialogs(c: EditProfileControllerImp): void {
  useDialogIntents(c.dialogs, (intent) => (intent.kind === "profileSaved" ? profileSavedDialog(() => c.leaveToHome()) : alertDialog("خطأ", "حدث خطأ ما")));
}
