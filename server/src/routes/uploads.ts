import { mkdirSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Services } from "../app";
import { publicPictureDirs } from "../domain/catalogue";
import { scopedErrorHandler } from "../http/scoped-errors";
import { demoPictureDir } from "../seed/catalogue";

// Pictures are written under new names, never changed in place.
const pictureCache = "public, max-age=2592000";

/**
 * The seller logos and item pictures, the only public uploads; the app asks for them with a
 * doubled slash ("upload//items/x.png"), which the router folds.
 */
export function uploadRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    // The router has matched the folded path already; the file server reads the raw URL and
    // turns doubled slashes away, so it gets the folded form too.
    app.addHook("onRequest", async (request) => {
      const url = request.raw.url ?? "";
      const query = url.indexOf("?");
      const path = query === -1 ? url : url.slice(0, query);
      if (path.includes("//")) request.raw.url = path.replace(/\/{2,}/g, "/") + (query === -1 ? "" : url.slice(query));
    });
    // a folder, a missing file or an odd name is simply not a picture
    app.setErrorHandler(scopedErrorHandler({ refusal: () => 404, failed: "picture failed" }));

    const dirs = publicPictureDirs(services.settings.dataDir);
    for (const [name, root] of Object.entries(dirs) as Array<[keyof typeof dirs, string]>) {
      mkdirSync(root, { recursive: true, mode: 0o700 });
      await app.register(fastifyStatic, {
        // the data folder's own first; then the demo artwork the seed installs, which a process
        // that did not seed the shared database (another data folder) has not copied
        root: [root, join(demoPictureDir, name)],
        prefix: `/upload/${name}/`,
        decorateReply: false,
        index: false,
        list: false,
        redirect: false,
        dotfiles: "ignore",
        cacheControl: false,
        etag: true,
        lastModified: true,
        // after the protective headers every reply gets; a picture is never read as a page
        setHeaders: (reply) => void reply.header("cache-control", pictureCache).header("x-content-type-options", "nosniff"),
      });
    }
  };
}
