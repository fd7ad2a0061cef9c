// The tables of the local push service: access tokens, devices, subscriptions, messages and
// what each device was given.
import { type Insertable, type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect";
import type { Database, PushMessageRow, PushMessagesTable, PushTokensTable } from "../types";

/** Stores a new access token, dropping the expired ones on the way. */
export async function keepAccessToken(db: Kysely<Database>, token: Insertable<PushTokensTable>, now: number): Promise<void> {
  await db.deleteFrom("push_tokens").where("expires_at", "<=", now).execute();
  await db.insertInto("push_tokens").values(token).execute();
}

export async function accessTokenByHash(db: Kysely<Database>, tokenHash: string) {
  return db.selectFrom("push_tokens").selectAll().where("token_hash", "=", tokenHash).executeTakeFirst();
}

/** Stores a message; on PostgreSQL the listeners on `channel` are told in the same statement, when it commits. */
export async function storePushMessage(db: Kysely<Database>, values: Insertable<PushMessagesTable>, channel: string): Promise<number> {
  const row = isPostgres(db)
    ? await db
        .with("stored", (db) => db.insertInto("push_messages").values(values).returning("message_id"))
        .selectFrom("stored")
        .select(["message_id", sql<string>`pg_notify(${channel}, '')`.as("told")])
        .executeTakeFirstOrThrow()
    : await db.insertInto("push_messages").values(values).returning("message_id").executeTakeFirstOrThrow();
  return row.message_id;
}

export interface NewDevice {
  device_id: string;
  secret_hash: string;
  created_at: number;
  last_message_id: number;
  registered_from: string;
}

/** Adds the device unless its address registered `perHour` devices since `since`; counted and written in one step. */
export async function addDeviceUnderCap(db: Kysely<Database>, device: NewDevice, since: number, perHour: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // SQLite runs one write transaction at a time; PostgreSQL is told to, per address
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${device.registered_from}))`.execute(trx);
    const row = await trx
      .selectFrom("push_devices")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("registered_from", "=", device.registered_from)
      .where("created_at", ">", since)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= perHour) return false;
    await trx.insertInto("push_devices").values(device).execute();
    return true;
  });
}

export async function deviceKnown(db: Kysely<Database>, deviceId: string): Promise<boolean> {
  const row = await db.selectFrom("push_devices").select("device_id").where("device_id", "=", deviceId).executeTakeFirst();
  return row !== undefined;
}

/** Throws (NoResultError) when the device is not known. */
export async function requireDevice(db: Kysely<Database>, deviceId: string): Promise<void> {
  await db.selectFrom("push_devices").select("device_id").where("device_id", "=", deviceId).executeTakeFirstOrThrow();
}

export async function deviceSecretHash(db: Kysely<Database>, deviceId: string): Promise<string | undefined> {
  const row = await db.selectFrom("push_devices").select("secret_hash").where("device_id", "=", deviceId).executeTakeFirst();
  return row?.secret_hash;
}

export async function deviceTopics(db: Kysely<Database>, deviceId: string): Promise<string[]> {
  const rows = await db.selectFrom("push_subscriptions").select("topic").where("device_id", "=", deviceId).orderBy("topic").execute();
  return rows.map((r) => r.topic);
}

export async function addSubscription(db: Kysely<Database>, deviceId: string, topic: string, sinceMessageId: number): Promise<void> {
  await db
    .insertInto("push_subscriptions")
    .values({ device_id: deviceId, topic, since_message_id: sinceMessageId })
    .onConflict((oc) => oc.columns(["device_id", "topic"]).doNothing())
    .execute();
}

export async function removeSubscription(db: Kysely<Database>, deviceId: string, topic: string): Promise<void> {
  await db.deleteFrom("push_subscriptions").where("device_id", "=", deviceId).where("topic", "=", topic).execute();
}

/** The last id the messages' counter gave, also when the rows it gave were deleted. */
export async function lastPushMessageIdHandedOut(db: Kysely<Database>): Promise<number> {
  const { rows } = isPostgres(db)
    ? await sql<{ n: number | null }>`select pg_sequence_last_value(pg_get_serial_sequence('push_messages', 'message_id')::regclass) as n`.execute(db)
    : await sql<{ n: number | null }>`select seq as n from sqlite_sequence where name = 'push_messages'`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

export async function newestPushMessageId(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("push_messages")
    .select((eb) => eb.fn.max("message_id").as("m"))
    .executeTakeFirst();
  return Number(row?.m ?? 0);
}

/** Up to `limit` messages above `floor`, in id order. */
export async function pushMessagesAbove(db: Kysely<Database>, floor: number, limit: number): Promise<PushMessageRow[]> {
  return db.selectFrom("push_messages").selectAll().where("message_id", ">", floor).orderBy("message_id").limit(limit).execute();
}

/** The subscriptions of these devices to these topics. */
export async function subscriptionsTo(db: Kysely<Database>, topics: string[], deviceIds: string[]) {
  return db
    .selectFrom("push_subscriptions")
    .select(["device_id", "topic", "since_message_id"])
    .where("topic", "in", topics)
    .where("device_id", "in", deviceIds)
    .execute();
}

/**
 * What a device is owed up to `floor`, oldest first: its topics' messages since `since` sent
 * after it subscribed that it was not given, and after `lastSeen` everything.
 */
export async function owedMessages(db: Kysely<Database>, deviceId: string, floor: number, since: number, lastSeen?: number): Promise<PushMessageRow[]> {
  return db
    .selectFrom("push_messages")
    .innerJoin("push_subscriptions", "push_subscriptions.topic", "push_messages.topic")
    .innerJoin("push_devices", "push_devices.device_id", "push_subscriptions.device_id")
    .selectAll("push_messages")
    .where("push_subscriptions.device_id", "=", deviceId)
    .whereRef("push_messages.message_id", ">", "push_subscriptions.since_message_id")
    .where("push_messages.message_id", "<=", floor)
    .where("push_messages.created_at", ">=", since)
    .where((eb) => {
      const notGiven = eb.and([
        eb("push_messages.message_id", ">", eb.ref("push_devices.last_message_id")),
        eb.not(
          eb.exists(
            eb
              .selectFrom("push_deliveries")
              .select("push_deliveries.message_id")
              .whereRef("push_deliveries.device_id", "=", "push_subscriptions.device_id")
              .whereRef("push_deliveries.message_id", "=", "push_messages.message_id"),
          ),
        ),
      ]);
      return lastSeen === undefined ? notGiven : eb.or([eb("push_messages.message_id", ">", lastSeen), notGiven]);
    })
    .orderBy("push_messages.message_id")
    .execute();
}

/** Records what devices were given, a batch of rows per statement. */
export async function recordDeliveries(db: Kysely<Database>, rows: { device_id: string; message_id: number }[], batchSize: number): Promise<void> {
  for (let i = 0; i < rows.length; i += batchSize) {
    await db
      .insertInto("push_deliveries")
      .values(rows.slice(i, i + batchSize))
      .onConflict((oc) => oc.columns(["device_id", "message_id"]).doNothing())
      .execute();
  }
}

// ---- pruning: messages no device can still be given, with what devices were given of them

/**
 * Up to `limit` of the oldest messages (in id order) stored before `before`, never the newest
 * message of all: new devices and subscriptions start from its id. `more`: older ones may follow.
 */
export async function prunablePushMessages(db: Kysely<Database>, before: number, limit: number): Promise<{ ids: number[]; more: boolean }> {
  const rows = await db
    .selectFrom("push_messages")
    .select(["message_id", "created_at"])
    .where("message_id", "<", (eb) => eb.selectFrom("push_messages").select((e) => e.fn.max("message_id").as("m")))
    .orderBy("message_id")
    .limit(limit)
    .execute();
  const ids = rows.filter((r) => Number(r.created_at) < before).map((r) => Number(r.message_id));
  return { ids, more: rows.length === limit && ids.length === rows.length };
}

/** Deletes up to `limit` of the delivery rows of these messages; how many it deleted. */
export async function deletePushDeliveriesOf(db: Kysely<Database>, messageIds: number[], limit: number): Promise<number> {
  if (messageIds.length === 0) return 0;
  const result = await db
    .deleteFrom("push_deliveries")
    .where((eb) =>
      eb(
        eb.refTuple("device_id", "message_id"),
        "in",
        eb
          .selectFrom("push_deliveries")
          .select(["device_id", "message_id"])
          .where("message_id", "in", messageIds)
          .limit(limit)
          .$asTuple("device_id", "message_id"),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Deletes those of these messages stored before `before` that have no delivery rows left (a
 * message whose rows another process is still deleting waits for a later round); how many.
 */
export async function deletePushMessagesWithoutDeliveries(db: Kysely<Database>, messageIds: number[], before: number): Promise<number> {
  if (messageIds.length === 0) return 0;
  const result = await db
    .deleteFrom("push_messages")
    .where("message_id", "in", messageIds)
    .where("created_at", "<", before)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("push_deliveries").select("push_deliveries.message_id").whereRef("push_deliveries.message_id", "=", "push_messages.message_id"))),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
