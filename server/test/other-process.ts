// A server in a process of its own over a test file's database, as a second server process of
// the service would be: `node --import tsx other-process.ts` with the database, the settings and
// the test clock's time in its environment; it listens on 127.0.0.1 at a random port, reports it
// and stops on "stop" or when the test process is gone.
import { OutboxSmsGateway } from "../../dev-services/sms/outbox";
import { buildSystem } from "../../system/app";
import { openDatabase } from "../src/db/database";
import type { Settings } from "../src/settings";

const target = JSON.parse(process.env.OTHER_PROCESS_TARGET ?? "{}");
const settings = JSON.parse(process.env.OTHER_PROCESS_SETTINGS ?? "{}") as Settings;
const at = Number(process.env.OTHER_PROCESS_NOW);
const clock = { now: () => at };
const db = openDatabase(target);
const app = buildSystem({ db: db.kysely, settings, clock, sms: new OutboxSmsGateway(db.kysely, clock), logLevel: false });
await app.listen({ host: "127.0.0.1", port: 0 });

async function stop() {
  await app.close();
  await db.close();
  process.exit(0);
}
process.on("message", (message: { type?: string }) => message.type === "stop" && void stop());
process.on("disconnect", () => void stop());
const address = app.server.address();
process.send?.({ type: "ready", port: typeof address === "object" && address !== null ? address.port : 0 });
