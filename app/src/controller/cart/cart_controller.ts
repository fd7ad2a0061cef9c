// Failure pattern: whole-page state (HandlingDataView) over the lines; the bottom bar keeps the last totals.
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { MyServices } from "../../core/services/services";
import { CartData } from "../../data/datasource/cart/cart";
import { CartModel } from "../../data/model/cartmodel";
import { parseWholeNumber, recordsOf } from "../../data/model/conversions";
import { Controller } from "../../toolkit/controller";
import { DialogIntents } from "../../toolkit/dialog_intents";
import { nav } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { WalletController } from "../wallet/wallet_controller";

/** Whole pounds as digits, halves away from zero: 2499.5 → "2500", 2499.4 → "2499", −2.5 → "−3". */
export function priceOrderText(total: number): string {
  if (!Number.isFinite(total)) return "0";
  const rounded = Math.sign(total) * Math.round(Math.abs(total));
  // BigInt writes every whole double as digits, where String would switch to "1e+21".
  return BigInt(rounded).toString();
}

/** A real number always with a fractional part, as the bottom bar shows totals: 1500 → "1500.0". */
export function realText(value: number): string {
  const text = String(value);
  return !Number.isFinite(value) || /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * The balance as the wallet controller last loaded it; the cart does not reload it.
 * Undefined when no wallet controller is registered, which skips the check.
 */
export function walletBalance(): number | undefined {
  return registry.isRegistered(WalletController) ? registry.find(WalletController).balance : undefined;
}

interface CartView {
  lines: CartModel[];
  totalCount: number;
  totalPrice: number;
  sellersCoord: unknown[];
}

/** The parts of a "success" cart reply, or undefined when one is missing or of the wrong kind. */
function readCartView(reply: Record<string, unknown>, datacart: Record<string, unknown>): CartView | undefined {
  const lines = recordsOf(datacart["data"], CartModel.fromJson);
  const countprice = asObject(reply["countprice"]);
  const sellersCoord = reply["sellersCoord"];
  if (!lines || !countprice || !Array.isArray(sellersCoord)) return undefined;
  const totalCount = wholeNumber(countprice["totalcount"]);
  const totalPrice = realNumber(countprice["totalprice"]);
  if (totalCount === undefined || totalPrice === undefined) return undefined;
  return { lines, totalCount, totalPrice, sellersCoord };
}

/** The balance is short of one more unit, or of the order: top the wallet up, or stay on the cart. */
export type CartDialog = { kind: "walletShort"; purpose: "add" } | { kind: "walletShort"; purpose: "order"; balance: number };

export class CartController extends Controller {
  readonly dialogs = new DialogIntents<CartDialog>();
  readonly cartData = new CartData(registry.find(Crud));
  readonly myServices = registry.find(MyServices);
  statusRequest = StatusRequest.none;
  cartItems: CartModel[] = [];
  totalPrice = 0;
  /** The seller stops of the last successful view, the very list received. */
  sellersCoord: unknown[] = [];
  totalCount = 0;

  private get userId(): string {
    return this.myServices.sharedPreferences.getString("id") ?? "";
  }

  override onInit(): void {
    void this.view();
  }

  async view(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.cartData.viewCart(this.userId);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      const cart = successOf(reply);
      const datacart = asObject(cart?.datacart);
      if (cart === undefined) {
        this.statusRequest = StatusRequest.failure;
      } else if (datacart?.["status"] === "success") {
        const view = readCartView(cart, datacart);
        if (view) {
          this.sellersCoord = view.sellersCoord;
          this.cartItems = view.lines;
          this.totalCount = view.totalCount;
          this.totalPrice = view.totalPrice;
        } else {
          this.statusRequest = StatusRequest.failure;
        }
      }
    }
    this.update();
  }

  /** One more unit, after the wallet check against the cart's current total. */
  async add(itemsid: string, sellerid: string): Promise<void> {
    const balance = walletBalance();
    if (balance !== undefined && balance < this.totalPrice) {
      this.dialogs.show({ kind: "walletShort", purpose: "add" });
      return;
    }
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.cartData.addCart(this.userId, itemsid, sellerid);
    this.settle(outcome, "تم اضافة المنتج الى السلة ");
  }

  /** One unit less; removing the last unit makes the line go at the next view. */
  async delete(itemsid: string): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.cartData.deleteCart(this.userId, itemsid);
    this.settle(outcome, "تم ازالة المنتج من السلة ");
  }

  /** The line's plus button; the cart reloads even after the wallet dialog. */
  async increment(line: CartModel): Promise<void> {
    await this.add(line.itemsId, line.itemsSeller);
    this.refreshPage();
  }

  /** The line's minus button. */
  async decrement(line: CartModel): Promise<void> {
    await this.delete(line.itemsId);
    this.refreshPage();
  }

  resetVarCart(): void {
    this.totalCount = 0;
    this.totalPrice = 0;
    this.cartItems = [];
  }

  refreshPage(): void {
    this.resetVarCart();
    void this.view();
  }

  /** "طلب": on to the delivery point with the rounded total and the sellers of the last view. */
  doneGoToAddress(): void {
    if (this.cartItems.length === 0) {
      nav.snackbar("تنبيه", "السلة فارغة");
      return;
    }
    // The server refuses the whole order while such a line is in the cart.
    if (this.cartItems.some((line) => !line.available)) {
      nav.snackbar("تنبيه", "احذف المنتجات غير المتوفرة من السلة لإتمام الطلب");
      return;
    }
    const balance = walletBalance();
    if (balance !== undefined && balance < this.totalPrice) {
      this.dialogs.show({ kind: "walletShort", purpose: "order", balance });
      return;
    }
    const priceorder = priceOrderText(this.totalPrice);
    const sellersCoord = this.sellersCoord;
    void this.view();
    nav.toNamed("/gmap_pick_location", { priceorder, sellersCoord });
  }
  /** "تغذية المحفظة": the dialog closes and the wallet screen opens. */
  topUpWallet(): void {
    this.dialogs.close("walletShort");
    nav.toNamed("/wallet");
  }

  /** "إلغاء": the dialog closes, the cart stays. */
  cancelTopUp(): void {
    this.dialogs.close("walletShort");
  }

  /** The end of a unit change: a snack bar only when the backend did it. */
  private settle(outcome: Awaited<ReturnType<CartData["addCart"]>>, done: string): void {
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    if (successOf(outcome)) nav.snackbar("", done);
    else if (replyOf(outcome)) this.statusRequest = StatusRequest.failure;
    this.update();
  }
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  return typeof value === "string" ? parseWholeNumber(value) : undefined;
}

function realNumber(value: unknown): number | undefined {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : undefined;
}
