import { AppColor } from "../../core/constant/color";
import { nav } from "../../toolkit/navigator";

/** The edit's success: only its button closes it, and that leaves the home screen alone. */
export function showProfileSavedDialog(): void {
  const dialog = nav.showDialog({
    title: "نجاح",
    titleColor: AppColor.brand,
    text: "تم التعديل",
    textColor: AppColor.darkGrey,
    dismissible: false,
    buttons: [
      {
        label: "تم",
        onPress: () => {
          nav.closeDialog(dialog.id);
          nav.offAllNamed("/homescreen");
        },
      },
    ],
  });
}
