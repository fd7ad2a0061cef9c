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

export type TopupRequestOutcome = "requested" | "too_large" | "not_an_image" | "too_many_pending";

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

/**
 * Streams the screenshot to disk under a name of our own and records a pending request. Every
 * refusal, and any failure on the way, leaves no file behind.
 */
export async function requestTopup(deps: TopupDeps, usersId: number, file: UploadStream): Promise<TopupRequestOutcome> {
  const { db, settings, clock } = deps;
  if ((await pendingCountOf(db, usersId)) >= maxPendingTopups) {
    await discard(file);
    return "too_many_pending";
  }
  const folder = topupFolder(settings.dataDir);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const base = randomBytes(16).toString("hex");
  const partial = join(folder, `${base}.part`);
  let kept: string | undefined;
  let recorded = false;
  try {
    await pipeline(file, createWriteStream(partial, { flags: "wx", mode: 0o600 }));
    if (file.truncated) return "too_large";
    const kind = imageKindOf(await headOf(partial));
    if (kind === undefined) return "not_an_image";
    const name = `${base}.${kind}`;
    await rename(partial, join(folder, name));
    kept = name;
    const id = await db.transaction().execute(async (trx) => {
      // PostgreSQL could let two requests of one customer count the same pending rows
      if (isPostgres(trx)) await lockCustomers(trx, [usersId]);
      return insertTopupIfUnderLimit(trx, { usersId, screenshot: name, now: clock.now() }, maxPendingTopups);
    });
    recorded = id !== undefined;
    return recorded ? "requested" : "too_many_pending";
  } finally {
    if (!recorded) {
      await rm(partial, { force: true });
      if (kept !== undefined) await rm(join(folder, kept), { force: true });
    }
  }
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
