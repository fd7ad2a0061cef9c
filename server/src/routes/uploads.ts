import { mkdirSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Services } from "../app";
import { publicPictureDirs } from "../domain/catalogue";

// Pictures are written under new names, never changed in place.
const pictureCache = "public, max-age=2592000";

/**
 * The seller logos and item pictures, the only public uploads; the app asks for them with a
 * doubled slash ("upload//items/x.png"), which the router folds.
 */
export function uploadRoutes(services: Services) {
  return async function (app: FastifyInstance) {
    const dirs = publicPictureDirs(services.settings.dataDir);
    for (const [name, root] of Object.entries(dirs)) {
      mkdirSync(root, { recursive: true });
      await app.register(fastifyStatic, {
        root,
        prefix: `/upload/${name}/`,
        decorateReply: false,
        index: false,
        list: false,
        redirect: false,
        dotfiles: "ignore",
        cacheControl: false,
        etag: true,
        lastModified: true,
        setHeaders: (reply) => void reply.header("cache-control", pictureCache),
      });
    }
  };
}
