// The real server with the built app, for the benches that drive a browser: buildSystem over a fresh
// SQLite file in a temp folder with the demo data seeded, on 127.0.0.1 and a random port, in a
// child process so that neither the browser's driver nor the bench shares its event loop.
import { fork, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { benchServer, next, stopChild } from "./child.mjs";

const self = fileURLToPath(import.meta.url);
export const root = join(dirname(self), "..");

/** app/dist, built first when it is missing or holds no compressed copies (an older build). */
export function ensureBuilt() {
  const dist = join(root, "app", "dist");
  const assets = join(dist, "assets");
  const current = existsSync(join(dist, "index.html")) && existsSync(assets) && readdirSync(assets).some((f) => f.endsWith(".js.br"));
  if (current) return dist;
  console.log("app/dist is missing or older than its compressed copies: running npm run build");
  const run = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (run.status !== 0 || !existsSync(join(dist, "index.html"))) throw new Error("npm run build did not produce app/dist");
  return dist;
}

/** Starts the server over `dist`; resolves to its origin, the demo customer and a stop function. */
export async function startAppServer(dist) {
  const child = fork(self, ["--serve", resolve(dist)], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const ready = await next(child, "ready");
    return { origin: `http://127.0.0.1:${ready.port}`, customer: ready.customer, stop: () => stopChild(child) };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

async function serve(dist) {
  const { demoCustomers } = await import("../server/src/seed/index.ts");
  const { port } = await benchServer({ appDist: dist, env: { SCRYPT_COST: "1024" } });
  const { phone, password } = demoCustomers.verified;
  process.send({ type: "ready", port, customer: { phone, password } });
}

if (process.argv[2] === "--serve") await serve(process.argv[3]);
