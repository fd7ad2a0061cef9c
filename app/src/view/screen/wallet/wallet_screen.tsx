/*
 * Shows the customer's balance and wallet ID, opens the transfer screen, and takes a top-up
 * request: account numbers to pay into, a screenshot as proof of payment and a button that sends
 * it. WalletController holds the data and does the work, while the screen draws it and hands taps
 * back. Each account card shows one field and copies another, such as bankakAccount against
 * bankakNumber, so the two must be kept in step.
 */
import { useEffect, useMemo } from "preact/hooks";
import { WalletController } from "../../../controller/wallet/wallet_controller";
import type { UploadFile } from "../../../core/class/crud";
import { StatusRequest } from "../../../core/class/statusrequest";
import { formatBalance } from "../../../core/functions/amount_format";
import { useController } from "../../../toolkit/hooks";
import { Icon } from "../../../toolkit/icons";
import { Ltr } from "../../../toolkit/ltr";
import { AccountCard, BrandAppBar, CopyButton, Spinner } from "../../parts/wallet";
import "./wallet.css";
import { useWalletDialogs } from "../../parts/wallet/wallet_dialogs";

export default function WalletScreen() {
  // The home page registered the controller already; one is made here only for a direct open.
  const c = useController(WalletController, () => new WalletController());
  // The controller keeps its open messages in dialogs.open, so the hook must get the same instance
  // whose actions the buttons call.
  useWalletDialogs(c);
  // While the status is loading, the spinner takes the place of all the sections, so neither the
  // transfer nor the send button can be tapped. Any other status, a failure included, draws the
  // full content from what the controller holds. The bankakAccount card is left out when its text
  // is empty; the other two are drawn regardless.
  return (
    <>
      <BrandAppBar title="المحفظة" />
      <main class="screen-body wallet-body">
        {c.statusRequest === StatusRequest.loading ? (
          <div class="wallet-loading">
            <Spinner />
          </div>
        ) : (
          <div class="wallet-content">
            <section class="wallet-balance-card">
              <Icon name="wallet" size={56} color="#fff" />
              <p class="wallet-balance-label">رصيدك الحالي</p>
              <p class="wallet-balance" data-balance>
                <Ltr>{formatBalance(c.balance)}</Ltr> جنيه
              </p>
              <div class="wallet-id">
                {/* "ID 1" reads as one left-to-right run, as the label is Latin. */}
                <span>
                  <Ltr>ID {c.userId}</Ltr>
                </span>
                <CopyButton onCopy={() => c.copyWalletId()} />
              </div>
            </section>
            <button type="button" class="wallet-transfer-open" onClick={() => c.openTransfer()}>
              <Icon name="swap" />
              تحويل رصيد لعميل آخر
            </button>
            <h2 class="wallet-heading">تغذية الرصيد</h2>
            {c.bankakAccount !== "" && (
              <AccountCard label="رقم حساب بنكك" tone="red" text={c.bankakAccount} onCopy={() => c.copyAccountNumber(c.bankakNumber)} />
            )}
            <AccountCard label="رقم حساب فوري" tone="blue" text={c.fawryAccount} onCopy={() => c.copyAccountNumber(c.fawryNumber)} />
            <AccountCard label="رقم حساب أوكاش" tone="green" text={c.ocashAccount} onCopy={() => c.copyAccountNumber(c.ocashNumber)} />
            <button type="button" class="wallet-screenshot" aria-label="اضغط لرفع صورة إثبات التحويل" onClick={() => void c.pickScreenshot()}>
              {c.screenshotFile ? (
                <Screenshot file={c.screenshotFile} />
              ) : (
                <>
                  <Icon name="upload" size={48} />
                  <span>اضغط لرفع صورة إثبات التحويل</span>
                </>
              )}
            </button>
            <button type="button" class="btn-auth wallet-confirm" onClick={() => void c.sendTopupRequest()}>
              تأكيد التغذية
            </button>
          </div>
        )}
      </main>
    </>
  );
}

/**
 * Loading takes this preview off the page and so revokes its URL. The file itself stays with the
 * controller, so a new URL can be made from it when the content returns.
 */
function Screenshot({ file }: { file: UploadFile }) {
  const url = useMemo(() => URL.createObjectURL(file.file), [file]);
  // Each cleanup holds the URL of its own render, so after a change the old one is revoked and not
  // the one now on show.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img class="wallet-screenshot-image" src={url} alt={file.name} />;
}
