// One server process of the "started together" test: brings the database up to date, seeds it
// when empty, and logs the demo customer in, all at the parent's "go" so that every process races.
import { join } from "node:path";
import { buildApp } from "../src/app";
import { openMigrated } from "../src/db/database";
import { demoCustomers, seedIfEmpty } from "../src/seed/index";
import { OutboxSmsGateway } from "../../dev-services/sms/outbox";
import { loadSettings } from "../src/settings";
import { defined } from "../../common/src/checked";

const [databaseUrl, sqliteFile, pgSchema, dataDir] = process.argv.slice(2);
const settings = loadSettings({
  DATA_DIR: dataDir,
  TOKEN_SECRET: "test-secret-0123456789abcdef0123456789",
  SCRYPT_COST: "1024",
  APP_DIST_DIR: join(defined(dataDir), "no-app"),
});

process.once("message", async () => {
  try {
    const db = await openMigrated({ databaseUrl, sqliteFile: defined(sqliteFile), pgSchema: pgSchema || undefined });
    const seeded = await seedIfEmpty(db.kysely, settings.scryptCost, Date.now(), dataDir);
    const app = buildApp({ db: db.kysely, settings, sms: new OutboxSmsGateway(db.kysely), logLevel: false });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const port = (app.server.address() as { port: number }).port;
    // the demo customer logs in on every process, whichever of them seeded
    const { phone, password } = demoCustomers.verified;
    const reply = await fetch(`http://127.0.0.1:${port}/gin_apis/zarnofa//user/auth/login.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ phone, password }).toString(),
    });
    const body = (await reply.json()) as { status?: string };
    await app.close();
    await db.close();
    process.send!({ seeded, status: reply.status, answer: body.status }, () => process.exit(0));
  } catch (error) {
    process.send!({ error: String(error) }, () => process.exit(1));
  }
});
process.send!("ready");
