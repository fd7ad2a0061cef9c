// Pictures customers upload (top-up screenshots, prescription photos): streamed to disk, typed
// by their first bytes, kept under a random name of our own.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export type ImageKind = "jpg" | "png" | "webp" | "heic";

/** An uploaded file as the multipart parser hands it over: cut off at the size limit. */
export type UploadStream = Readable & { truncated?: boolean };

export type StoredImage = { kept: true; name: string } | { kept: false; reason: "too_large" | "not_an_image" };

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

/**
 * Streams an upload into `folder` under a random 128-bit name with the extension of the format
 * its first bytes show. A refusal, or any failure on the way, leaves no file behind; the partial
 * file starts with a dot and has no picture extension, so no file server hands it out.
 */
export async function storeImage(folder: string, file: UploadStream, modes: { folder: number; file: number }): Promise<StoredImage> {
  await mkdir(folder, { recursive: true, mode: modes.folder });
  const base = randomBytes(16).toString("hex");
  const partial = join(folder, `.${base}.part`);
  try {
    await pipeline(file, createWriteStream(partial, { flags: "wx", mode: modes.file }));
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
