import { join } from "node:path";
import { isCity } from "../../../common/src/cities";
import type { FeedSection } from "@zarnofa/common/endpoints";
import type { Item, Seller, SellerType } from "../db/types";
import { foldText } from "../../../common/src/textfold";

/** Sellers per directory page and items per page of one seller. */
export const pageSize = 10;
/** Items in each section of the home feed. */
export const feedSize = 10;
/** Most search results. */
export const searchLimit = 50;
/** Longest search text accepted, in characters after folding. */
export const maxSearchLength = 100;

const largestId = 2_147_483_647;

/** A record number as the app sends it: decimal digits, no sign, no blanks, in integer range. */
export function parseId(text: string): number | undefined {
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= largestId ? id : undefined;
}

/** A page offset: "0" or a record count. */
export function parseOffset(text: string): number | undefined {
  if (text === "0") return 0;
  return parseId(text);
}

/**
 * The folded search text, or undefined when it is too long. A text that folds to nothing (empty,
 * blanks, marks) is contained in every name, so it lists the city's items.
 */
export function searchTextOf(text: string): string | undefined {
  const folded = foldText(text);
  return [...folded].length > maxSearchLength ? undefined : folded;
}

/** The customer's own city, and only when it is a city of the service. */
export function sameCity(sent: string, customerCity: string): boolean {
  return isCity(sent) && sent === customerCity;
}

export interface Page<T> {
  rows: T[];
  hasMore: boolean;
}

/** Rows fetched with a limit of one more than the page size: the extra one only says "more". */
export function pageOf<T>(fetched: T[], size = pageSize): Page<T> {
  return { rows: fetched.slice(0, size), hasMore: fetched.length > size };
}

/** Times as the replies write them: "2026-01-10 08:00:00", UTC. */
export function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/** The public face of a seller: every column but the password. */
export type SellerRow = Omit<Seller, "seller_password">;

/** The seller fields that travel with an item. */
export type ItemSellerFields = Pick<
  Seller,
  "seller_id" | "seller_name" | "seller_logo" | "seller_type" | "seller_address" | "seller_city" | "seller_rating" | "seller_status"
>;

export type ItemRow = Omit<Item, "items_name_folded"> & ItemSellerFields;

export function sellerJson(s: SellerRow) {
  return {
    seller_id: s.seller_id,
    seller_name: s.seller_name,
    seller_logo: s.seller_logo,
    seller_type: s.seller_type,
    seller_phone: s.seller_phone,
    seller_address: s.seller_address,
    seller_lat: s.seller_lat,
    seller_long: s.seller_long,
    seller_city: s.seller_city,
    seller_rating: s.seller_rating,
    seller_status: String(s.seller_status),
    seller_create: dateText(Number(s.seller_create)),
  };
}

export function itemJson(i: ItemRow) {
  return {
    items_id: i.items_id,
    items_name: i.items_name,
    items_desc: i.items_desc,
    items_image: i.items_image,
    items_count: i.items_count,
    items_active: i.items_active,
    items_price: i.items_price,
    items_discount: i.items_discount,
    items_date: dateText(Number(i.items_date)),
    items_seller: i.items_seller,
    items_rating: i.items_rating,
    items_cat: i.items_cat,
    seller_id: i.seller_id,
    seller_name: i.seller_name,
    seller_logo: i.seller_logo,
    seller_type: i.seller_type,
    seller_address: i.seller_address,
    seller_city: i.seller_city,
    seller_rating: i.seller_rating,
    seller_status: String(i.seller_status),
  };
}

/** One section of the home feed: an empty one is a "failure" with null data, which the app skips. */
export function feedSection(rows: ItemRow[]): FeedSection {
  return rows.length === 0 ? { status: "failure", data: null } : { status: "success", data: rows.map(itemJson) };
}

export const sellerTypes: readonly SellerType[] = ["restaurants", "supermarkets"];

/** The two public picture folders under the data folder: seller logos and item pictures. */
export function publicPictureDirs(dataDir: string): { sellers: string; items: string } {
  return { sellers: join(dataDir, "upload", "sellers"), items: join(dataDir, "upload", "items") };
}
