import type { Kysely } from "kysely";
import { addOutboxMessage } from "../../server/src/db/repo/sms-outbox";
import type { Database } from "../../server/src/db/types";
import type { SmsGateway } from "../../server/src/sms/gateway";

/** The local stand-in: messages are kept in a table that the operator CLI reads. */
export class OutboxSmsGateway implements SmsGateway {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: { now(): number } = Date,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    await addOutboxMessage(this.db, phone, text, this.clock.now());
  }
}
