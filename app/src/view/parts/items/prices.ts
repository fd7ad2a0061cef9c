// The prices an item shows. Prices and discounts are whole pounds; a text that is not a whole
// number (1500.0, "null") cannot be computed with, and the price is then left out.
import { parseWholeNumber } from "../../../data/model/conversions";
import type { ItemsModel } from "../../../data/model/itemsmodel";

/** Any discount text but "0" counts, compared as text so 0 and "0" agree. */
export function isDiscounted(item: ItemsModel): boolean {
  return item.itemsDiscount !== "0";
}

function discountedAmount(item: ItemsModel): number | undefined {
  const price = parseWholeNumber(item.itemsPrice);
  const discount = parseWholeNumber(item.itemsDiscount);
  return price === undefined || discount === undefined ? undefined : price - discount;
}

/** The grid's price line: the price text as sent when there is no discount, else price − discount. */
export function gridPriceLine(item: ItemsModel): string | undefined {
  if (!isDiscounted(item)) return `${item.itemsPrice} ج`;
  const amount = discountedAmount(item);
  return amount === undefined ? undefined : `${amount} ج`;
}

/** The struck-through price of a discounted item. */
export function undiscountedLine(item: ItemsModel): string {
  return `${item.itemsPrice} ج`;
}

/** The details row always subtracts, and its amount carries a space of its own: "1400  ج". */
export function detailsPriceLine(item: ItemsModel): string | undefined {
  const amount = discountedAmount(item);
  return amount === undefined ? undefined : `${amount}  ج`;
}
