import { type Kysely, sql } from "kysely";
import type { Database } from "../types";

export interface PictureRow {
  contentType: string;
  bytes: Buffer;
  storedAt: number;
}

/** Keeps a picture; a name is never reused, so one already kept under it stays. */
export async function insertPicture(db: Kysely<Database>, kind: string, name: string, picture: PictureRow): Promise<void> {
  await db
    .insertInto("stored_pictures")
    .values({ kind, name, content_type: picture.contentType, bytes: picture.bytes, stored_at: picture.storedAt })
    .onConflict((oc) => oc.columns(["kind", "name"]).doNothing())
    .execute();
}

export async function pictureByName(db: Kysely<Database>, kind: string, name: string): Promise<PictureRow | undefined> {
  const row = await db
    .selectFrom("stored_pictures")
    .select(["content_type", "bytes", "stored_at"])
    .where("kind", "=", kind)
    .where("name", "=", name)
    .executeTakeFirst();
  return row === undefined ? undefined : { contentType: row.content_type, bytes: Buffer.from(row.bytes), storedAt: Number(row.stored_at) };
}

export interface PictureHeadRow {
  contentType: string;
  /** the picture's length in bytes */
  size: number;
  storedAt: number;
}

/** What a picture's row tells without its bytes: both databases know a blob's length without reading it. */
export async function pictureHeadByName(db: Kysely<Database>, kind: string, name: string): Promise<PictureHeadRow | undefined> {
  const row = await db
    .selectFrom("stored_pictures")
    .select(["content_type", "stored_at", sql<number | string>`length(bytes)`.as("size")])
    .where("kind", "=", kind)
    .where("name", "=", name)
    .executeTakeFirst();
  return row === undefined ? undefined : { contentType: row.content_type, size: Number(row.size), storedAt: Number(row.stored_at) };
}

export async function deletePicture(db: Kysely<Database>, kind: string, name: string): Promise<void> {
  await db.deleteFrom("stored_pictures").where("kind", "=", kind).where("name", "=", name).execute();
}

/** The names kept of one kind, in name order. */
export async function pictureNames(db: Kysely<Database>, kind: string): Promise<string[]> {
  const rows = await db.selectFrom("stored_pictures").select("name").where("kind", "=", kind).orderBy("name").execute();
  return rows.map((r) => r.name);
}
