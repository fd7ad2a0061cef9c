// CartModel: one line of the cart, also a line of an order. Texts only; screens parse numbers where they compute.
import { jsonObjectOf, textAsSent, textOfValue } from "./conversions";

export class CartModel {
  /** "itemsprice" */
  readonly itemsprice: string;
  /** "countitems" */
  readonly countitems: string;
  /** "cart_id" */
  readonly cartId: string;
  /** "cart_usersid" */
  readonly cartUsersid: string;
  /** "items_seller" */
  readonly itemsSeller: string;
  /** "distance" */
  readonly distance: string;
  /** "cart_itemsid" */
  readonly cartItemsid: string;
  /** "items_id" */
  readonly itemsId: string;
  /** "items_name" */
  readonly itemsName: string | undefined;
  /** "items_desc" */
  readonly itemsDesc: string | undefined;
  /** "items_image" */
  readonly itemsImage: string | undefined;
  /** "items_count" */
  readonly itemsCount: string;
  /** "items_active" */
  readonly itemsActive: string;
  /** "items_price" */
  readonly itemsPrice: string;
  /** "items_discount" */
  readonly itemsDiscount: string;
  /** "items_date" */
  readonly itemsDate: string;
  /** "items_cat" */
  readonly itemsCat: string;
  /** "delivery_name" */
  readonly deliveryName: string;
  /** "delivery_phone" */
  readonly deliveryPhone: string;
  /** "cart_available": false only when the server says 0 (a withdrawn item or a closed seller); order lines do not carry it. */
  readonly available: boolean;

  private constructor(json: Record<string, unknown>) {
    this.itemsprice = textOfValue(json, "itemsprice");
    this.countitems = textOfValue(json, "countitems");
    this.cartId = textOfValue(json, "cart_id");
    this.cartUsersid = textOfValue(json, "cart_usersid");
    this.itemsSeller = textOfValue(json, "items_seller");
    this.distance = textOfValue(json, "distance");
    this.cartItemsid = textOfValue(json, "cart_itemsid");
    this.itemsId = textOfValue(json, "items_id");
    this.itemsName = textAsSent(json, "items_name");
    this.itemsDesc = textAsSent(json, "items_desc");
    this.itemsImage = textAsSent(json, "items_image");
    this.itemsCount = textOfValue(json, "items_count");
    this.itemsActive = textOfValue(json, "items_active");
    this.itemsPrice = textOfValue(json, "items_price");
    this.itemsDiscount = textOfValue(json, "items_discount");
    this.itemsDate = textOfValue(json, "items_date");
    this.itemsCat = textOfValue(json, "items_cat");
    this.deliveryName = textOfValue(json, "delivery_name");
    this.deliveryPhone = textOfValue(json, "delivery_phone");
    this.available = textOfValue(json, "cart_available") !== "0";
  }

  /** Throws MalformedRecord for an element that is not an object or has a non-text "text as sent" key. */
  static fromJson(element: unknown): CartModel {
    return new CartModel(jsonObjectOf(element));
  }
}
