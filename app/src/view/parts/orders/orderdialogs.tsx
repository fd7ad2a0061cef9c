// The dialogs of the cart and the checkout. Their buttons are filled or plain text in the
// dialog's own colour, and their messages keep line breaks.
import { AppColor } from "../../../core/constant/color";
import { nav, type DialogEntry } from "../../../toolkit/navigator";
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

export function showOrderDialog(spec: OrderDialogSpec): DialogEntry {
  return nav.showDialog({
    title: spec.title || undefined,
    titleColor: spec.titleColor,
    dismissible: spec.dismissible,
    refuseBack: spec.refuseBack,
    content: () => <OrderDialogBody spec={spec} />,
  });
}

/**
 * "رصيد غير كافٍ": "تغذية المحفظة" closes it (and whatever `beforeTopUp` closes) and opens the
 * wallet screen; "إلغاء" closes it only.
 */
export function showWalletShortDialog(message: string, beforeTopUp?: () => void): DialogEntry {
  const dialog = showOrderDialog({
    title: "رصيد غير كافٍ",
    titleColor: AppColor.error,
    message,
    actions: [
      {
        label: "تغذية المحفظة",
        color: AppColor.brand,
        filled: true,
        onPress: () => {
          nav.closeDialog(dialog.id);
          beforeTopUp?.();
          nav.toNamed("/wallet");
        },
      },
      { label: "إلغاء", color: AppColor.brand, filled: false, onPress: () => nav.closeDialog(dialog.id) },
    ],
  });
  return dialog;
}

/** The spinner over the screen while the sellers are told; neither a tap outside nor the back key closes it. */
export function showProgressDialog(): DialogEntry {
  return showOrderDialog({ title: "", titleColor: AppColor.brand, busy: true, dismissible: false, refuseBack: true });
}

/** Closes every open dialog, as leaving the ordering flow removes them with its routes. */
export function closeAllDialogs(): void {
  for (const dialog of [...nav.dialogs]) nav.closeDialog(dialog.id);
}
