import { platform } from "../../platform";
import { nav } from "../../toolkit/navigator";
import { AppColor } from "../constant/color";

/** The back-key handler of the login and sign-up screens; the key counts as handled. */
export function alertExitApp(): boolean {
  const dialog = nav.showDialog({
    title: "تنبيه",
    titleColor: AppColor.brand,
    text: "هل تريد الخروج من التطبيق",
    buttons: [
      { label: "الغاء", onPress: () => nav.closeDialog(dialog.id) },
      { label: "تاكيد", onPress: () => platform().lifecycle.exit(0) },
    ],
  });
  return true;
}
