// Where customers' pictures are kept once re-encoded. The database store lets every process
// serve every picture; the folder store keeps them as files in this process's data folder, which
// only a single process can serve.
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { Kysely } from "kysely";
import { deletePicture, insertPicture, pictureByName, pictureHeadByName } from "../db/repo/pictures";
import type { Database } from "../db/types";

/** Prescription photos (served to whoever has the name) and top-up screenshots (never served). */
export type PictureKind = "rousheta" | "topups";

export interface Picture {
  contentType: string;
  bytes: Buffer;
}

export interface StoredPicture extends Picture {
  /** when it was kept (ms) */
  storedAt: number;
}

/** What is known of a kept picture without reading it: enough to answer a conditional request. */
export interface PictureHead {
  contentType: string;
  /** its length in bytes */
  size: number;
  /** when it was kept (ms) */
  storedAt: number;
}

export interface PictureStore {
  put(kind: PictureKind, name: string, picture: Picture): Promise<void>;
  get(kind: PictureKind, name: string): Promise<StoredPicture | undefined>;
  head(kind: PictureKind, name: string): Promise<PictureHead | undefined>;
  delete(kind: PictureKind, name: string): Promise<void>;
}

export const pictureStoreKinds = ["database", "folder"] as const;
export type PictureStoreKind = (typeof pictureStoreKinds)[number];

/** The folder each kind of picture is kept in (the folder store) or was kept in by older installs. */
export function pictureFolder(dataDir: string, kind: PictureKind): string {
  return kind === "rousheta" ? join(dataDir, "upload", "rousheta") : join(dataDir, "private", "topups");
}

const typeByExtension: Record<string, string> = { ".jpg": "image/jpeg", ".png": "image/png", ".webp": "image/webp", ".heic": "image/heic" };

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "EISDIR" || code === "ENOTDIR";
}

/** Files in the data folder, private to the server's user. */
export class FolderPictureStore implements PictureStore {
  constructor(private readonly dataDir: string) {}

  async put(kind: PictureKind, name: string, picture: Picture): Promise<void> {
    const folder = pictureFolder(this.dataDir, kind);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // written whole under a dot name no file server hands out, then put in place
    const temp = join(folder, `.${randomBytes(8).toString("hex")}.put`);
    try {
      await writeFile(temp, picture.bytes, { mode: 0o600, flag: "wx" });
      await chmod(temp, 0o600);
      await rename(temp, join(folder, name));
    } finally {
      await rm(temp, { force: true });
    }
  }

  async get(kind: PictureKind, name: string): Promise<StoredPicture | undefined> {
    const contentType = typeByExtension[extname(name).toLowerCase()];
    if (contentType === undefined || name.startsWith(".") || name.includes("/") || name.includes("\\")) return undefined;
    const file = join(pictureFolder(this.dataDir, kind), name);
    try {
      const [bytes, info] = await Promise.all([readFile(file), stat(file)]);
      if (!info.isFile()) return undefined;
      return { contentType, bytes, storedAt: Math.floor(info.mtimeMs) };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async head(kind: PictureKind, name: string): Promise<PictureHead | undefined> {
    const contentType = typeByExtension[extname(name).toLowerCase()];
    if (contentType === undefined || name.startsWith(".") || name.includes("/") || name.includes("\\")) return undefined;
    try {
      const info = await stat(join(pictureFolder(this.dataDir, kind), name));
      if (!info.isFile()) return undefined;
      return { contentType, size: info.size, storedAt: Math.floor(info.mtimeMs) };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async delete(kind: PictureKind, name: string): Promise<void> {
    if (name.startsWith(".") || name.includes("/") || name.includes("\\")) return;
    await rm(join(pictureFolder(this.dataDir, kind), name), { force: true });
  }
}

/**
 * Rows of the database, shared by every process. Pictures an older install kept as files in this
 * data folder are still read from there, and deleted from there too.
 */
export class DatabasePictureStore implements PictureStore {
  private readonly older: FolderPictureStore;

  constructor(
    private readonly db: Kysely<Database>,
    dataDir: string,
    private readonly clock: { now(): number },
  ) {
    this.older = new FolderPictureStore(dataDir);
  }

  async put(kind: PictureKind, name: string, picture: Picture): Promise<void> {
    await insertPicture(this.db, kind, name, { ...picture, storedAt: this.clock.now() });
  }

  async get(kind: PictureKind, name: string): Promise<StoredPicture | undefined> {
    return (await pictureByName(this.db, kind, name)) ?? (await this.older.get(kind, name));
  }

  async head(kind: PictureKind, name: string): Promise<PictureHead | undefined> {
    return (await pictureHeadByName(this.db, kind, name)) ?? (await this.older.head(kind, name));
  }

  async delete(kind: PictureKind, name: string): Promise<void> {
    await deletePicture(this.db, kind, name);
    await this.older.delete(kind, name);
  }
}

export function pictureStoreFor(kind: PictureStoreKind, db: Kysely<Database>, dataDir: string, clock: { now(): number }): PictureStore {
  return kind === "folder" ? new FolderPictureStore(dataDir) : new DatabasePictureStore(db, dataDir, clock);
}
