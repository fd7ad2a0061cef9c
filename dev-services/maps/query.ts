// Reading the query of a map service request: only the named parameters, never trusting shapes.

import { timingSafeEqual } from "node:crypto";
import { calculateDistance } from "../../common/src/pricing";
import type { Language } from "./gazetteer";

export type Query = Record<string, unknown>;

/** The parameter's text; a repeated parameter counts by its first value. */
export function param(query: Query, name: string): string | undefined {
  const value = Object.hasOwn(query, name) ? query[name] : undefined;
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return undefined;
}

export interface LatLng {
  lat: number;
  lng: number;
}

const latLngText = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/;

/** "lat,lng" in decimal degrees; undefined when the text is not that or is out of range. */
export function parseLatLng(text: string): LatLng | undefined {
  const m = latLngText.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return undefined;
  return { lat, lng };
}

/** Whether the text has the shape of "lat,lng" at all (a shape out of range is then no place). */
export function looksLikeLatLng(text: string): boolean {
  return latLngText.test(text);
}

export function metresBetween(a: LatLng, b: LatLng): number {
  return calculateDistance(a.lat, a.lng, b.lat, b.lng) * 1000;
}

export function languageOf(query: Query): Language {
  const text = (param(query, "language") ?? "").trim().toLowerCase();
  return text === "en" || text.startsWith("en-") ? "en" : "ar";
}

export type KeyRefusal = { status: "REQUEST_DENIED"; error_message: string };

/** The refusal of a request without the accepted key; undefined when the key is right. */
export function keyRefusal(query: Query, accepted: string): KeyRefusal | undefined {
  const given = param(query, "key");
  if (given === undefined || given === "") {
    return { status: "REQUEST_DENIED", error_message: "You must use an API key to authenticate each request to the map web services." };
  }
  const a = Buffer.from(given);
  const b = Buffer.from(accepted);
  // an empty accepted key matches nothing
  if (accepted === "" || a.length !== b.length || !timingSafeEqual(a, b)) {
    return { status: "REQUEST_DENIED", error_message: "The provided API key is invalid." };
  }
  return undefined;
}
