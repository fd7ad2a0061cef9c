// Failure pattern: blocking form (HandlingDataRequest); a refused order gets its own dialog.
import { deliveryPrice, parseCoordinate } from "@zarnofa/common/pricing";
import { fieldRules } from "@zarnofa/common/validation";
import { Crud } from "../../core/class/crud";
import { shortName } from "../../core/class/push_notification_service";
import { StatusRequest } from "../../core/class/statusrequest";
import { AppColor } from "../../core/constant/color";
import { logControllerState } from "../../core/functions/controllerlog";
import { statusOf } from "../../core/functions/handlingdata";
import { oneTimeKey } from "../../core/functions/onetimekey";
import { sendTopicMessage } from "../../core/functions/sendpush";
import { MyServices } from "../../core/services/services";
import { CheckoutData } from "../../data/datasource/orders/checkout";
import { textOfValue } from "../../data/model/conversions";
import { platform } from "../../platform";
import { Controller } from "../../toolkit/controller";
import { FormKey, TextInput } from "../../toolkit/form";
import { nav, type RouteArgs } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { AMBER, closeAllDialogs, showOrderDialog, showProgressDialog, showWalletShortDialog } from "../../view/parts/orders/orderdialogs";
import { walletBalance } from "../cart/cart_controller";

export const addressRule = fieldRules.orderForm.address;

export class CheckoutController extends Controller {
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
  private confirmation: number | undefined;
  /**
   * The open confirmation's key: every "نعم" of it sends the same one, so a retry after a lost
   * reply finds the order already placed instead of paying twice.
   */
  private checkoutKey: string | undefined;

  constructor(private readonly args: RouteArgs) {
    super();
  }

  override onInit(): void {
    // The route arguments are in place before the price reply is read.
    const sellers = this.args["sellersCoord"];
    this.sellersCoord = Array.isArray(sellers) ? sellers : [];
    this.userLat = coordinateOf(this.args["lat"]);
    this.userLong = coordinateOf(this.args["long"]);
    void this.deliveryPrice();
  }

  async deliveryPrice(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.checkoutData.deliveryPriceData();
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    if (typeof outcome === "object") {
      const price =
        outcome["status"] === "success"
          ? deliveryPrice(
              { prefValue: firstPrefValue(outcome["data"]), sellersCoord: this.sellersCoord, userLat: this.userLat, userLong: this.userLong },
              (line) => platform().log(line),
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
    const dialog = showOrderDialog({
      title: "إرسال الطلب",
      titleColor: AMBER,
      message: "هل تريد تأكيد الطلب ؟ لا يمكن الغاء الطلب بعد موافقة مندوب التوصيل",
      actions: [
        {
          label: "نعم",
          color: AMBER,
          filled: true,
          onPress: () => void this.checkout(priceorder, String(this.userLat), String(this.userLong), String(this.priceDelivery)),
        },
        {
          label: "لا",
          color: AMBER,
          filled: false,
          onPress: () => {
            // Back to the map picker: the dialog and the checkout screen go together.
            nav.closeDialog(dialog.id);
            nav.back();
          },
        },
      ],
    });
    this.confirmation = dialog.id;
  }

  async checkout(ordersprice: string, lat: string, long: string, pricedelivery: string): Promise<void> {
    if (this.isPlacingOrder) return;
    const balance = walletBalance();
    if (balance !== undefined && balance < Number.parseFloat(ordersprice) + Number.parseFloat(pricedelivery)) {
      // Dialogs sit above every screen, so the confirmation goes too before the wallet screen opens.
      showWalletShortDialog("رصيدك في المحفظة لا يكفي لإضافة هذا المنتج.\nيرجى تغذية محفظتك أولاً.", () => this.closeConfirmation());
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
    if (typeof outcome === "object") {
      if (outcome["status"] === "success") {
        const progress = showProgressDialog();
        await this.tellSellers(shortName(store.getString("username") ?? ""));
        nav.closeDialog(progress.id);
        this.showDone();
      } else {
        this.statusRequest = StatusRequest.none;
        this.showRefused();
      }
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

  private showDone(): void {
    showOrderDialog({
      title: "تم بنجاح",
      titleColor: AppColor.brand,
      message: "تم إرسال الطلب بنجاح، سيتم إخطارك عند انتهاء التحضير وتحرك عامل التوصيل.",
      dismissible: false,
      refuseBack: true,
      actions: [{ label: "تم", color: AppColor.brand, filled: true, onPress: () => leaveToHome() }],
    });
  }

  private showRefused(): void {
    showOrderDialog({
      title: "خطأ",
      titleColor: AppColor.error,
      message: "حدث خطأ، الرجاء المحاولة لاحقاً.",
      actions: [{ label: "تم", color: AppColor.error, filled: true, onPress: () => leaveToHome() }],
    });
  }

  private closeConfirmation(): void {
    if (this.confirmation !== undefined) nav.closeDialog(this.confirmation);
    this.confirmation = undefined;
  }
}

/** The end of the ordering flow: every route and every dialog goes, the home screen opens. */
function leaveToHome(): void {
  closeAllDialogs();
  nav.offAllNamed("/homescreen");
}

/** "pref_value" of the first row, as its text form (500.0 stays "500.0", which is no price). */
function firstPrefValue(data: unknown): string | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const row: unknown = data[0];
  if (row === null || typeof row !== "object" || Array.isArray(row)) return undefined;
  return textOfValue(row as Record<string, unknown>, "pref_value");
}

function coordinateOf(value: unknown): number {
  return typeof value === "number" || typeof value === "string" ? (parseCoordinate(value) ?? Number.NaN) : Number.NaN;
}

function sellerIdOf(stop: unknown): string {
  if (stop === null || typeof stop !== "object" || Array.isArray(stop)) return String(stop);
  return textOfValue(stop as Record<string, unknown>, "seller_id");
}
