// Which messages a customer may have the relay send: only the one their own recent action
// calls for, addressed to the party of that action, with exactly that action's text.
import type { Kysely } from "kysely";
import { hasCartOrderWithSellerSince, hasOrderOfTypeSince, hasTopupSince, nameOfCustomer, ordersDeliveredBySince } from "../../db/repo/push-relay";
import type { Database } from "../../db/types";
import { shortName } from "./message";

/**
 * In milliseconds (600,000), the unit of the `now` that mayRelay subtracts it from.
 */
export const relayWindowMs = 10 * 60_000;

export interface RelayRequest {
  topic: string;
  title: string;
  body: string;
  pagename: string;
}

interface Text {
  title: string;
  body: string;
  pagename: string;
}

const newOrder = (short: string): Text => ({ title: "طلب جديد", body: `أضاف ${short} طلباً جديداً`, pagename: "refreshorderspending" });
/**
 * Either wording is accepted for a medicine order; mayRelay maps both to the "pharm" order type.
 */
const pharmTexts: Text[] = [
  { title: "طلب دواء جديد", body: "طلب دواء جديد بالتطبيق كن اول من يقبل", pagename: "refreshpharmsorders" },
  { title: "طلب دواء جديد", body: "تم اضافة طلب دواء جديد", pagename: "refreshpharmsorders" },
];
const otherText: Text = { title: "طلب جديد", body: "طلب جديد بالتطبيق كن اول من يقبل", pagename: "refreshotherorders" };
const delivered = (orderId: number, short: string): Text => ({
  title: "تم تسليم الطلب بنجاح",
  body: `تم تسليم الطلب ${orderId} للعميل ${short} بنجاح`,
  pagename: "refreshordersarchive",
});
/**
 * The space that ends the body is part of the text: same() compares without trimming, so dropping
 * it here would refuse messages that carry it.
 */
const topupText = (short: string): Text => ({ title: "طلب تغذية", body: `اضاف العميل ${short} طلب تغذية `, pagename: "refreshwallet" });

/**
 * The id has 1 to 16 digits and no leading zero, so "restaurants12" yields 12 while "restaurants0"
 * and "restaurants012" do not match.
 */
const sellerTopic = /^(?:restaurants|supermarkets)([1-9][0-9]{0,15})$/;
const agentTopic = /^delivery([1-9][0-9]{0,15})$/;

function same(request: RelayRequest, text: Text): boolean {
  return request.title === text.title && request.body === text.body && request.pagename === text.pagename;
}

/** True when this customer may send this message now. */
export async function mayRelay(db: Kysely<Database>, customerId: number, request: RelayRequest, now: number): Promise<boolean> {
  const since = now - relayWindowMs;
  const name = await nameOfCustomer(db, customerId);
  if (name === undefined) return false;
  const short = shortName(name);

  const seller = sellerTopic.exec(request.topic);
  if (seller) {
    // The text is compared first, so a wrong one is refused without the order query.
    if (!same(request, newOrder(short))) return false;
    return hasCartOrderWithSellerSince(db, customerId, Number(seller[1]), since);
  }

  if (request.topic === "delivery") {
    // The wording decides which order type must exist: a pharmTexts match asks for a "pharm"
    // order, otherText for an "other" one. Their titles differ, so at most one type is listed; an
    // empty list means the text matched neither.
    const allowedTypes = [...(pharmTexts.some((t) => same(request, t)) ? ["pharm" as const] : []), ...(same(request, otherText) ? ["other" as const] : [])];
    if (allowedTypes.length === 0) return false;
    return hasOrderOfTypeSince(db, customerId, allowedTypes, since);
  }

  const agent = agentTopic.exec(request.topic);
  if (agent) {
    const orderIds = await ordersDeliveredBySince(db, customerId, Number(agent[1]), since);
    // The text names the order, so it is rebuilt for each order found and one exact match is
    // enough. With no recent delivery by this agent the list is empty and the answer is false.
    return orderIds.some((id) => same(request, delivered(id, short)));
  }

  if (request.topic === "admins") {
    if (!same(request, topupText(short))) return false;
    return hasTopupSince(db, customerId, since);
  }

  // "users…" and every other topic are not the customer's to address
  return false;
}
