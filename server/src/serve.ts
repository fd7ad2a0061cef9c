import cluster from "node:cluster";
import { smsGatewayFor } from "../../dev-services/sms/index";
import { buildApp } from "./app";
import { openDatabase, openMigrated } from "./db/database";
import { systemClock } from "./domain/clock";
import { seedIfEmpty } from "./seed/index";
import { keepNewFilesPrivate, tightenDataFolder } from "./private-files";
import { loadSettings, readEnvFile, withMapsApiKey } from "./settings";
import { startBanner } from "./start-banner";
import { stopWithLauncher } from "./thread-pool";

keepNewFilesPrivate();
const settings = withMapsApiKey(loadSettings({ ...readEnvFile(), ...process.env }));
// a worker of several: the primary has migrated, seeded and tightened the folder before forking
const worker = cluster.isWorker;
if (!worker) tightenDataFolder(settings.dataDir);
const target = { databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, sqliteSynchronous: settings.sqliteSynchronous };
const db = worker ? openDatabase(target) : await openMigrated(target);
const seeded = worker ? false : await seedIfEmpty(db.kysely, settings.scryptCost, systemClock.now(), settings.dataDir);
const app = buildApp({ db: db.kysely, settings, clock: systemClock, sms: smsGatewayFor(settings.smsGatewayUrl, db.kysely, systemClock) });

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
  } finally {
    await db.close();
  }
  process.exit(0);
}
process.on("SIGINT", () => void shutdown("SIGINT"));
process.on("SIGTERM", () => void shutdown("SIGTERM"));
if (!worker) stopWithLauncher(() => void shutdown("launcher gone"));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  await db.close();
  process.exit(1);
}

// only now: the channel to the primary must keep a worker alive until the port is shared
if (worker) stopWithLauncher(() => void shutdown("primary gone"));

// the port actually taken: PORT=0 asks for any free one; the primary of several workers prints
// this once all of them listen
const address = app.server.address();
if (!worker) console.log(startBanner(settings, typeof address === "object" && address !== null ? address.port : settings.port, seeded));
