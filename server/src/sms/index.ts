import type { SmsGateway } from "./gateway";
import { HttpSmsGateway } from "./http";

export { codeMessage, codeMessagePrefix, type SmsGateway } from "./gateway";
export { HttpSmsGateway } from "./http";

/** The HTTP gateway when a URL is set, else the local stand-in the caller provides. */
export function smsGatewayFor(smsGatewayUrl: string, standIn: () => SmsGateway): SmsGateway {
  return smsGatewayUrl ? new HttpSmsGateway(smsGatewayUrl) : standIn();
}
