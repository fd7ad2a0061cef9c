import type { ServiceAccount } from "../../../../common/src/pushaccount";
import type { PushTransport } from "./oauth";

/** Where the server reaches the push service: the credential and the API roots, read each time. */
export interface PushTarget {
  account(): ServiceAccount;
  /** root of the send API */
  apiBaseUrl(): string;
  /** root of the topic management API */
  topicsApiBaseUrl(): string;
  io: PushTransport;
}
