// Failure pattern: silent; the wallet screen shows a spinner while loading and its content in every other state.
import { transferAmountRule, transferReceiverRule, type Rule } from "@zarnofa/common/validation";
import { Crud, type UploadFile } from "../../core/class/crud";
import { shortName } from "../../core/class/push_notification_service";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { imageUploadGallery } from "../../core/functions/imageuploadgallery";
import { sendTopicMessage } from "../../core/functions/sendpush";
import { MyServices } from "../../core/services/services";
import { WalletData } from "../../data/datasource/wallet/wallet";
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import { DialogIntents } from "../../toolkit/dialog_intents";
import { FormKey, TextInput } from "../../toolkit/form";
import { nav } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";

/**
 * Runs the customer's wallet: it loads the balance and the service's account details, sends a
 * top-up request with a screenshot, and transfers balance to another user. `onInit` waits this
 * long, one second, before `loadWallet`, which fetches the balance first and then the accounts
 * through `loadPrefs`. The loaded balance is also the limit the transfer form checks against, and
 * a successful transfer lowers it locally. A top-up request leaves it unchanged. Loading, top-up
 * and transfer share one `statusRequest`.
 */
const FIRST_LOAD_DELAY_MS = 1000;

/** The preference rows that carry the service's accounts. */
const ACCOUNT_ENTRIES = new Map<string, "bankak" | "fawry" | "ocash">([
  ["4", "bankak"],
  ["5", "fawry"],
  ["6", "ocash"],
]);

/**
 * Keyed by the exact `message` of a refused transfer. The key type is unknown so that whatever the
 * reply holds can be looked up without a check first.
 */
const TRANSFER_REFUSALS = new Map<unknown, [title: string, message: string]>([
  ["INSUFFICIENT_BALANCE", ["رصيد غير كافٍ", "رصيدك لا يكفي لإتمام هذه العملية"]],
  ["RECEIVER_NOT_FOUND", ["خطأ", "المستخدم المحدد غير موجود"]],
]);
/**
 * Used for a refusal whose message is absent or not in the map.
 */
const TRANSFER_FAILED: [string, string] = ["خطأ", "فشل في التحويل"];

/** A balance sent as a number or a text; anything that is not a number reads as 0. */
export function readBalance(value: unknown): number {
  // NaN and the infinities read as 0, so the balance can be used in sums and comparisons.
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || value.trim() === "") return 0;
  // The whole text must be a number: " 12.50 " gives 12.5, while "12 abc" gives NaN and so 0.
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A preference field as text; a missing field reads as "null", as the account cards show it. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  // A number such as 123 becomes "123", and an object becomes its JSON text.
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** A top-up request the service now reviews. */
export type WalletDialog = { kind: "topupSent" };

export class WalletController extends Controller {
  statusRequest = StatusRequest.none;
  balance = 0;
  bankakAccount = "";
  bankakNumber = "";
  fawryAccount = "";
  fawryNumber = "";
  ocashAccount = "";
  ocashNumber = "";
  screenshotFile: UploadFile | undefined;
  readonly dialogs = new DialogIntents<WalletDialog>();
  readonly receiverIdController = new TextInput();
  readonly transferAmountController = new TextInput();
  readonly transferFormKey = new FormKey();
  /** The transfer form's rules; the amount is held to the balance at the moment it is checked. */
  readonly transferRules: { receiver: Rule; amount: Rule } = {
    receiver: transferReceiverRule,
    // The arrow builds the rule anew at each check. Passing `transferAmountRule(this.balance)`
    // directly would fix the limit at 0, the balance at construction.
    amount: (value) => transferAmountRule(this.balance)(value),
  };
  private readonly walletData = new WalletData(registry.find(Crud));
  private readonly myServices = registry.find(MyServices);
  /**
   * Set only while the first load is waiting; the timer clears it as it fires.
   */
  private firstLoad: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    // Bound here as well as by the drawn fields, so the rules hold before the form is shown.
    this.transferFormKey.bind("receiver", this.receiverIdController, this.transferRules.receiver);
    this.transferFormKey.bind("amount", this.transferAmountController, this.transferRules.amount);
  }

  get userId(): string {
    return this.myServices.sharedPreferences.getString("id") ?? "";
  }

  override onInit(): void {
    this.firstLoad = setTimeout(() => {
      this.firstLoad = undefined;
      void this.loadWallet();
    }, FIRST_LOAD_DELAY_MS);
  }

  override onClose(): void {
    // Stops a screen closed within the first second from loading afterwards. Clearing an undefined
    // timer does nothing.
    clearTimeout(this.firstLoad);
    super.onClose();
  }

  async loadWallet(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.walletData.getBalance(this.userId);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const wallet = successOf(outcome);
    // When the load fails, the balance keeps its last value instead of dropping to 0.
    if (wallet) this.balance = readBalance(wallet.balance);
    else if (replyOf(outcome)) this.statusRequest = StatusRequest.failure;
    // The accounts are fetched even when the balance failed. `loadPrefs` does not touch
    // `statusRequest`, so the result of the balance request is what remains.
    await this.loadPrefs();
    this.update();
  }

  async loadPrefs(): Promise<void> {
    const outcome = await this.walletData.getPrefs();
    const prefs = successOf(outcome);
    // the rows are read as the server sent them: each is checked before use
    const rows: unknown = prefs?.data;
    // A failed request leaves `rows` undefined, so the account fields keep what they had.
    if (Array.isArray(rows)) {
      for (const entry of rows as unknown[]) {
        if (entry === null || typeof entry !== "object") continue;
        const pref = entry as Record<string, unknown>;
        const id = pref["pref_id"];
        if (typeof id !== "string" && typeof id !== "number") continue;
        // The id may come as 4 or "4"; both look up "bankak". Rows with other ids are skipped.
        const account = ACCOUNT_ENTRIES.get(String(id));
        if (!account) continue;
        const number = textOf(pref["pref_value_two"]);
        // The field names are built from the map's value, so "bankak" writes `bankakAccount` and
        // `bankakNumber`, and renaming either side means renaming both. With the values "A" and
        // "123" the shown text is "A \n 123", while the number is kept apart for copying. If an id
        // occurs twice, the later row wins.
        this[`${account}Account`] = `${textOf(pref["pref_value"])} \n ${number}`;
        this[`${account}Number`] = number;
      }
    }
    this.update();
  }

  async pickScreenshot(): Promise<void> {
    const picked = await imageUploadGallery();
    // Choosing nothing keeps the screenshot picked before.
    if (!picked) return;
    this.screenshotFile = picked;
    this.update();
  }

  async sendTopupRequest(): Promise<void> {
    const file = this.screenshotFile;
    if (!file) {
      nav.snackbar("تنبيه", "يرجى رفع صورة إثبات التحويل");
      return;
    }
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.walletData.sendTopupRequest(this.userId, file);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    // Without a reply the screenshot stays, so the request can be sent again without picking it
    // anew.
    if (replyOf(outcome)) {
      if (successOf(outcome)) {
        const name = this.myServices.sharedPreferences.getString("username") ?? "";
        // Failures and the time limit are logged by the sender; the request stands either way.
        await sendTopicMessage("admins", "طلب تغذية", `اضاف العميل ${shortName(name)} طلب تغذية `, "refreshwallet");
        // Cleared only after a success, so another top-up request needs a new picture.
        this.screenshotFile = undefined;
        this.dialogs.show({ kind: "topupSent" });
      } else {
        nav.snackbar("خطأ", "فشل في إرسال الطلب، حاول مرة أخرى");
        // The snack bar has already told of the refusal, so the status goes back to none rather
        // than staying at a failure.
        this.statusRequest = StatusRequest.none;
      }
    }
    this.update();
  }

  async transferBalance(): Promise<void> {
    if (!this.transferFormKey.validate()) return;
    this.statusRequest = StatusRequest.loading;
    this.update();
    // Both fields are read before the wait, so the amount deducted later is the amount sent, even
    // if the form is edited meanwhile.
    const toid = this.receiverIdController.value.trim();
    const amount = this.transferAmountController.value.trim();
    const outcome = await this.walletData.transferBalance(this.userId, toid, amount);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      if (reply.status === "success") {
        const sent = Number(amount);
        // The balance is lowered here without a new load: 500 less a sent "120" gives 380, and the
        // next amount is checked against 380.
        this.balance -= Number.isFinite(sent) ? sent : 0;
        this.receiverIdController.clear();
        this.transferAmountController.clear();
        // The customer may have left the transfer screen during the wait; going back without this
        // check would close some other screen.
        if (nav.currentName === "/wallet_transfer") nav.back();
        nav.snackbar("تم", "تم التحويل بنجاح");
      } else if (reply.status === "failure") {
        // A reply without a `message` looks up undefined, finds nothing and gets the general text.
        const [title, text] = TRANSFER_REFUSALS.get("message" in reply ? reply.message : undefined) ?? TRANSFER_FAILED;
        nav.snackbar(title, text);
        this.statusRequest = StatusRequest.none;
      }
    }
    this.update();
  }

  /** The sent dialog's "حسناً". */
  closeTopupSent(): void {
    this.dialogs.close("topupSent");
  }

  openTransfer(): void {
    nav.toNamed("/wallet_transfer");
  }

  /** Copies the customer's wallet id. */
  copyWalletId(): void {
    void platform().clipboard.writeText(this.userId);
    nav.snackbar("تم النسخ", "تم نسخ رقم المحفظة");
  }

  /** Copies an account's number, never its two-line shown text. */
  copyAccountNumber(number: string): void {
    void platform().clipboard.writeText(number);
    nav.snackbar("تم النسخ", "تم نسخ رقم الحساب");
  }
}
