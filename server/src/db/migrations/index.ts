import type { Migration } from "kysely";
import { accounts } from "./0001-accounts";
import { ordersTopups } from "./0002-orders-topups";
import { pushService } from "./0003-push-service";
import { wallet } from "./2026-12-20-0030-wallet";
import { catalogue } from "./2026-12-20-0040-catalogue";
import { checkout } from "./2026-12-20-0100-checkout";
import { catalogueFeed } from "./2026-12-20-0150-catalogue-feed";
import { orders } from "./2026-12-20-0200-orders";
import { accountCodes } from "./2026-12-21-0100-account-codes";
import { sessionsPush } from "./2026-12-21-0200-sessions-push";
import { pictures } from "./2026-12-21-0300-pictures";
import { checkoutKey } from "./2026-12-21-0400-checkout-key";
import { catalogueVersion } from "./2026-12-22-0100-catalogue-version";
import { itemSales } from "./2026-12-22-0110-item-sales";
import { itemSearch } from "./2026-12-22-0300-item-search";
import { unsuccessfulList } from "./2026-12-22-0310-unsuccessful-list";
import { refundLookup } from "./2026-12-22-0320-refund-lookup";
import { pendingList } from "./2026-12-22-0330-pending-list";
import { keptValues } from "./2026-12-23-0400-kept-values";
import { storedPictures } from "./2026-12-23-0410-stored-pictures";
import { pushDeliveries } from "./2026-12-23-0500-push-deliveries";
import { customerReadNotices } from "./2026-12-24-0100-customer-read-notices";
import { itemSalesShards } from "./2026-12-24-0200-item-sales-shards";

/**
 * Every schema change, oldest first. Append new entries; never rename or reorder old ones
 * (their names are recorded in the databases they have run on).
 */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ["0001-accounts", accounts],
  ["0002-orders-topups", ordersTopups],
  ["0003-push-service", pushService],
  ["2026-12-20-0030-wallet", wallet],
  ["2026-12-20-0040-catalogue", catalogue],
  ["2026-12-20-0100-checkout", checkout],
  ["2026-12-20-0150-catalogue-feed", catalogueFeed],
  ["2026-12-20-0200-orders", orders],
  ["2026-12-21-0100-account-codes", accountCodes],
  ["2026-12-21-0200-sessions-push", sessionsPush],
  ["2026-12-21-0300-pictures", pictures],
  ["2026-12-21-0400-checkout-key", checkoutKey],
  ["2026-12-22-0100-catalogue-version", catalogueVersion],
  ["2026-12-22-0110-item-sales", itemSales],
  ["2026-12-22-0300-item-search", itemSearch],
  ["2026-12-22-0310-unsuccessful-list", unsuccessfulList],
  ["2026-12-22-0320-refund-lookup", refundLookup],
  ["2026-12-22-0330-pending-list", pendingList],
  ["2026-12-23-0400-kept-values", keptValues],
  ["2026-12-23-0410-stored-pictures", storedPictures],
  ["2026-12-23-0500-push-deliveries", pushDeliveries],
  ["2026-12-24-0100-customer-read-notices", customerReadNotices],
  ["2026-12-24-0200-item-sales-shards", itemSalesShards],
];
