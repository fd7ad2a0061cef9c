import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Kysely } from "kysely";
import { isPostgres } from "../db/migrations/schema-kit";
import { decidePendingTopup, findTopup, insertTopupIfUnderLimit, pendingCountOf } from "../db/repo/topups";
import { lockCustomers } from "../db/repo/wallet";
import type { Database } from "../db/types";
import type { Settings } from "../settings";
import type { Clock } from "./clock";
import { credit } from "./wallet";
import { formatPounds, type Piastres } from "./wallet-money";

export const maxPendingTopups = 5;
export const maxScreenshotBytes = 10 * 1024 * 1024;

/** Where screenshots are kept: inside the data folder, outside anything served. */
export function topupFolder(dataDir: string): string {
  return join(dataDir, "private", "topups");
}

export type ImageKind = "jpg" | "png" | "webp" | "heic";

/** The picture format by the file's first bytes; the client's name and type are not trusted. */
export function imageKindOf(head: Uint8Array): ImageKind | undefined {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (bytes.length >= 4 && bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return "png";
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") return "webp";
  if (bytes.length >= 12 && ["ftypheic", "ftypheix", "ftypmif1", "ftyphevc"].includes(bytes.toString("latin1", 4, 12))) return "heic";
  return undefined;
}

async function headOf(file: string): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export interface TopupDeps {
  db: Kysely<Database>;
  settings: Pick<Settings, "dataDir">;
  clock: Clock;
}

/** An uploaded file as the multipart parser hands it over: cut off at the size limit. */
export type UploadStream = Readable & { truncated?: boolean };

/** Drops the rest of an upload that will not be kept, so the request can end. */
export async function discard(file: Readable): Promise<void> {
  file.resume();
  if (file.readableEnded) return;
  await new Promise<void>((resolve) => {
    file.once("end", resolve);
    file.once("close", resolve);
    file.once("error", () => resolve());
  });
}

export async function hasRoomForTopup(db: Kysely<Database>, usersId: number): Promise<boolean> {
  return (await pendingCountOf(db, usersId)) < maxPendingTopups;
}

export type StoredScreenshot = { kept: true; name: string } | { kept: false; reason: "too_large" | "not_an_image" };

/**
 * Streams a screenshot to disk under a name of our own, with the extension of the format its
 * first bytes show. A refusal, or any failure on the way, leaves no file behind.
 */
export async function storeScreenshot(dataDir: string, file: UploadStream): Promise<StoredScreenshot> {
  const folder = topupFolder(dataDir);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const base = randomBytes(16).toString("hex");
  const partial = join(folder, `${base}.part`);
  try {
    await pipeline(file, createWriteStream(partial, { flags: "wx", mode: 0o600 }));
    if (file.truncated) return { kept: false, reason: "too_large" };
    const kind = imageKindOf(await headOf(partial));
    if (kind === undefined) return { kept: false, reason: "not_an_image" };
    const name = `${base}.${kind}`;
    await rename(partial, join(folder, name));
    return { kept: true, name };
  } finally {
    await rm(partial, { force: true });
  }
}

export async function removeScreenshot(dataDir: string, name: string): Promise<void> {
  await rm(join(topupFolder(dataDir), name), { force: true });
}

/** Records a pending request for a stored screenshot; false (and the file removed) past the limit. */
export async function recordTopupRequest(deps: TopupDeps, usersId: number, screenshot: string): Promise<boolean> {
  const { db, settings, clock } = deps;
  let id: number | undefined;
  try {
    id = await db.transaction().execute(async (trx) => {
      // PostgreSQL could let two requests of one customer count the same pending rows
      if (isPostgres(trx)) await lockCustomers(trx, [usersId]);
      return insertTopupIfUnderLimit(trx, { usersId, screenshot, now: clock.now() }, maxPendingTopups);
    });
  } finally {
    if (id === undefined) await removeScreenshot(settings.dataDir, screenshot);
  }
  return id !== undefined;
}

export type TopupDecision = "done" | "not_found" | "already_decided" | "no_customer";

/** Approves a pending request: credits the amount with its ledger entry, all in one transaction. */
export async function approveTopup(db: Kysely<Database>, topupId: number, amount: Piastres, now: number): Promise<TopupDecision> {
  class NoCustomer extends Error {}
  try {
    const usersId = await db.transaction().execute(async (trx) => {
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
