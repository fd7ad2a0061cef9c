// Failure pattern: whole-page state (HandlingDataView); a refused completion also shows "خطأ".
import { Crud } from "../../core/class/crud";
import { shortName } from "../../core/class/push_notification_service";
import { StatusRequest } from "../../core/class/statusrequest";
import { logControllerState } from "../../core/functions/controllerlog";
import { replyOf, statusOf, successOf } from "../../core/functions/handlingdata";
import { sendTopicMessage } from "../../core/functions/sendpush";
import { MyServices } from "../../core/services/services";
import { OrdersData } from "../../data/datasource/orders/orders";
import { CartModel } from "../../data/model/cartmodel";
import { recordsOf } from "../../data/model/conversions";
import type { OrdersModel } from "../../data/model/ordersmodel";
import { Controller } from "../../toolkit/controller";
import { DialogIntents } from "../../toolkit/dialog_intents";
import { nav, type RouteArgsMap } from "../../toolkit/navigator";
import { registry } from "../../toolkit/registry";
import { orderStateText } from "./pending_states";

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/** A coordinate of the record as a number; undefined when the text is no decimal number. */
export function coordinateOf(text: string): number | undefined {
  return decimal.test(text) ? Number(text) : undefined;
}

/** The "no" tests of the items dialog are made without apostrophes; the choice of "dep" is not. */
export function isNoMarker(text: string): boolean {
  return text.replace(/'/g, "") === "no";
}

export function hasAgentSetOff(order: OrdersModel): boolean {
  return order.ordersDelLat !== "0" && order.ordersDelLat !== "0.0";
}

/** A rating from the bar (half stars allowed), rounded up to a whole number of one to five. */
export function ratingText(stars: number): string {
  return String(Math.min(5, Math.max(1, Math.ceil(stars))));
}

/**
 * The completion's dialogs: "telling" while the agent is told, "completed" (its one button is
 * `leaveToHome`), "refused" (no button; a tap outside closes it).
 */
export type DetailsDialog = { kind: "telling" } | { kind: "completed" } | { kind: "refused" };

export class OrdersDetailsController extends Controller {
  readonly dialogs = new DialogIntents<DetailsDialog>();
  readonly ordersModel: OrdersModel;
  lines: CartModel[] = [];
  statusRequest = StatusRequest.none;
  /** One completion at a time; a rating given meanwhile is ignored. */
  isCompleting = false;
  private readonly ordersData = new OrdersData(registry.find(Crud));
  private readonly myServices = registry.find(MyServices);

  constructor(args: RouteArgsMap["/details"]) {
    super();
    this.ordersModel = args.ordersmodel;
  }

  override onInit(): void {
    void this.getData();
  }

  printOrderStatus(code: string): string {
    return orderStateText(code);
  }

  async getData(): Promise<void> {
    this.lines = [];
    this.statusRequest = StatusRequest.loading;
    this.update();
    const order = this.ordersModel;
    const outcome = await this.ordersData.detailsData(order.ordersId, order.ordersNotes === "no" ? "restsup" : "pharms");
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    const reply = replyOf(outcome);
    if (reply !== undefined) {
      const lines = successOf(reply);
      const received = lines ? recordsOf(lines.data, CartModel.fromJson) : undefined;
      if (received) this.lines.push(...received);
      else this.statusRequest = StatusRequest.failure;
    }
    this.update();
  }

  async doneOrder(rating: string): Promise<void> {
    if (this.isCompleting) return;
    this.isCompleting = true;
    try {
      await this.completeOrder(rating);
    } finally {
      this.isCompleting = false;
    }
  }

  private async completeOrder(rating: string): Promise<void> {
    const order = this.ordersModel;
    this.lines = [];
    this.statusRequest = StatusRequest.loading;
    this.update();
    const outcome = await this.ordersData.setDone(order.ordersId, order.ordersDelivery, rating);
    logControllerState(statusOf(outcome));
    this.statusRequest = statusOf(outcome);
    if (successOf(outcome)) {
      this.dialogs.show({ kind: "telling" });
      const name = this.myServices.sharedPreferences.getString("username") ?? "";
      // The sender logs its failures; the completion stands either way.
      await sendTopicMessage(
        `delivery${order.ordersDelivery}`,
        "تم تسليم الطلب بنجاح",
        `تم تسليم الطلب ${order.ordersId} للعميل ${shortName(name)} بنجاح`,
        "refreshordersarchive",
      );
      this.dialogs.close("telling");
      this.dialogs.show({ kind: "completed" });
    } else if (replyOf(outcome)) {
      this.dialogs.show({ kind: "refused" });
      this.statusRequest = StatusRequest.failure;
    }
    this.update();
  }

  /** "تم" of the completed dialog: every dialog (the rating's too) and every route goes. */
  leaveToHome(): void {
    this.dialogs.closeAll();
    nav.closeAllDialogs();
    nav.offAllNamed("/homescreen");
  }

  /** "تتبع الطلب": the live map once the agent has set off. */
  trackOrder(): void {
    const order = this.ordersModel;
    if (!hasAgentSetOff(order)) {
      nav.snackbar("عفواً", "عامل التوصيل لم يتحرك، الطلب لم يجهز بعد");
      return;
    }
    const [userLat, userLong, delLat, delLong] = [order.ordersLat, order.ordersLong, order.ordersDelLat, order.ordersDelLong].map(coordinateOf);
    if (userLat === undefined || userLong === undefined || delLat === undefined || delLong === undefined) return;
    nav.toNamed("/gmap_live_location", { orderid: order.ordersId, user_lat: userLat, user_long: userLong, del_lat: delLat, del_long: delLong });
  }

  openAddress(): void {
    nav.toNamed("/gmap_view_location", pointOf(this.ordersModel.ordersLat, this.ordersModel.ordersLong));
  }

  openDestination(): void {
    nav.toNamed("/gmap_view_location", pointOf(this.ordersModel.ordersDestLat, this.ordersModel.ordersDestLong));
  }
}

/** A point of the record for the map; NaN where its text is no decimal number. */
function pointOf(lat: string, long: string): RouteArgsMap["/gmap_view_location"] {
  return { lat: coordinateOf(lat) ?? Number.NaN, long: coordinateOf(long) ?? Number.NaN };
}
