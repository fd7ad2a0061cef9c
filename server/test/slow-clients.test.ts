import { get } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { httpEdgeFrom } from "../src/settings";
import { useTestServer } from "./helpers";

// Small limits so the whole file runs in seconds: headers 1 s, forms 2 s, uploads 4 s.
const limits = { HEADERS_TIMEOUT_SEC: "1", REQUEST_TIMEOUT_SEC: "2", UPLOAD_TIMEOUT_SEC: "4", KEEP_ALIVE_TIMEOUT_SEC: "1", CONNECTIONS_PER_ADDRESS: "20" };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Client {
  socket: Socket;
  closed: boolean;
  received: string;
}

describe("slow clients", () => {
  const t = useTestServer({ settings: { http: httpEdgeFrom(limits) } });
  let port = 0;
  const clients: Client[] = [];
  const timers: NodeJS.Timeout[] = [];

  beforeEach(async () => {
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const address = t.app.server.address();
    port = typeof address === "object" && address ? address.port : 0;
  });

  afterEach(() => {
    for (const timer of timers.splice(0)) clearInterval(timer);
    for (const client of clients.splice(0)) client.socket.destroy();
  });

  /** A socket from one of the loopback addresses, so each test can stand for many clients. */
  async function open(from: string): Promise<Client> {
    const socket = connect({ host: "127.0.0.1", port, localAddress: from });
    const client: Client = { socket, closed: false, received: "" };
    socket.on("data", (chunk) => (client.received += chunk.toString("latin1")));
    socket.on("error", () => {});
    socket.on("close", () => (client.closed = true));
    clients.push(client);
    await new Promise<void>((resolve) => {
      socket.once("connect", () => resolve());
      socket.once("close", () => resolve());
    });
    return client;
  }

  /** Writes the first bytes, then one more piece every `everyMs` for as long as the socket lives. */
  function trickle(client: Client, first: string, piece: string, everyMs = 200): void {
    client.socket.write(first);
    const timer = setInterval(() => {
      if (!client.closed) client.socket.write(piece);
    }, everyMs);
    timers.push(timer);
  }

  /** Waits until every client is closed or the time is up; the ones still open. */
  async function stillOpenAfter(list: Client[], ms: number): Promise<Client[]> {
    const deadline = Date.now() + ms;
    while (list.some((c) => !c.closed) && Date.now() < deadline) await sleep(50);
    return list.filter((c) => !c.closed);
  }

  const realRequest = async () => {
    const reply = await fetch(`http://127.0.0.1:${port}/config.json`);
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };

  it("drops clients that trickle header lines, and serves a real customer meanwhile", { timeout: 20_000 }, async () => {
    // 200 sockets from ten addresses, each under the per-address cap
    const trickling: Client[] = [];
    for (let a = 2; a < 12; a++) {
      for (let i = 0; i < 20; i++) trickling.push(await open(`127.0.0.${a}`));
    }
    for (const client of trickling) trickle(client, "GET / HTTP/1.1\r\nHost: x\r\n", "X-Slow: 1\r\n");
    await sleep(300);
    expect(trickling.filter((c) => c.closed)).toEqual([]);

    const served = await realRequest();
    expect(served.status).toBe(200);
    expect(served.body).toHaveProperty("BackendBaseUrl");
    // they were all still held open while the real customer was served
    expect(trickling.filter((c) => c.closed)).toHaveLength(0);

    // the header limit is 1 s; well past it every trickler is gone, told by a plain 408
    expect(await stillOpenAfter(trickling, 6000)).toEqual([]);
    for (const client of trickling) {
      expect(client.received).toMatch(/^HTTP\/1\.1 408 /);
      expect(client.received.endsWith('{"status":"failure"}')).toBe(true);
    }
    expect((await realRequest()).status).toBe(200);
  });

  it("refuses sockets beyond the per-address cap at once; other addresses are still served", { timeout: 20_000 }, async () => {
    const crowd: Client[] = [];
    for (let i = 0; i < 30; i++) crowd.push(await open("127.0.0.20"));
    await sleep(200);
    // the ten over the cap are closed without a byte, the twenty under it wait for their headers
    const refused = crowd.filter((c) => c.closed);
    expect(refused).toHaveLength(10);
    expect(refused.every((c) => c.received === "")).toBe(true);

    expect((await realRequest()).status).toBe(200);
    const other = await open("127.0.0.21");
    other.socket.write("GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    await stillOpenAfter([other], 3000);
    expect(other.received).toMatch(/^HTTP\/1\.1 200 /);

    // once the held sockets are gone, the address may connect again
    expect(await stillOpenAfter(crowd, 6000)).toEqual([]);
    const again = await open("127.0.0.20");
    again.socket.write("GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    await stillOpenAfter([again], 3000);
    expect(again.received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("cuts a trickled form at the request limit, gives an upload the longer one and never cuts a live stream", { timeout: 20_000 }, async () => {
    const device = await t.app.localPush.registerDevice("127.0.0.29", 1);
    if (device === undefined) throw new Error("the push service registered no device");
    const stream = await new Promise<{ text: () => string; closed: () => boolean }>((resolve, reject) => {
      const request = get({ host: "127.0.0.1", port, path: `/dev/push/devices/${device.device_id}/stream?secret=${device.secret}`, agent: false }, (reply) => {
        let text = "";
        let closed = false;
        reply.on("data", (chunk) => (text += chunk));
        reply.on("close", () => (closed = true));
        resolve({ text: () => text, closed: () => closed });
      });
      request.on("error", reject);
    });

    const form = await open("127.0.0.30");
    trickle(
      form,
      "POST /gin_apis/zarnofa//user/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nphone=",
      "1",
    );
    const upload = await open("127.0.0.31");
    trickle(
      upload,
      "POST /gin_apis/zarnofa//user/wallet/topup_request.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 500000\r\n\r\n--x\r\n",
      "a",
    );
    const idle = await open("127.0.0.32");
    idle.socket.write("GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n");

    // past the form limit (2 s): the form is cut, the upload goes on; the kept-alive idle one is let go
    expect(await stillOpenAfter([form, idle], 3000)).toEqual([]);
    expect(idle.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(upload.closed).toBe(false);

    // past the upload limit (4 s) the upload is cut too; the event stream is still open
    expect(await stillOpenAfter([upload], 5000)).toEqual([]);
    expect(stream.closed()).toBe(false);
    expect(stream.text()).toContain("retry:");
    expect((await realRequest()).status).toBe(200);
  });
});
