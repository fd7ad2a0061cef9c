// SellersModel: a restaurant or a store of a directory. Texts only; screens parse numbers where they compute.
// Only the listed keys are read: anything else a seller object carries (a credential among them)
// never reaches the app's memory through the record.
import { jsonObjectOf, textOfValue } from "./conversions";

export class SellersModel {
  /** "seller_id" */
  readonly sellerId: string;
  /** "seller_name" */
  readonly sellerName: string;
  /** "seller_logo" */
  readonly sellerLogo: string;
  /** "seller_type" */
  readonly sellerType: string;
  /** "seller_phone" */
  readonly sellerPhone: string;
  /** "seller_address" */
  readonly sellerAddress: string;
  /** "seller_lat" */
  readonly sellerLat: string;
  /** "seller_long" */
  readonly sellerLong: string;
  /** "seller_city" */
  readonly sellerCity: string;
  /** "seller_rating" */
  readonly sellerRating: string;
  /** "seller_status" */
  readonly sellerStatus: string;
  /** "seller_create" */
  readonly sellerCreate: string;

  private constructor(json: Record<string, unknown>) {
    this.sellerId = textOfValue(json, "seller_id");
    this.sellerName = textOfValue(json, "seller_name");
    this.sellerLogo = textOfValue(json, "seller_logo");
    this.sellerType = textOfValue(json, "seller_type");
    this.sellerPhone = textOfValue(json, "seller_phone");
    this.sellerAddress = textOfValue(json, "seller_address");
    this.sellerLat = textOfValue(json, "seller_lat");
    this.sellerLong = textOfValue(json, "seller_long");
    this.sellerCity = textOfValue(json, "seller_city");
    this.sellerRating = textOfValue(json, "seller_rating");
    this.sellerStatus = textOfValue(json, "seller_status");
    this.sellerCreate = textOfValue(json, "seller_create");
  }

  /** Throws MalformedRecord for an element that is not an object or has a non-text "text as sent" key. */
  static fromJson(element: unknown): SellersModel {
    return new SellersModel(jsonObjectOf(element));
  }
}
