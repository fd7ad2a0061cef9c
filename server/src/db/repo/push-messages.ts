import type { Kysely } from "kysely";
import type { Database, PushMessageRow } from "../types";

/** The messages the push service took for a topic, oldest first. */
export async function pushMessagesOf(db: Kysely<Database>, topic: string): Promise<PushMessageRow[]> {
  return db.selectFrom("push_messages").selectAll().where("topic", "=", topic).orderBy("message_id").execute();
}
