// Old push messages go with what devices were given of them; what a device may still be given
// (the last hour, and everything within the retention) stays as it was.
import { expect, describe, it, vi } from "vitest";
import { newestPushMessageId, owedMessages } from "../../server/src/db/repo/push-service";
import { OutboxSmsGateway } from "../sms/outbox";
import { buildSystem } from "../../system/app";
import { useTestServer } from "../../server/test/helpers";
import { PushPruning } from "./pruning";
import { replayWindowMs } from "./service";

const t = useTestServer({ seed: false });
const day = 86_400_000;
const devices = ["dev-a", "dev-b", "dev-c"];

/** Messages to "users" stored `ageMs` ago, each given to the devices named; their ids. */
async function messages(ages: number[], givenTo: string[] = devices): Promise<number[]> {
  const ids: number[] = [];
  for (const age of ages) {
    const row = await t.db.kysely
      .insertInto("push_messages")
      .values({ topic: "users", title: "عنوان", body: "نص", pageid: "", pagename: "refreshwallet", created_at: t.clock.now() - age })
      .returning("message_id")
      .executeTakeFirstOrThrow();
    ids.push(row.message_id);
    if (givenTo.length > 0)
      await t.db.kysely
        .insertInto("push_deliveries")
        .values(givenTo.map((device_id) => ({ device_id, message_id: row.message_id })))
        .execute();
  }
  return ids;
}

async function withDevices(): Promise<void> {
  await t.db.kysely
    .insertInto("push_devices")
    .values(devices.map((device_id) => ({ device_id, secret_hash: "0".repeat(64), created_at: t.clock.now() - 60 * day, last_message_id: 0 })))
    .execute();
  await t.db.kysely
    .insertInto("push_subscriptions")
    .values(devices.map((device_id) => ({ device_id, topic: "users", since_message_id: 0 })))
    .execute();
}

async function kept() {
  const rows = await t.db.kysely.selectFrom("push_messages").select("message_id").orderBy("message_id").execute();
  const given = await t.db.kysely.selectFrom("push_deliveries").select(["message_id", "device_id"]).orderBy("message_id").orderBy("device_id").execute();
  return { messages: rows.map((r) => r.message_id), deliveries: given.map((r) => `${r.message_id}:${r.device_id}`) };
}

const pruner = (batchSize?: number) => new PushPruning(t.db.kysely, t.clock, { retentionDays: 30, ...(batchSize === undefined ? {} : { batchSize }) });

describe("pruning the push service's messages", () => {
  it.each([2, 1000])("deletes the messages older than the retention with their deliveries, and nothing newer (%s rows a statement)", async (batchSize) => {
    await withDevices();
    const old = await messages([90 * day, 45 * day, 31 * day, 30 * day + 1, 30 * day + 60_000]);
    const recent = await messages([30 * day - 60_000, 2 * day, replayWindowMs / 2, 0]);
    const before = await kept();
    expect(before.deliveries).toHaveLength(27);

    expect(await pruner(batchSize).prune()).toEqual({ messages: 5, deliveries: 15 });
    expect(await kept()).toEqual({
      messages: recent,
      deliveries: before.deliveries.filter((d) => recent.includes(Number(d.split(":")[0]))),
    });
    expect(old.some((id) => recent.includes(id))).toBe(false);
    // a second round, here or in another process, finds nothing to do
    expect(await pruner(batchSize).prune()).toEqual({ messages: 0, deliveries: 0 });
  });

  it("keeps the newest message of all, however old, so that new devices and subscriptions still start after its id", async () => {
    const ids = await messages([60 * day, 50 * day, 40 * day], []);
    const newest = await newestPushMessageId(t.db.kysely);
    expect(await pruner().prune()).toEqual({ messages: 2, deliveries: 0 });
    expect((await kept()).messages).toEqual([ids[2]]);
    expect(await newestPushMessageId(t.db.kysely)).toBe(newest);
  });

  it("leaves what a device that reconnects is owed as it was", async () => {
    await withDevices();
    await messages([40 * day, 35 * day]);
    // the last hour: two given to every device, two given to none but dev-a
    await messages([replayWindowMs / 2, replayWindowMs / 3]);
    await messages([replayWindowMs / 4, 1000], ["dev-a"]);
    const floor = await newestPushMessageId(t.db.kysely);
    const owed = async () =>
      Promise.all(devices.map(async (d) => (await owedMessages(t.db.kysely, d, floor, t.clock.now() - replayWindowMs)).map((m) => m.message_id)));
    const beforeOwed = await owed();
    expect(beforeOwed.map((ids) => ids.length)).toEqual([0, 2, 2]);
    expect(await pruner().prune()).toEqual({ messages: 2, deliveries: 6 });
    expect(await owed()).toEqual(beforeOwed);
  });

  it("runs on a timer that starts with the server", async () => {
    await withDevices();
    const old = await messages([40 * day, 35 * day]);
    const recent = await messages([day]);
    const app = buildSystem({
      db: t.db.kysely,
      settings: t.settings,
      clock: t.clock,
      sms: new OutboxSmsGateway(t.db.kysely, t.clock),
      logLevel: false,
      pushPruning: { firstMs: 10, everyMs: 50 },
    });
    await app.ready();
    try {
      await vi.waitFor(async () => expect((await kept()).messages).toEqual(recent), { timeout: 10_000, interval: 50 });
      expect((await kept()).deliveries.filter((d) => old.includes(Number(d.split(":")[0])))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
