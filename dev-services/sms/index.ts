import type { Kysely } from "kysely";
import type { Database } from "../../server/src/db/types";
import type { SmsGateway } from "./gateway";
import { HttpSmsGateway } from "./http";
import { OutboxSmsGateway } from "./outbox";

export type { SmsGateway } from "./gateway";
export { codeMessage, codeMessagePrefix } from "./gateway";
export { HttpSmsGateway } from "./http";
export { OutboxSmsGateway, outboxFor } from "./outbox";

/** The HTTP gateway when a URL is set, else the local outbox. */
export function smsGatewayFor(smsGatewayUrl: string, db: Kysely<Database>, clock?: { now(): number }): SmsGateway {
  return smsGatewayUrl ? new HttpSmsGateway(smsGatewayUrl) : new OutboxSmsGateway(db, clock);
}
