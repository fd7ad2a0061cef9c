/*
 * Runs the HTTP SMS sender against a real server on a loopback port, so its requests and its
 * handling of replies are seen over the network. A helper starts the server, records what arrives
 * and lets the test pick the status to answer; the hook after each test shuts it down. The last
 * test needs no traffic, as it checks only which sender is chosen.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { OutboxSmsGateway } from "../../dev-services/sms/outbox";
import { codeMessage } from "../src/sms/gateway";
import { HttpSmsGateway } from "../src/sms/http";
import { smsGatewayFor } from "../src/sms/index";
import { defined } from "../../common/src/checked";

let server: Server | undefined;

/**
 * A null from `respond` leaves the request open, which plays a gateway that never answers.
 */
async function gateway(
  respond: (req: IncomingMessage, body: string) => number | null,
): Promise<{ url: string; received: Array<{ type?: string; body: string }> }> {
  const received: Array<{ type?: string; body: string }> = [];
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      received.push({ type: req.headers["content-type"], body });
      const status = respond(req, body);
      if (status !== null) res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
}

afterEach(async () => {
  // An unanswered request would hold its connection open, and close() calls back only once the
  // connections have ended.
  server?.closeAllConnections();
  // close() returns the server, so the right-hand side resolves the promise only when no server
  // was started, as in the last test.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

describe("HTTP SMS gateway", () => {
  it("posts the phone and text as JSON", async () => {
    const { url, received } = await gateway(() => 200);
    await new HttpSmsGateway(url).send("0912345678", codeMessage("04217"));
    expect(received).toHaveLength(1);
    expect(defined(received[0]).type).toMatch(/^application\/json/);
    expect(JSON.parse(defined(received[0]).body)).toEqual({ to: "0912345678", message: "رمز التحقق الخاص بك في زرنوفا هو 04217" });
  });

  it.each([400, 500, 503])("fails when the gateway answers %i", async (status) => {
    const { url } = await gateway(() => status);
    await expect(new HttpSmsGateway(url).send("0912345678", "x")).rejects.toThrow(String(status));
  });

  it("gives up on a gateway that does not answer", async () => {
    const { url } = await gateway(() => null);
    await expect(new HttpSmsGateway(url, 100).send("0912345678", "x")).rejects.toThrow();
  });

  it("is chosen only when a gateway URL is set", () => {
    const outbox = new OutboxSmsGateway({} as never);
    expect(smsGatewayFor("http://127.0.0.1:1/send", () => outbox)).toBeInstanceOf(HttpSmsGateway);
    expect(smsGatewayFor("", () => outbox)).toBe(outbox);
  });
});
