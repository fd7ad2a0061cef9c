/*
 * Makes the customers, sellers and items the catalogue and cart tests work with. A customer is
 * looked up among those already in the database and given a token, while sellers and items are
 * inserted with defaults that a test overrides where it matters. An item needs the id of a seller,
 * so the seller is made first.
 */
import type { Kysely } from "kysely";
import { insertItem } from "../src/db/repo/items";
import { insertSeller } from "../src/db/repo/sellers";
import { findUserByPhone } from "../src/db/repo/users";
import type { Database, NewSeller, SellerType } from "../src/db/types";
import { demoCustomers } from "../src/seed/customers";
import type { useTestServer } from "./helpers";

type Ctx = ReturnType<typeof useTestServer>;

/** A marker no reply may ever carry: the sellers' password hash in these fixtures. */
export const sellerSecret = "scrypt$fixture-seller-secret$0123456789abcdef";

export interface Customer {
  id: number;
  city: string;
  headers: { authorization: string };
}

/** The demo customer of the phone, with a bearer header of a fresh token. */
export async function customer(t: Ctx, phone: string = demoCustomers.verified.phone): Promise<Customer> {
  // The phone must belong to a user already in the database; otherwise the error below names it at
  // once.
  const user = await findUserByPhone(t.db.kysely, phone);
  if (user === undefined) throw new Error(`no customer ${phone}`);
  const token = await t.app.services.tokens.issue(user.users_id);
  return { id: user.users_id, city: user.users_city, headers: { authorization: `Bearer ${token}` } };
}

/**
 * Sellers and items share this counter, so a first seller gets logo-1.png and the item after it
 * item-2.png. It runs on between tests and keeps default names distinct.
 */
let made = 0;

export async function seller(
  db: Kysely<Database>,
  fields: { city: string; type?: SellerType; open?: boolean; name?: string } & Partial<NewSeller>,
): Promise<number> {
  made += 1;
  // Whatever is left in rest is spread last into the row, so a column passed by its own name wins
  // over the default: seller_status: 0 closes the seller even with open left true.
  const { city, type = "restaurants", open = true, name = `بائع ${made}`, ...rest } = fields;
  return insertSeller(db, {
    seller_name: name,
    seller_logo: `logo-${made}.png`,
    seller_type: type,
    seller_phone: "0911000000",
    seller_address: "شارع النيل",
    seller_lat: 15.5,
    seller_long: 32.55,
    seller_city: city,
    seller_rating: 4.5,
    seller_status: open ? 1 : 0,
    seller_create: Date.UTC(2025, 5, 1),
    seller_password: sellerSecret,
    ...rest,
  });
}

export async function item(
  db: Kysely<Database>,
  sellerId: number,
  fields: { name?: string; price?: number; discount?: number; active?: boolean; date?: number } = {},
): Promise<number> {
  made += 1;
  // Each row made moves the default date on by one second, so items made later are also dated
  // later and an order by date has no ties.
  const { name = `صنف ${made}`, price = 1500, discount = 0, active = true, date = Date.UTC(2025, 6, 1) + made * 1000 } = fields;
  return insertItem(db, {
    items_name: name,
    items_desc: "وصف",
    items_image: `item-${made}.png`,
    items_count: 20,
    items_active: active ? 1 : 0,
    items_price: price,
    items_discount: discount,
    items_date: date,
    items_seller: sellerId,
    items_rating: 4,
    items_cat: "وجبات",
  });
}

/** Every key of every object anywhere in a reply. */
export function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  // Arrays add no keys of their own: [{ a: 1 }, { b: { c: 2 } }] gives a, b and c. The recursion
  // fills one shared set.
  if (Array.isArray(value)) for (const v of value) keysOf(v, into);
  else if (value !== null && typeof value === "object") {
    // null is kept out by the condition above, as its typeof is also "object" and Object.entries
    // would throw on it.
    for (const [k, v] of Object.entries(value)) {
      into.add(k);
      keysOf(v, into);
    }
  }
  return into;
}
