// OrdersModel: an order of the customer. Texts only; screens parse numbers where they compute.
import { jsonObjectOf, textAsSent, textOfValue } from "./conversions";

/**
 * Every field is readonly and filled once in the private constructor, so fromJson is the one way
 * to get an instance and a changed order means building a new one. Amounts and coordinates are
 * strings here too: a screen that adds two of them without converting joins the texts, so "10" +
 * "5" gives "105" and not 15.
 */
export class OrdersModel {
  /** "orders_id" */
  readonly ordersId: string;
  /** "orders_usersid" */
  readonly ordersUsersid: string;
  /** "orders_usersname" */
  readonly ordersUsersname: string | undefined;
  /** "orders_usersphone" */
  readonly ordersUsersphone: string;
  /** "orders_usersphone2" */
  readonly ordersUsersphone2: string;
  /** "orders_lat" */
  readonly ordersLat: string;
  /** "orders_long" */
  readonly ordersLong: string;
  /** "orders_delivery" */
  readonly ordersDelivery: string;
  /** "orders_del_lat" */
  readonly ordersDelLat: string;
  /** "orders_del_long" */
  readonly ordersDelLong: string;
  /** "orders_dest_lat" */
  readonly ordersDestLat: string;
  /** "orders_dest_long" */
  readonly ordersDestLong: string;
  /** "orders_address" */
  readonly ordersAddress: string;
  /** "orders_pricedelivery" */
  readonly ordersPricedelivery: string;
  /** "orders_price" */
  readonly ordersPrice: string;
  /** "orders_totalprice" */
  readonly ordersTotalprice: string;
  /** "orders_notes" */
  readonly ordersNotes: string;
  /** "orders_medstext" */
  readonly ordersMedstext: string;
  /** "orders_rousheta" */
  readonly ordersRousheta: string;
  /** "orders_status" */
  readonly ordersStatus: string;
  /** "orders_datetime" */
  readonly ordersDatetime: string;

  /**
   * The record's values are unknown and its keys plain strings, so the compiler cannot catch a
   * misspelt key; each literal has to match the reply's key exactly.
   */
  private constructor(json: Record<string, unknown>) {
    this.ordersId = textOfValue(json, "orders_id");
    this.ordersUsersid = textOfValue(json, "orders_usersid");
    // Read through textAsSent, unlike the other fields, so this one can be undefined and a screen
    // must handle a missing name.
    this.ordersUsersname = textAsSent(json, "orders_usersname");
    this.ordersUsersphone = textOfValue(json, "orders_usersphone");
    this.ordersUsersphone2 = textOfValue(json, "orders_usersphone2");
    this.ordersLat = textOfValue(json, "orders_lat");
    this.ordersLong = textOfValue(json, "orders_long");
    this.ordersDelivery = textOfValue(json, "orders_delivery");
    this.ordersDelLat = textOfValue(json, "orders_del_lat");
    this.ordersDelLong = textOfValue(json, "orders_del_long");
    this.ordersDestLat = textOfValue(json, "orders_dest_lat");
    this.ordersDestLong = textOfValue(json, "orders_dest_long");
    this.ordersAddress = textOfValue(json, "orders_address");
    // Each of the three amounts is taken from its own key; nothing here adds them up or checks
    // that they agree.
    this.ordersPricedelivery = textOfValue(json, "orders_pricedelivery");
    this.ordersPrice = textOfValue(json, "orders_price");
    this.ordersTotalprice = textOfValue(json, "orders_totalprice");
    this.ordersNotes = textOfValue(json, "orders_notes");
    this.ordersMedstext = textOfValue(json, "orders_medstext");
    this.ordersRousheta = textOfValue(json, "orders_rousheta");
    this.ordersStatus = textOfValue(json, "orders_status");
    this.ordersDatetime = textOfValue(json, "orders_datetime");
  }

  /** Throws MalformedRecord for an element that is not an object or has a non-text "text as sent" key. */
  static fromJson(element: unknown): OrdersModel {
    // jsonObjectOf runs before the constructor, so an element it rejects throws before any key is
    // read.
    return new OrdersModel(jsonObjectOf(element));
  }
}
