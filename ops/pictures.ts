import { type PictureStore, pictureStoreFor } from "../server/src/domain/picture-store";
import { nowOf } from "./clock";
import type { OpsContext } from "./commands";

/** The store the server keeps customers' pictures in, as its settings choose. */
export function picturesOf(ctx: OpsContext): PictureStore {
  return pictureStoreFor(ctx.settings.pictureStore, ctx.db, ctx.settings.dataDir, { now: () => nowOf(ctx) });
}
