/*
 * Builds the start-up text as one string and leaves printing to the caller; the port comes
 * separately because `settings.port` may be 0.
 */
import { demoCustomers } from "./seed/index";
import type { Settings } from "./settings";

/** What the server prints once it listens: its address, the demo customers and where codes and pushes go. */
export function startBanner(settings: Settings, port: number, seeded: boolean, workers = 1): string {
  const local = ["127.0.0.1", "::1", "localhost", "0.0.0.0", "::"].includes(settings.host);
  // A colon means an IPv6 literal, which a URL needs in brackets: fe80::5 becomes [fe80::5].
  const shownHost = local ? "localhost" : settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  // An entry that does not apply becomes "", which the filter below drops.
  const lines = [
    `Zarnofa is running at http://${shownHost}:${port}/`,
    workers > 1 ? `${workers} workers started.` : "",
    seeded ? "Demo data created." : "",
    "Demo customers:",
    ...Object.values(demoCustomers).map(
      (c) => `  ${c.phone}  password ${c.password}  ${c.verified ? "(verified)" : "(not verified: log in to get to the code screen)"}`,
    ),
    settings.smsGatewayUrl ? "" : "Codes sent by SMS: npm run ops -- sms PHONE",
    settings.pushServiceAccount ? "" : "Push a message to customer 1: npm run ops -- push users1 TITLE BODY refreshwallet",
  ];
  return lines.filter((l) => l !== "").join("\n");
}
