/*
 * Draws the form that sends part of the balance to another customer: the current balance, the
 * receiver's ID, the amount and a confirm button. Both fields share the controller's
 * transferFormKey and have a rule each. The form's own submit is cancelled and the button's click
 * calls transferBalance, which covers the Enter key too, since browsers turn it into a click on
 * the submit button.
 */
import { WalletController } from "../../../controller/wallet/wallet_controller";
import { StatusRequest } from "../../../core/class/statusrequest";
import { formatTwoDecimals } from "../../../core/functions/amount_format";
import { useController } from "../../../toolkit/hooks";
import { Icon } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";
import { BrandAppBar, OutlinedField, Spinner } from "../../parts/wallet";
import "./wallet.css";

// No controller of its own: the form lives in the wallet controller, so typed text survives reopening.
export default function WalletTransferScreen() {
  const c = useController(WalletController, () => new WalletController());
  // This is the status of the whole wallet, so a load begun elsewhere in the same controller shows
  // here as sending as well. It changes just the button, and the form stays on the page with its
  // text.
  const isSending = c.statusRequest === StatusRequest.loading;
  return (
    <>
      <BrandAppBar title="تحويل رصيد" />
      <main class="screen-body">
        <form class="wallet-transfer-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <div class="wallet-pill">
            <Icon name="wallet" />
            <span data-balance>
              رصيدك: <Ltr>{formatTwoDecimals(c.balance)}</Ltr> جنيه
            </span>
          </div>
          <OutlinedField
            name="receiver"
            label="رقم تعريف المستخدم"
            hint="أدخل ID العميل"
            icon="person"
            inputMode="numeric"
            input={c.receiverIdController}
            form={c.transferFormKey}
            validator={c.transferRules.receiver}
          />
          <OutlinedField
            name="amount"
            label="المبلغ المراد تحويله"
            hint="أدخل المبلغ"
            icon="money"
            suffix="جنيه"
            inputMode="decimal"
            input={c.transferAmountController}
            form={c.transferFormKey}
            validator={c.transferRules.amount}
          />
          <button type="submit" class="btn-auth wallet-transfer-confirm" aria-busy={isSending ? "true" : undefined} onClick={() => void c.transferBalance()}>
            {isSending ? <Spinner small /> : "تأكيد التحويل"}
          </button>
        </form>
      </main>
    </>
  );
}
