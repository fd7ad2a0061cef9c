// Pharmacy and courier orders: the form re-checked with the app's own rules, the points held to
// the customer's city, a courier price recomputed. Neither is paid from the wallet: the customer
// pays the agent (a price of 0 is shown as "with the agent").
import type { Kysely } from "kysely";
import { boxContains, cityBox } from "../../../common/src/citybounds";
import { deliveryPriceTwo, parseCoordinate } from "../../../common/src/pricing";
import { fieldRules } from "../../../common/src/validation";
import { cityOfCustomer } from "../db/repo/orders";
import { insertOtherOrder } from "../db/repo/orders-lists";
import { holdCustomerForCount, pendingPrescriptionCount } from "../db/repo/uploads";
import { findPref } from "../db/repo/prefs";
import { cappedTransaction } from "../db/transactions";
import type { Database } from "../db/types";
import { pricePerKmPref } from "./checkout";
import { storedImageName, storeImage, type StoredImage, type UploadStream } from "./image-upload";
import { pictureFolder, type PictureStore } from "./picture-store";

export const maxPrescriptionBytes = 10 * 1024 * 1024;

export type PlaceRefusal = "INVALID_FIELD" | "INVALID_POINT" | "OUTSIDE_CITY" | "INVALID_PRICE" | "WRONG_DELIVERY_PRICE" | "TOO_MANY_PENDING";
export type PlaceResult = { done: true; orderId: number } | { done: false; reason: PlaceRefusal };

type Point = { lat: number; long: number };

function pointOf(lat: string, long: string): Point | undefined {
  const a = parseCoordinate(lat);
  const b = parseCoordinate(long);
  if (a === undefined || b === undefined || Math.abs(a) > 90 || Math.abs(b) > 180) return undefined;
  return { lat: a, long: b };
}

async function inCustomersCity(db: Kysely<Database>, usersId: number, points: Point[]): Promise<string | undefined> {
  const city = await cityOfCustomer(db, usersId);
  if (city === undefined) return undefined;
  const box = cityBox(city);
  return points.every((p) => boxContains(box, { lat: p.lat, lng: p.long })) ? city : undefined;
}

export interface PharmFields {
  /** absent for an order with a prescription photo */
  medstext?: string;
  notes: string;
  address: string;
  lat: string;
  long: string;
}

/** The fields of a pharmacy order checked on their own; a refusal or undefined. */
export function checkPharmFields(fields: PharmFields, withPhoto: boolean): PlaceRefusal | undefined {
  if (withPhoto) {
    if (fieldRules.pharmsFormRousheta.note(fields.notes) !== undefined) return "INVALID_FIELD";
  } else if (
    fields.medstext === undefined ||
    fieldRules.pharmsForm.medicines(fields.medstext) !== undefined ||
    fieldRules.pharmsForm.note(fields.notes) !== undefined
  ) {
    return "INVALID_FIELD";
  }
  if (fieldRules.pharmAddress.address(fields.address) !== undefined) return "INVALID_FIELD";
  if (pointOf(fields.lat, fields.long) === undefined) return "INVALID_POINT";
  return undefined;
}

/** Whether the customer may send one more prescription photo; checked before the photo is read. */
export async function hasRoomForPrescription(db: Kysely<Database>, usersId: number, maxPending: number): Promise<boolean> {
  return (await pendingPrescriptionCount(db, usersId)) < maxPending;
}

/**
 * A pharmacy order: a typed list, or the stored name of a prescription photo. A photo order is
 * refused while the customer has `maxPendingPhotos` of them under way (counted again with the
 * insert, so orders arriving together cannot pass the cap).
 */
export async function placePharmOrder(
  db: Kysely<Database>,
  usersId: number,
  fields: PharmFields,
  rousheta: string | undefined,
  now: number,
  maxPendingPhotos = Number.POSITIVE_INFINITY,
): Promise<PlaceResult> {
  const refusal = checkPharmFields(fields, rousheta !== undefined);
  if (refusal !== undefined) return { done: false, reason: refusal };
  const point = pointOf(fields.lat, fields.long) as Point;
  const city = await inCustomersCity(db, usersId, [point]);
  if (city === undefined) return { done: false, reason: "OUTSIDE_CITY" };
  if (rousheta === undefined) return insertPharmOrder(db, usersId, fields, undefined, point, city, now);
  return cappedTransaction(db, async (trx) => {
    await holdCustomerForCount(trx, usersId);
    if ((await pendingPrescriptionCount(trx, usersId)) >= maxPendingPhotos) return { done: false, reason: "TOO_MANY_PENDING" } as const;
    return insertPharmOrder(trx, usersId, fields, rousheta, point, city, now);
  });
}

async function insertPharmOrder(
  db: Kysely<Database>,
  usersId: number,
  fields: PharmFields,
  rousheta: string | undefined,
  point: Point,
  city: string,
  now: number,
): Promise<PlaceResult> {
  const orderId = await insertOtherOrder(db, {
    orders_usersid: usersId,
    orders_type: "pharm",
    orders_datetime: now,
    orders_lat: point.lat,
    orders_long: point.long,
    orders_dest_lat: 0,
    orders_dest_long: 0,
    orders_address: fields.address,
    orders_city: city,
    orders_pricedelivery: 0,
    orders_totalprice: 0,
    orders_notes: fields.notes,
    orders_medstext: rousheta === undefined ? (fields.medstext as string) : "no",
    orders_rousheta: rousheta ?? "no",
  });
  return { done: true, orderId };
}

export interface OtherFields {
  desc: string;
  address: string;
  start_lat: string;
  start_long: string;
  dest_lat: string;
  dest_long: string;
  delivery_price: string;
}

/**
 * A courier run. The price must be the one the app computes from the two points; the app sends
 * 0 when it has no price (same points, no price per kilometre), and 0 is accepted only then.
 */
export async function placeOtherOrder(db: Kysely<Database>, usersId: number, fields: OtherFields, now: number): Promise<PlaceResult> {
  if (fieldRules.otherOrderForm.description(fields.desc) !== undefined || fieldRules.otherOrderForm.places(fields.address) !== undefined) {
    return { done: false, reason: "INVALID_FIELD" };
  }
  const start = pointOf(fields.start_lat, fields.start_long);
  const dest = pointOf(fields.dest_lat, fields.dest_long);
  if (start === undefined || dest === undefined) return { done: false, reason: "INVALID_POINT" };
  if (!/^[0-9]{1,12}$/.test(fields.delivery_price)) return { done: false, reason: "INVALID_PRICE" };
  const city = await inCustomersCity(db, usersId, [start, dest]);
  if (city === undefined) return { done: false, reason: "OUTSIDE_CITY" };
  const pref = await findPref(db, pricePerKmPref);
  const computed = deliveryPriceTwo({ prefValue: pref?.pref_value, startlat: start.lat, startlong: start.long, destlat: dest.lat, destlong: dest.long }) ?? 0;
  const sent = Number(fields.delivery_price);
  if (sent !== computed) return { done: false, reason: "WRONG_DELIVERY_PRICE" };
  const orderId = await insertOtherOrder(db, {
    orders_usersid: usersId,
    orders_type: "other",
    orders_datetime: now,
    orders_lat: start.lat,
    orders_long: start.long,
    orders_dest_lat: dest.lat,
    orders_dest_long: dest.long,
    orders_address: fields.address,
    orders_city: city,
    orders_pricedelivery: computed,
    orders_totalprice: computed,
    orders_notes: fields.desc,
    orders_medstext: "no",
    orders_rousheta: "no",
  });
  return { done: true, orderId };
}

/** Where prescription photos are made (and kept, by the folder store); served publicly under names nobody can guess. */
export function prescriptionFolder(dataDir: string): string {
  return pictureFolder(dataDir, "rousheta");
}

export type StoredPrescription = StoredImage;

/** Streams a prescription photo in and keeps it in the picture store under a name nobody can guess. See `storeImage`. */
export function storePrescription(store: PictureStore, dataDir: string, file: UploadStream): Promise<StoredPrescription> {
  return storeImage(store, "rousheta", prescriptionFolder(dataDir), file, { folder: 0o700, file: 0o600 });
}

/** Removes a stored photo; "no" (an order without one) or any other name is left alone. */
export async function removePrescription(store: PictureStore, name: string): Promise<void> {
  if (!storedImageName.test(name)) return;
  await store.delete("rousheta", name);
}
