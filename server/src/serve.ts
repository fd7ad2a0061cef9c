import { smsGatewayFor } from "../../dev-services/sms/index";
import { buildApp } from "./app";
import { openMigrated } from "./db/database";
import { systemClock } from "./domain/clock";
import { demoCustomers, seedIfEmpty } from "./seed/index";
import { keepNewFilesPrivate, tightenDataFolder } from "./private-files";
import { loadSettings, readEnvFile, withKeptValues } from "./settings";
import { stopWithLauncher } from "./thread-pool";

keepNewFilesPrivate();
const given = loadSettings({ ...readEnvFile(), ...process.env });
tightenDataFolder(given.dataDir);
// a dropped database connection is told to the server's log once the app exists
let tellLostConnection = (line: string) => console.error(line);
const db = await openMigrated({
  databaseUrl: given.databaseUrl,
  sqliteFile: given.sqliteFile,
  sqliteSynchronous: given.sqliteSynchronous,
  pgPool: given.pgPool,
  onConnectionLost: (line) => tellLostConnection(line),
});
// the token secret and the maps key are the whole service's, kept in the database
const settings = await withKeptValues(given, db.kysely);
const seeded = await seedIfEmpty(db.kysely, settings.scryptCost, systemClock.now(), settings.dataDir);
const app = buildApp({ db: db.kysely, settings, clock: systemClock, sms: smsGatewayFor(settings.smsGatewayUrl, db.kysely, systemClock) });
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
stopWithLauncher(() => void shutdown("launcher gone"));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  await db.close();
  process.exit(1);
}

// the operator CLI finds the local push service by the addresses kept with its credential
await app.localPush.settled();

const local = ["127.0.0.1", "::1", "localhost", "0.0.0.0", "::"].includes(settings.host);
const shownHost = local ? "localhost" : settings.host.includes(":") ? `[${settings.host}]` : settings.host;
const lines = [
  `Zarnofa is running at http://${shownHost}:${settings.port}/`,
  seeded ? "Demo data created." : "",
  "Demo customers:",
  ...Object.values(demoCustomers).map(
    (c) => `  ${c.phone}  password ${c.password}  ${c.verified ? "(verified)" : "(not verified: log in to get to the code screen)"}`,
  ),
  settings.smsGatewayUrl ? "" : "Codes sent by SMS: npm run ops -- sms PHONE",
  settings.pushServiceAccount ? "" : "Push a message to customer 1: npm run ops -- push users1 TITLE BODY refreshwallet",
];
console.log(lines.filter((l) => l !== "").join("\n"));
