// Pictures customers upload (top-up screenshots, prescription photos): streamed to disk, then
// decoded and written anew as a plain JPEG under a random name of our own, and kept in the
// picture store. Nothing of the
// uploaded bytes survives but the pixels: no trailing markup, no metadata (phones write the
// place a photo was taken), no colour profile.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Kysely } from "kysely";
import pLimit from "p-limit";
import sharp from "sharp";
import { startUploadIfUnderCap } from "../db/repo/uploads";
import { lockCustomers } from "../db/repo/wallet";
import { cappedTransaction } from "../db/transactions";
import type { Database } from "../db/types";
import type { PictureKind, PictureStore } from "./picture-store";

export type ImageKind = "jpg" | "png" | "webp" | "heic";

/** An uploaded file as the multipart parser hands it over: cut off at the size limit. */
export type UploadStream = Readable & { truncated?: boolean };

export type StoredImage = { kept: true; name: string } | { kept: false; reason: "too_large" | "not_an_image" };

/** The longer side of a stored picture: enough to read a prescription or a transfer receipt. */
export const maxStoredSide = 2000;
/** Larger than any phone camera writes; a small file claiming more is a decompression bomb. */
export const maxInputPixels = 100_000_000;
const encodeSeconds = 30;

// Decoding a photo takes a core and up to a few hundred MB; a few at a time is plenty.
const encoding = pLimit(2);

// The decoder's cache would keep pixels of customers' pictures in memory between requests.
sharp.cache(false);

/** The picture format by the file's first bytes; the client's name and type are not trusted. */
export function imageKindOf(head: Uint8Array): ImageKind | undefined {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (bytes.length >= 4 && bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return "png";
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") return "webp";
  if (bytes.length >= 12 && ["ftypheic", "ftypheix", "ftypmif1", "ftyphevc", "ftypavif"].includes(bytes.toString("latin1", 4, 12))) return "heic";
  return undefined;
}

// what the decoder may report for the kinds above; anything else (SVG, TIFF, GIF) is not taken
const decodedFormats = new Set(["jpeg", "png", "webp", "heif"]);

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

/**
 * Decodes `input` and writes it to `output` as a fresh JPEG: turned upright by its orientation
 * tag, no larger than `maxStoredSide` on its longer side, transparency on white, no metadata.
 * False when the file does not decode as a whole picture.
 */
export async function reencode(input: string, output: string): Promise<boolean> {
  // a flaw the decoder only warns of does not refuse a photo; a cut-off or broken one still fails
  const options = { limitInputPixels: maxInputPixels, failOn: "error", sequentialRead: true } as const;
  try {
    const { format } = await sharp(input, options).metadata();
    if (format === undefined || !decodedFormats.has(format)) return false;
    await sharp(input, options)
      .rotate()
      .resize({ width: maxStoredSide, height: maxStoredSide, fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: 82 })
      .timeout({ seconds: encodeSeconds })
      .toFile(output);
    return true;
  } catch {
    // the decoder's message quotes the file; a picture that does not decode is simply refused
    return false;
  }
}

/**
 * Streams an upload into `folder`, decodes it and keeps the picture written anew in the store
 * under a random 128-bit name. A refusal, or any failure on the way, leaves nothing behind; the
 * files in the making start with a dot and have no picture extension, so no file server hands
 * them out.
 */
export async function storeImage(
  store: PictureStore,
  kind: PictureKind,
  folder: string,
  file: UploadStream,
  modes: { folder: number; file: number },
): Promise<StoredImage> {
  await mkdir(folder, { recursive: true, mode: modes.folder });
  const base = randomBytes(16).toString("hex");
  const partial = join(folder, `.${base}.part`);
  const encoded = join(folder, `.${base}.new`);
  try {
    await pipeline(file, createWriteStream(partial, { flags: "wx", mode: modes.file }));
    if (file.truncated) return { kept: false, reason: "too_large" };
    if (imageKindOf(await headOf(partial)) === undefined) return { kept: false, reason: "not_an_image" };
    if (!(await encoding(() => reencode(partial, encoded)))) return { kept: false, reason: "not_an_image" };
    const name = `${base}.jpg`;
    await store.put(kind, name, { contentType: "image/jpeg", bytes: await readFile(encoded) });
    return { kept: true, name };
  } finally {
    await rm(partial, { force: true });
    await rm(encoded, { force: true });
  }
}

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

/** The names `storeImage` gives (and older ones kept in the format they came in). */
export const storedImageName = /^[0-9a-f]{32}\.(?:jpg|png|webp|heic)$/;

const hourMs = 3_600_000;

/**
 * Counts one picture upload of the customer, before any of its body is read; false (and nothing
 * counted) once `perHour` uploads were started in the last hour.
 */
export async function startPictureUpload(db: Kysely<Database>, usersId: number, now: number, perHour: number): Promise<boolean> {
  return cappedTransaction(db, async (trx) => {
    // PostgreSQL could let two uploads of one customer count the same rows
    await lockCustomers(trx, [usersId]);
    return startUploadIfUnderCap(trx, usersId, now, hourMs, perHour);
  });
}

/** A file-system failure (full disk, lost folder), as opposed to a malformed upload. */
export function isFileSystemError(error: unknown): boolean {
  return typeof error === "object" && error !== null && typeof (error as { syscall?: unknown }).syscall === "string";
}
