import cluster from "node:cluster";
import { OutboxSmsGateway } from "../dev-services/sms/outbox";
import { openDatabase, openMigrated } from "../server/src/db/database";
import { systemClock } from "../server/src/domain/clock";
import { keepNewFilesPrivate, tightenDataFolder } from "../server/src/private-files";
import { checkoutsThroughPrimary, type PrimaryChannel } from "../server/src/primary-checkouts";
import { seedIfEmpty } from "../server/src/seed/index";
import { loadSettings, readEnvFile, withKeptValues } from "../server/src/settings";
import { smsGatewayFor } from "../server/src/sms/index";
import { startBanner } from "../server/src/start-banner";
import { stopWithLauncher } from "../server/src/thread-pool";
import { buildSystem } from "./app";

keepNewFilesPrivate();
const given = loadSettings({ ...readEnvFile(), ...process.env });
// a worker of several: the primary has migrated, seeded and tightened the folder before forking
const worker = cluster.isWorker;
if (!worker) tightenDataFolder(given.dataDir);
// a dropped database connection is told to the server's log once the app exists
let tellLostConnection = (line: string) => console.error(line);
const target = {
  databaseUrl: given.databaseUrl,
  sqliteFile: given.sqliteFile,
  sqliteSynchronous: given.sqliteSynchronous,
  // the primary of several checkpoints SQLite's log for them all
  ...(worker ? { sqliteCheckpoint: "elsewhere" as const } : {}),
  pgPool: given.pgPool,
  onConnectionLost: (line: string) => tellLostConnection(line),
};
const db = worker ? openDatabase(target) : await openMigrated(target);
// the token secret and the maps key are the whole service's, kept in the database
const settings = await withKeptValues(given, db.kysely);
const seeded = worker ? false : await seedIfEmpty(db.kysely, settings.scryptCost, systemClock.now(), settings.dataDir);
const app = buildSystem({
  db: db.kysely,
  settings,
  clock: systemClock,
  sms: smsGatewayFor(settings.smsGatewayUrl, () => new OutboxSmsGateway(db.kysely, systemClock)),
  // SQLite has one writer: the primary of several places their checkouts (server/src/primary-checkouts)
  ...(worker && db.engine === "sqlite" ? { placeOrder: checkoutsThroughPrimary(process as PrimaryChannel) } : {}),
});
tellLostConnection = (line) => app.log.warn(line);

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

// the operator CLI finds the local push service by the addresses kept with its credential
await app.localPush.settled();

// the port actually taken: PORT=0 asks for any free one; the primary of several workers prints
// this once all of them listen
const address = app.server.address();
if (!worker) console.log(startBanner(settings, typeof address === "object" && address !== null ? address.port : settings.port, seeded));
