import type { Kysely } from "kysely";
import type { Database, SmsMessage } from "../../server/src/db/types";
import type { SmsGateway } from "../../server/src/sms/gateway";

/** The local stand-in: messages are kept in a table that the operator CLI reads. */
export class OutboxSmsGateway implements SmsGateway {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: { now(): number } = Date,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    await this.db.insertInto("sms_outbox").values({ phone, text, created_at: this.clock.now() }).execute();
  }
}

/** A phone's messages, oldest first. */
export async function outboxFor(db: Kysely<Database>, phone: string): Promise<SmsMessage[]> {
  return db.selectFrom("sms_outbox").selectAll().where("phone", "=", phone).orderBy("id").execute();
}
