// The dialogs of the cart, the checkout and the orders: their controllers say which is open,
// these draw them and call the answers back. Their buttons are filled or plain text in the
// dialog's own colour, and their messages keep line breaks.
import type { CartController } from "../../../controller/cart/cart_controller";
import type { CheckoutController } from "../../../controller/orders/checkout_controller";
import type { OrdersDetailsController } from "../../../controller/orders/details_controller";
import type { AgentsOrderDialog } from "../../../controller/orders/agents_order_dialogs";
import { AppColor } from "../../../core/constant/color";
import { formatTwoDecimals } from "../../../core/functions/amount_format";
import { useDialogIntents, type DialogIntents } from "../../../toolkit/dialog_intents";
import { nav, type DialogEntry, type DialogSpec } from "../../../toolkit/navigator";
import "./orderdialogs.css";

export const AMBER = "#DD8603";

export interface DialogAction {
  label: string;
  /** Filled buttons are white on this colour; the others are text in it. */
  color: string;
  filled: boolean;
  onPress: () => void;
}

export interface OrderDialogSpec {
  title: string;
  titleColor: string;
  message?: string;
  actions?: DialogAction[];
  /** A tap outside closes it unless this is false. */
  dismissible?: boolean;
  refuseBack?: boolean;
  busy?: boolean;
}

function OrderDialogBody({ spec }: { spec: OrderDialogSpec }) {
  return (
    <>
      {spec.busy && (
        <div class="order-dialog-busy">
          <span class="order-spinner" role="progressbar" aria-label="loading" />
        </div>
      )}
      {spec.message !== undefined && <p class="order-dialog-text">{spec.message}</p>}
      {spec.actions && spec.actions.length > 0 && (
        <div class="order-dialog-actions">
          {spec.actions.map((action) => (
            <button
              type="button"
              class={action.filled ? "order-dialog-button filled" : "order-dialog-button"}
              style={action.filled ? { background: action.color, color: AppColor.white } : { color: action.color }}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
    </>
  );
}

/** An order dialog as the navigator draws it. */
export function orderDialog(spec: OrderDialogSpec): DialogSpec {
  return {
    title: spec.title || undefined,
    titleColor: spec.titleColor,
    dismissible: spec.dismissible,
    refuseBack: spec.refuseBack,
    content: () => <OrderDialogBody spec={spec} />,
  };
}

export function showOrderDialog(spec: OrderDialogSpec): DialogEntry {
  return nav.showDialog(orderDialog(spec));
}

/** "رصيد غير كافٍ": "تغذية المحفظة" tops the wallet up; "إلغاء" only closes it. */
export function walletShortDialog(message: string, answers: { topUpWallet(): void; cancelTopUp(): void }): DialogSpec {
  return orderDialog({
    title: "رصيد غير كافٍ",
    titleColor: AppColor.error,
    message,
    actions: [
      { label: "تغذية المحفظة", color: AppColor.brand, filled: true, onPress: () => answers.topUpWallet() },
      { label: "إلغاء", color: AppColor.brand, filled: false, onPress: () => answers.cancelTopUp() },
    ],
  });
}

/** The spinner over the screen while others are told; neither a tap outside nor the back key closes it. */
export function progressDialog(): DialogSpec {
  return orderDialog({ title: "", titleColor: AppColor.brand, busy: true, dismissible: false, refuseBack: true });
}

/** A success that ends the flow: only its "تم" closes it. */
function doneDialog(title: string, message: string, onDone: () => void): DialogSpec {
  return orderDialog({
    title,
    titleColor: AppColor.brand,
    message,
    dismissible: false,
    refuseBack: true,
    actions: [{ label: "تم", color: AppColor.brand, filled: true, onPress: onDone }],
  });
}

export function useCheckoutDialogs(c: CheckoutController): void {
  useDialogIntents(c.dialogs, (intent) => {
    switch (intent.kind) {
      case "confirmOrder":
        return orderDialog({
          title: "إرسال الطلب",
          titleColor: AMBER,
          message: "هل تريد تأكيد الطلب ؟ لا يمكن الغاء الطلب بعد موافقة مندوب التوصيل",
          actions: [
            { label: "نعم", color: AMBER, filled: true, onPress: () => void c.confirmOrder() },
            { label: "لا", color: AMBER, filled: false, onPress: () => c.declineOrder() },
          ],
        });
      case "walletShort":
        return walletShortDialog("رصيدك في المحفظة لا يكفي لإضافة هذا المنتج.\nيرجى تغذية محفظتك أولاً.", c);
      case "telling":
        return progressDialog();
      case "placed":
        return doneDialog("تم بنجاح", "تم إرسال الطلب بنجاح، سيتم إخطارك عند انتهاء التحضير وتحرك عامل التوصيل.", () => c.leaveToHome());
      case "refused":
        return orderDialog({
          title: "خطأ",
          titleColor: AppColor.error,
          message: "حدث خطأ، الرجاء المحاولة لاحقاً.",
          actions: [{ label: "تم", color: AppColor.error, filled: true, onPress: () => c.leaveToHome() }],
        });
    }
  });
}

export function useCartDialogs(c: CartController): void {
  useDialogIntents(c.dialogs, (intent) =>
    walletShortDialog(
      intent.purpose === "add"
        ? "رصيدك في المحفظة لا يكفي لإضافة هذا المنتج.\nيرجى تغذية محفظتك أولاً."
        : `رصيدك في المحفظة (${formatTwoDecimals(intent.balance)} جنيه) لا يكفي لإتمام الطلب.\nيرجى تغذية محفظتك.`,
      c,
    ),
  );
}

export function useDetailsDialogs(c: OrdersDetailsController): void {
  useDialogIntents(c.dialogs, (intent) => {
    switch (intent.kind) {
      case "telling":
        return progressDialog();
      case "completed":
        return doneDialog("تم بنجاح", "إكتمل الطلب، شكراً لاستخدامك تطبيقنا", () => c.leaveToHome());
      case "refused":
        return orderDialog({ title: "خطأ", titleColor: AppColor.error, message: "حدث خطأ ما" });
    }
  });
}

/** The pharmacy and courier forms' end: "نجاح", or a refusal whose title starts with a damma. */
export function useAgentsOrderDialogs(c: { dialogs: DialogIntents<AgentsOrderDialog>; leaveToHome(): void }): void {
  useDialogIntents(c.dialogs, (intent) =>
    intent.kind === "sentToAgents"
      ? doneDialog("نجاح", "تم ارسال الطلب لمناديب التوصيل.", () => c.leaveToHome())
      : orderDialog({ title: "ُخطأ", titleColor: AppColor.error, message: "حدث خطأ ما" }),
  );
}
