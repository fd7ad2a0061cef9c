// One command from a fresh clone: install what is missing, build the app when its sources
// changed, then run the server (which migrates and seeds the database on first start).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

const installed = join(root, "node_modules", ".package-lock.json");
if (!existsSync(installed) || newest(join(root, "package-lock.json")) > newest(installed)) {
  console.log("Installing dependencies…");
  run(npm, ["ci", "--no-audit", "--no-fund"]);
}

const built = join(root, "app", "dist", "index.html");
const sources = ["app/src", "app/public", "app/index.html", "app/vite.config.ts", "common/src"].map((p) => join(root, p));
if (!existsSync(built) || Math.max(...sources.map(newest)) > newest(built)) {
  console.log("Building the app…");
  run(npm, ["run", "build"]);
}

const tsx = join(root, "node_modules", ".bin", process.platform === "win32" ? "tsx.cmd" : "tsx");
// libuv's pool serves file reads, address lookups, picture re-encoding and password hashing;
// hashing takes at most PASSWORD_HASH_CONCURRENCY of its threads, and more threads than the
// default 4 leave the others room when uploads and page loads come together.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || "8" };
const server = spawn(tsx, [join(root, "server", "src", "main.ts")], { cwd: root, stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
