import { existsSync, readdirSync } from "node:fs";
import { pictureNames } from "../src/db/repo/pictures";
import { pictureFolder, type PictureKind } from "../src/domain/picture-store";
import type { useTestServer } from "./helpers";

type TestServer = ReturnType<typeof useTestServer>;

/**
 * Everything a kind of picture leaves behind, sorted: the names kept in the database and every
 * file in its folder (those in the making, which start with a dot, too).
 */
export async function keptPictures(t: TestServer, kind: PictureKind): Promise<string[]> {
  const folder = pictureFolder(t.settings.dataDir, kind);
  const files = existsSync(folder) ? readdirSync(folder) : [];
  const rows = await pictureNames(t.db.kysely, kind);
  return [...new Set([...files, ...rows])].sort();
}

/** The bytes of a kept picture, from whichever store the server uses. */
export async function keptPictureBytes(t: TestServer, kind: PictureKind, name: string): Promise<Buffer> {
  const picture = await t.app.services.pictures.get(kind, name);
  if (picture === undefined) throw new Error(`no ${kind} picture ${name} is kept`);
  return picture.bytes;
}
