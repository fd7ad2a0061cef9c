import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { decidePendingTopup, findTopup, insertTopupIfUnderLimit, pendingCountOf } from "../db/repo/topups";
import { lockCustomers } from "../db/repo/wallet";
import { cappedTransaction, moneyTransaction } from "../db/transactions";
import type { Database } from "../db/types";
import type { Clock } from "./clock";
import { storedImageName, storeImage, type StoredImage, type UploadStream } from "./image-upload";
import { pictureFolder, type PictureStore } from "./picture-store";

import { credit } from "./wallet";
import { formatPounds, type Piastres } from "./wallet-money";

export const maxPendingTopups = 5;
export const maxScreenshotBytes = 10 * 1024 * 1024;

/** Where screenshots are made (and kept, by the folder store): inside the data folder, outside anything served. */
export function topupFolder(dataDir: string): string {
  return pictureFolder(dataDir, "topups");
}

export interface TopupDeps {
  db: Kysely<Database>;
  clock: Clock;
  pictures: PictureStore;
}

export async function hasRoomForTopup(db: Kysely<Database>, usersId: number): Promise<boolean> {
  return (await pendingCountOf(db, usersId)) < maxPendingTopups;
}

export type StoredScreenshot = StoredImage;

/** Streams a screenshot in, private to the server; see `storeImage`. */
export function storeScreenshot(store: PictureStore, dataDir: string, file: UploadStream): Promise<StoredScreenshot> {
  return storeImage(store, "topups", topupFolder(dataDir), file, { folder: 0o700, file: 0o600 });
}

export async function removeScreenshot(store: PictureStore, name: string): Promise<void> {
  await store.delete("topups", name);
}

/**
 * The screenshot as a file the operator can open: in the folder store it is one already; from
 * the database it is written out there (private) the first time it is asked for.
 */
export async function screenshotFile(store: PictureStore, dataDir: string, name: string): Promise<string> {
  const file = join(topupFolder(dataDir), name);
  if (!storedImageName.test(name) || existsSync(file)) return file;
  const picture = await store.get("topups", name);
  if (picture !== undefined) {
    await mkdir(topupFolder(dataDir), { recursive: true, mode: 0o700 });
    await writeFile(file, picture.bytes, { mode: 0o600 });
  }
  return file;
}

/** Records a pending request for a stored screenshot; false (and the file removed) past the limit. */
export async function recordTopupRequest(deps: TopupDeps, usersId: number, screenshot: string): Promise<boolean> {
  const { db, clock } = deps;
  let id: number | undefined;
  try {
    id = await cappedTransaction(db, async (trx) => {
      // PostgreSQL could let two requests of one customer count the same pending rows
      await lockCustomers(trx, [usersId]);
      return insertTopupIfUnderLimit(trx, { usersId, screenshot, now: clock.now() }, maxPendingTopups);
    });
  } finally {
    if (id === undefined) await removeScreenshot(deps.pictures, screenshot);
  }
  return id !== undefined;
}

export type TopupDecision = "done" | "not_found" | "already_decided" | "no_customer";

/** Approves a pending request: credits the amount with its ledger entry, all in one transaction. */
export async function approveTopup(db: Kysely<Database>, topupId: number, amount: Piastres, now: number): Promise<TopupDecision> {
  class NoCustomer extends Error {}
  try {
    const usersId = await moneyTransaction(db, async (trx) => {
      const usersId = await decidePendingTopup(trx, topupId, { status: "approved", amount: formatPounds(amount), now });
      if (usersId === undefined) return undefined;
      if (!(await credit(trx, usersId, amount, "topup", String(topupId), now))) throw new NoCustomer();
      return usersId;
    });
    if (usersId !== undefined) return "done";
  } catch (error) {
    if (error instanceof NoCustomer) return "no_customer";
    throw error;
  }
  return (await findTopup(db, topupId)) === undefined ? "not_found" : "already_decided";
}

export async function rejectTopup(db: Kysely<Database>, topupId: number, now: number): Promise<TopupDecision> {
  const usersId = await decidePendingTopup(db, topupId, { status: "rejected", amount: null, now });
  if (usersId !== undefined) return "done";
  return (await findTopup(db, topupId)) === undefined ? "not_found" : "already_decided";
}
