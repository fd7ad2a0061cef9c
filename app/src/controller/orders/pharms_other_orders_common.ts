// What the pharmacy and courier orders share: both go to every delivery agent, so both end
// in the same dialogs.
import { AppColor } from "../../core/constant/color";
import { nav } from "../../toolkit/navigator";
import { closeAllDialogs, showOrderDialog } from "../../view/parts/orders/orderdialogs";

/** "نجاح": only "تم" closes it; it ends the ordering flow. */
export function showSentToAgents(): void {
  showOrderDialog({
    title: "نجاح",
    titleColor: AppColor.brand,
    message: "تم ارسال الطلب لمناديب التوصيل.",
    dismissible: false,
    refuseBack: true,
    actions: [
      {
        label: "تم",
        color: AppColor.brand,
        filled: true,
        onPress: () => {
          closeAllDialogs();
          nav.offAllNamed("/homescreen");
        },
      },
    ],
  });
}

/** A refused order: no button, a tap outside closes it and the form stays filled. The title starts with a damma. */
export function showOrderRefused(): void {
  showOrderDialog({ title: "ُخطأ", titleColor: AppColor.error, message: "حدث خطأ ما" });
}
