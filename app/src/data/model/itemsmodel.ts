// ItemsModel: a product with a few facts about its seller. Texts only; screens parse numbers where they compute.
import { jsonObjectOf, textAsSent, textOfValue } from "./conversions";

export class ItemsModel {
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
  /** "items_seller" */
  readonly itemsSeller: string;
  /** "items_rating" */
  readonly itemsRating: string;
  /** "seller_id" */
  readonly sellerId: string;
  /** "seller_name" */
  readonly sellerName: string;
  /** "seller_logo" */
  readonly sellerLogo: string;
  /** "seller_type" */
  readonly sellerType: string;
  /** "seller_address" */
  readonly sellerAddress: string;
  /** "seller_city" */
  readonly sellerCity: string;
  /** "seller_rating" */
  readonly sellerRating: string;
  /** "seller_status" */
  readonly sellerStatus: string;

  private constructor(json: Record<string, unknown>) {
    this.itemsId = textOfValue(json, "items_id");
    this.itemsName = textAsSent(json, "items_name");
    this.itemsDesc = textAsSent(json, "items_desc");
    this.itemsImage = textAsSent(json, "items_image");
    this.itemsCount = textOfValue(json, "items_count");
    this.itemsActive = textOfValue(json, "items_active");
    this.itemsPrice = textOfValue(json, "items_price");
    this.itemsDiscount = textOfValue(json, "items_discount");
    this.itemsDate = textOfValue(json, "items_date");
    this.itemsSeller = textOfValue(json, "items_seller");
    this.itemsRating = textOfValue(json, "items_rating");
    this.sellerId = textOfValue(json, "seller_id");
    this.sellerName = textOfValue(json, "seller_name");
    this.sellerLogo = textOfValue(json, "seller_logo");
    this.sellerType = textOfValue(json, "seller_type");
    this.sellerAddress = textOfValue(json, "seller_address");
    this.sellerCity = textOfValue(json, "seller_city");
    this.sellerRating = textOfValue(json, "seller_rating");
    this.sellerStatus = textOfValue(json, "seller_status");
  }

  /** Throws MalformedRecord for an element that is not an object or has a non-text "text as sent" key. */
  static fromJson(element: unknown): ItemsModel {
    return new ItemsModel(jsonObjectOf(element));
  }
}
