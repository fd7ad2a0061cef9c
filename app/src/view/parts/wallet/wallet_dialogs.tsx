// The wallet's top-up request, once sent.
import type { WalletController } from "../../../controller/wallet/wallet_controller";
import { AppColor } from "../../../core/constant/color";
import { useDialogIntents } from "../../../toolkit/dialog_intents";

/** Only its "حسناً" closes it. */
export function useWalletDialogs(c: WalletController): void {
  // The callback ignores the intent, so whatever arrives on c.dialogs shows this one dialog. A
  // second kind of intent would need a branch here, as the profile dialogs have.
  useDialogIntents(c.dialogs, () => ({
    title: "تم الإرسال",
    titleColor: AppColor.brand,
    text: "طلبك قيد المراجعة، سيتم إضافة الرصيد بعد التحقق.",
    textColor: AppColor.darkGrey,
    dismissible: false,
    buttons: [{ label: "حسناً", onPress: () => c.closeTopupSent() }],
  }));
}
