// Failure pattern: blocking form (HandlingDataRequest); a refused order gets its own dialog.
import { deliveryPrice, parseCoordinate } from "@zarnofa/common/pricing";
import { fieldRules } from "@zarnofa/common/validation";
import { Crud } from "../../core/class/crud";
import { shortName } from "../../core/class/push_notification_service";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { oneTimeKey } from "../../core/functions/onetimekey";
import { sendTopicMessage } from "../../core/functions/sendpush";
import { MyServices } from "../../core/services/services";
import { CheckoutData } from "../../data/datasource/orders/checkout";
import { textOfValue } from "../../data/model/conversions";
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import { DialogIntents } from "../../toolkit/dialog_intents";
import { FormKey, TextInput } from "../../toolkit/form";
import { nav, type RouteArgsMap } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { walletBalance } from "../cart/cart_controller";

export const addressRule = fieldRules.orderForm.address;

/**
 * What the checkout asks or tells in a dialog: "confirmOrder" (yes: `confirmOrder`, no:
 * `declineOrder`); "walletShort" over it (`topUpWallet`, `cancelTopUp`); "telling" while the
 * sellers are told; "placed" and "refused", whose one button is `leaveToHome`.
 */
export type CheckoutDialog = { kind: "confirmOrder" } | { kind: "walletShort" } | { kind: "telling" } | { kind: "placed" } | { kind: "refused" };

export class CheckoutController extends Controller {
  readonly dialogs = new DialogIntents<CheckoutDialog>();
  readonly checkoutData = new CheckoutData(registry.find(Crud));
  readonly myServices = registry.find(MyServices);
  statusRequest = StatusRequest.none;
  /** Whole pounds; 0 until a price is had, and after a failure (shown as "خطأ"). */
  priceDelivery = 0;
  readonly address = new TextInput();
  readonly formKey = new FormKey();
  sellersCoord: unknown[] = [];
  userLat = Number.NaN;
  userLong = Number.NaN;
  /** One order per press: "نعم" is ignored while an order is being placed. */
  private isPlacingOrder = false;
  /** The cart total the open confirmation places. */
  private confirmedPrice = "";
  /**
   * The open confirmation's key: every "نعم" of it sends the same one, so a retry after a lost
   * reply finds the order already placed instead of paying twice.
   */
  private checkoutKey: string | undefined;

  constructor(private readonly args: RouteArgsMap["/orderform"]) {
    super();
  }

  override onInit(): void {
    // The route arguments are in place before the price reply is read.
    this.sellersCoord = this.args.sellersCoord;
    // A point outside the earth's ranges is no price: NaN, as the pricing reads it.
    this.userLat = parseCoordinate(this.args.lat) ?? Number.NaN;
    this.userLong = parseCoordinate(this.args.long) ?? Number.NaN;
    void this.deliveryPrice();
  }

  async deliveryPrice(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.checkoutData.deliveryPriceData();
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      const prices = successOf(reply);
      const price =
        prices !== undefined
          ? deliveryPrice({ prefValue: firstPrefValue(prices.data), sellersCoord: this.sellersCoord, userLat: this.userLat, userLong: this.userLong }, (line) =>
              platform().log(line),
            )
          : undefined;
      if (price === undefined) nav.snackbar("حدث خطأ ما", "عفواً حدث خطأ، أعد المحاولة");
      else this.priceDelivery = price;
    }
    this.update();
  }

  /** "إرسال الطلب": the address rule, then the confirmation dialog. */
  validateAndConfirm(priceorder: string): void {
    if (!this.formKey.validate()) return;
    this.checkoutKey = oneTimeKey();
    this.confirmedPrice = priceorder;
    this.dialogs.show({ kind: "confirmOrder" });
  }

  /** "نعم": the confirmation stays open while the order is placed. */
  confirmOrder(): Promise<void> {
    return this.checkout(this.confirmedPrice, String(this.userLat), String(this.userLong), String(this.priceDelivery));
  }

  /** "لا": back to the map picker; the dialog and the checkout screen go together. */
  declineOrder(): void {
    this.dialogs.close("confirmOrder");
    nav.back();
  }

  /** "تغذية المحفظة": dialogs sit above every screen, so the confirmation goes too before the wallet screen opens. */
  topUpWallet(): void {
    this.dialogs.close("walletShort");
    this.dialogs.close("confirmOrder");
    nav.toNamed("/wallet");
  }

  /** "إلغاء": the confirmation stays open. */
  cancelTopUp(): void {
    this.dialogs.close("walletShort");
  }

  /** The end of the ordering flow: every route and every dialog goes, the home screen opens. */
  leaveToHome(): void {
    this.dialogs.closeAll();
    nav.closeAllDialogs();
    nav.offAllNamed("/homescreen");
  }

  async checkout(ordersprice: string, lat: string, long: string, pricedelivery: string): Promise<void> {
    if (this.isPlacingOrder) return;
    const balance = walletBalance();
    if (balance !== undefined && balance < Number.parseFloat(ordersprice) + Number.parseFloat(pricedelivery)) {
      this.dialogs.show({ kind: "walletShort" });
      return;
    }
    this.isPlacingOrder = true;
    try {
      await this.placeOrder(ordersprice, lat, long, pricedelivery);
    } finally {
      this.isPlacingOrder = false;
    }
  }

  private async placeOrder(ordersprice: string, lat: string, long: string, pricedelivery: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const store = this.myServices.sharedPreferences;
    this.checkoutKey ??= oneTimeKey();
    const outcome = await this.checkoutData.checkout({
      id: store.getString("id") ?? "",
      pricedelivery,
      ordersprice,
      ordersaddress: this.address.value,
      lat,
      long,
      city: store.getString("city") ?? "",
      idempotency_key: this.checkoutKey,
    });
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    if (successOf(outcome)) {
      this.dialogs.show({ kind: "telling" });
      await this.tellSellers(shortName(store.getString("username") ?? ""));
      this.dialogs.close("telling");
      this.dialogs.show({ kind: "placed" });
    } else if (replyOf(outcome)) {
      this.statusRequest = StatusRequest.none;
      this.dialogs.show({ kind: "refused" });
    }
    this.update();
  }

  /**
   * Two messages per seller, one after the other, in the cart's order. A failed or timed-out
   * first message skips that seller's second one; the order stands either way.
   */
  private async tellSellers(name: string): Promise<void> {
    const body = `أضاف ${name} طلباً جديداً`;
    for (const stop of this.sellersCoord) {
      const id = sellerIdOf(stop);
      if (!(await sendTopicMessage(`restaurants${id}`, "طلب جديد", body, "refreshorderspending"))) continue;
      await sendTopicMessage(`supermarkets${id}`, "طلب جديد", body, "refreshorderspending");
    }
  }
}

/** "pref_value" of the first row, as its text form (500.0 stays "500.0", which is no price). */
function firstPrefValue(data: unknown): string | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const row: unknown = data[0];
  if (row === null || typeof row !== "object" || Array.isArray(row)) return undefined;
  return textOfValue(row as Record<string, unknown>, "pref_value");
}

function sellerIdOf(stop: unknown): string {
  if (stop === null || typeof stop !== "object" || Array.isArray(stop)) return String(stop);
  return textOfValue(stop as Record<string, unknown>, "seller_id");
}
