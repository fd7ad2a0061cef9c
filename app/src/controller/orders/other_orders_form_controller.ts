// Failure pattern: blocking form (HandlingDataRequest); a refused order gets the dialog "ُخطأ".
import { deliveryPriceTwo } from "@zarnofa/common/pricing";
import { fieldRules } from "@zarnofa/common/validation";
import { Crud } from "../../core/class/crud";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { sendTopicMessage } from "../../core/functions/sendpush";
import { MyServices } from "../../core/services/services";
import { CheckoutData } from "../../data/datasource/orders/checkout";
import { textOfValue } from "../../data/model/conversions";
import { Controller } from "../../toolkit/controller";
import { FormKey, TextInput } from "../../toolkit/form";
import { nav, type RouteArgsMap } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { agentsOrderDialogs, leaveToHome } from "./agents_order_dialogs";

export const descriptionRule = fieldRules.otherOrderForm.description;
export const placesRule = fieldRules.otherOrderForm.places;

export class OtherOrdersFormController extends Controller {
  readonly formState = new FormKey();
  readonly checkoutData = new CheckoutData(registry.find(Crud));
  statusRequest = StatusRequest.none;
  readonly myServices = registry.find(MyServices);
  /** Whole pounds; 0 until a price is had, and after a refused price reply (shown as "خطأ"). */
  priceDelivery = 0;
  readonly desc = new TextInput();
  readonly address = new TextInput();
  startlat = "";
  startlong = "";
  destlat = "";
  destlong = "";
  /** One order per press: a second "إرسال الطلب" is ignored while one is being placed. */
  private isPlacingOrder = false;

  readonly dialogs = agentsOrderDialogs();

  constructor(private readonly args: RouteArgsMap["/otherorderform"]) {
    super();
  }

  override onInit(): void {
    // The route arguments are in place before the price reply is read.
    // The picker's numbers in their shortest decimal text form, as the form sends them.
    this.startlat = String(this.args.start_lat);
    this.startlong = String(this.args.start_long);
    this.destlat = String(this.args.dest_lat);
    this.destlong = String(this.args.dest_long);
    this.update();
    void this.deliveryPriceTwo();
  }

  async deliveryPriceTwo(): Promise<void> {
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
          ? deliveryPriceTwo({
              prefValue: firstPrefValue(prices.data),
              startlat: this.startlat,
              startlong: this.startlong,
              destlat: this.destlat,
              destlong: this.destlong,
            })
          : undefined;
      if (price === undefined) nav.snackbar("حدث خطأ ما", "عفواً حدث خطأ، أعد المحاولة");
      else this.priceDelivery = price;
    }
    this.update();
  }

  async addOrder(): Promise<void> {
    if (this.isPlacingOrder) return;
    if (!this.formState.validate()) {
      nav.snackbar("تنبيه", "تأكد من صحة البيانات");
      return;
    }
    this.isPlacingOrder = true;
    try {
      await this.placeOrder();
    } finally {
      this.isPlacingOrder = false;
    }
  }

  private async placeOrder(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const store = this.myServices.sharedPreferences;
    const outcome = await this.checkoutData.addOtherOrder({
      usersid: store.getString("id") ?? "",
      desc: this.desc.value,
      address: this.address.value,
      start_lat: this.startlat,
      start_long: this.startlong,
      dest_lat: this.destlat,
      dest_long: this.destlong,
      delivery_price: String(this.priceDelivery),
      city: store.getString("city") ?? "",
    });
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const placed = replyOf(outcome);
    if (placed !== undefined) {
      if (placed.status === "success") {
        // The order stands whether or not the agents hear of it; a failure is only logged.
        await sendTopicMessage("delivery", "طلب جديد", "طلب جديد بالتطبيق كن اول من يقبل", "refreshotherorders");
        this.dialogs.show({ kind: "sentToAgents" });
      } else if ("message" in placed && placed.message === "WRONG_DELIVERY_PRICE") {
        // The price per kilometre changed while the form was open: every later press would be
        // refused the same way until the form carries the new price.
        await this.deliveryPriceTwo();
        if (this.statusRequest === StatusRequest.success) {
          nav.snackbar("تغير سعر التوصيل", `سعر التوصيل الآن ${this.priceDelivery} جنيه، اضغط إرسال الطلب مرة أخرى`);
        }
        return;
      } else {
        this.statusRequest = StatusRequest.failure;
        this.dialogs.show({ kind: "refused" });
      }
    }
    this.update();
  }

  /** "تم" of the sent dialog. */
  leaveToHome(): void {
    leaveToHome(this.dialogs);
  }
}

/** "pref_value" of the first row as its text form, so 500.0 stays "500.0", which is no price. */
function firstPrefValue(data: unknown): string | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const row: unknown = data[0];
  if (row === null || typeof row !== "object" || Array.isArray(row)) return undefined;
  return textOfValue(row as Record<string, unknown>, "pref_value");
}
