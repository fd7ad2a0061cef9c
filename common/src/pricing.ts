// Distance and delivery prices, computed the same way on the phone and on the server
// (the server recomputes the price the app sends and refuses a mismatch).
//
// Failures come back as `undefined`: the app shows its refused-reply snack bar, the server
// refuses the order. Nothing here throws on bad input.

export const PI = Math.PI;
export const EARTH_RADIUS_KM = 6371;

/** A seller of a cart as the cart reply lists it in "sellersCoord" (extra keys ride along). */
export interface SellerStop {
  readonly seller_id?: unknown;
  readonly seller_lat: number;
  readonly seller_long: number;
}

/** An element of "sellersCoord" as received: any JSON value until it is checked. */
export type SellersCoordElement = unknown;

/** Where the route line goes ("oooooooooo " + route); the app passes its debug log. */
export type RouteLog = (line: string) => void;

export const routeLogPrefix = "oooooooooo ";

/** Great-circle distance in kilometres (haversine), in this exact order of operations. */
export function calculateDistance(lat1: number, long1: number, lat2: number, long2: number): number {
  const a = Math.sin(((lat2 - lat1) * PI) / 180 / 2) ** 2;
  const c1 = Math.cos((lat1 * PI) / 180);
  const c2 = Math.cos((lat2 * PI) / 180);
  const b = Math.sin(((long2 - long1) * PI) / 180 / 2) ** 2;
  const h = a + c1 * c2 * b;
  return Math.asin(Math.sqrt(h)) * 2 * EARTH_RADIUS_KM;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isSellerStop(value: unknown): value is SellerStop {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const stop = value as Record<string, unknown>;
  return isCoordinate(stop.seller_lat) && isCoordinate(stop.seller_long);
}

/**
 * The very list, typed, when every element is an object with numeric "seller_lat" and
 * "seller_long"; else undefined. The list is not copied.
 */
export function asSellerStops(list: unknown): readonly SellerStop[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.every(isSellerStop) ? (list as SellerStop[]) : undefined;
}

function distanceTo(lat: number, long: number, stop: SellerStop): number {
  return calculateDistance(lat, long, stop.seller_lat, stop.seller_long);
}

/**
 * Greedy nearest-neighbour visiting order from (lat, long). Among equally near sellers the
 * earlier one in the list wins. Returns a new list; the argument is not changed.
 */
export function sortSellersByRoute<T extends SellerStop>(stops: readonly T[], lat: number, long: number): T[] {
  const working = [...stops];
  const route: T[] = [];
  let currentLat = lat;
  let currentLong = long;
  for (let first = working[0]; first !== undefined; first = working[0]) {
    let candidate = first;
    let candidateDistance = distanceTo(currentLat, currentLong, candidate);
    for (const element of working) {
      const distance = distanceTo(currentLat, currentLong, element);
      if (candidateDistance > distance) {
        candidate = element;
        candidateDistance = distance;
      }
    }
    route.push(candidate);
    working.splice(working.indexOf(candidate), 1);
    currentLat = candidate.seller_lat;
    currentLong = candidate.seller_long;
  }
  return route;
}

/**
 * Priced length of a route: first seller → … → last seller → delivery point. The leg from
 * the delivery point to the first seller is not priced. Undefined for an empty route.
 */
export function routeDistance(route: readonly SellerStop[], userLat: number, userLong: number): number | undefined {
  const last = route[route.length - 1];
  if (last === undefined) return undefined;
  let sum = 0;
  let previous: SellerStop | undefined;
  for (const stop of route) {
    if (previous) sum += calculateDistance(previous.seller_lat, previous.seller_long, stop.seller_lat, stop.seller_long);
    previous = stop;
  }
  return sum + calculateDistance(last.seller_lat, last.seller_long, userLat, userLong);
}

/** Kilometres charged for a distance: rounded up, a whole distance is not raised. */
export function chargedKilometres(distanceKm: number): number {
  return Math.ceil(distanceKm);
}

/**
 * The price of one kilometre from "pref_value", read through its text form as a decimal
 * integer: the number 500 and the text "500" both give 500. A fraction, a negative price
 * (it would pay the customer for delivery) or anything else is undefined.
 */
export function parsePricePerKm(prefValue: unknown): number | undefined {
  if (typeof prefValue !== "number" && typeof prefValue !== "string") return undefined;
  const text = String(prefValue).trim();
  if (!/^\+?[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** "pref_value" of the first row of the price reply's "data"; further rows are ignored. */
export function pricePerKmOf(data: unknown): number | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const row: unknown = data[0];
  if (typeof row !== "object" || row === null) return undefined;
  return parsePricePerKm((row as Record<string, unknown>).pref_value);
}

function price(pricePerKm: number, distanceKm: number): number | undefined {
  if (!Number.isFinite(distanceKm)) return undefined;
  const total = pricePerKm * chargedKilometres(distanceKm);
  return Number.isSafeInteger(total) ? total : undefined;
}

export interface CartPriceInput {
  /** "pref_value" of the first price row, as received (number or text) */
  prefValue: unknown;
  /** the cart reply's "sellersCoord", as received */
  sellersCoord: unknown;
  /** the delivery point */
  userLat: number;
  userLong: number;
}

/**
 * Delivery price of a cart order in whole pounds: price per kilometre × the rounded-up length
 * of the greedy route through the sellers, starting from the delivery point and priced from
 * the first seller to the delivery point. Undefined when a price cannot be had (a price per
 * kilometre that is not a decimal integer, no seller, a seller without a numeric position, a
 * delivery point that is not a number).
 */
export function deliveryPrice(input: CartPriceInput, log?: RouteLog): number | undefined {
  const pricePerKm = parsePricePerKm(input.prefValue);
  const stops = asSellerStops(input.sellersCoord);
  const { userLat, userLong } = input;
  if (pricePerKm === undefined || stops === undefined || stops.length === 0) return undefined;
  if (!isCoordinate(userLat) || !isCoordinate(userLong)) return undefined;
  const route = sortSellersByRoute(stops, userLat, userLong);
  log?.(routeLogPrefix + JSON.stringify(route));
  const total = routeDistance(route, userLat, userLong);
  return total === undefined ? undefined : price(pricePerKm, total);
}

export interface CourierPriceInput {
  /** "pref_value" of the first price row, as received (number or text) */
  prefValue: unknown;
  /** pick-up and destination as the courier screen holds them (text; numbers pass too) */
  startlat: string | number;
  startlong: string | number;
  destlat: string | number;
  destlong: string | number;
}

const decimalText = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A floating-point number from its text; undefined for anything that is not one. */
export function parseCoordinate(value: string | number): number | undefined {
  if (typeof value === "number") return isCoordinate(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!decimalText.test(text)) return undefined;
  const parsed = Number(text);
  return isCoordinate(parsed) ? parsed : undefined;
}

/**
 * Delivery price of a courier run in whole pounds: price per kilometre × the rounded-up
 * straight-line distance from the pick-up point to the destination. Undefined when a price
 * cannot be had.
 */
export function deliveryPriceTwo(input: CourierPriceInput): number | undefined {
  const pricePerKm = parsePricePerKm(input.prefValue);
  const startLat = parseCoordinate(input.startlat);
  const startLong = parseCoordinate(input.startlong);
  const destLat = parseCoordinate(input.destlat);
  const destLong = parseCoordinate(input.destlong);
  if (pricePerKm === undefined || startLat === undefined || startLong === undefined || destLat === undefined || destLong === undefined) {
    return undefined;
  }
  return price(pricePerKm, calculateDistance(startLat, startLong, destLat, destLong));
}
