// Time limits and a per-address cap on connections, so clients that trickle their requests (or
// open thousands of sockets) are dropped and cannot lock real customers out.
import { createServer, type IncomingMessage, type RequestListener, type Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyServerFactory } from "fastify";
import type { HttpEdge } from "../settings";

const failureBody = '{"status":"failure"}';

/**
 * The HTTP server with the header, keep-alive and (for uploads, the longest) request limits.
 * The header limit is checked often enough to drop a trickler close to it, not up to 30 s later.
 */
export function serverFactoryFor(edge: HttpEdge, front?: (handler: RequestListener) => RequestListener): FastifyServerFactory {
  return (framework) => {
    const handler = front === undefined ? framework : front(framework);
    const headersMs = edge.headersTimeoutSec * 1000;
    const server = createServer(
      {
        headersTimeout: headersMs,
        // the upload limit is the longest any request may take; forms are held to less below
        requestTimeout: edge.uploadTimeoutSec * 1000,
        keepAliveTimeout: edge.keepAliveTimeoutSec * 1000,
        connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(headersMs / 4))),
      },
      handler,
    );
    if (edge.connectionsPerAddress > 0) capPerAddress(server, edge.connectionsPerAddress);
    // Fastify gives its client-error handler to the first listener only; a second one ("localhost"
    // on both ::1 and 127.0.0.1) gets it here. On the first, the later call finds the socket gone.
    server.on("clientError", clientErrorReply);
    return server;
  };
}

/**
 * Whom a socket's address stands for: an IPv4 address itself (also when mapped into IPv6), an
 * IPv6 address by its /64, which one subscriber is handed whole.
 */
export function clientKeyOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!address.includes(":")) return address;
  // split always gives a first part
  const halves = address.split("%")[0]!.toLowerCase().split("::");
  const left = halves[0] ? halves[0].split(":") : [];
  const right = halves.length > 1 && halves[1] ? halves[1].split(":") : [];
  const groups = halves.length > 1 ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** Refuses a socket beyond `max` open ones from the same client: it is closed at once. */
function capPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.prependListener("connection", (socket: Socket) => {
    const address = clientKeyOf(socket.remoteAddress ?? "");
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/** How often the requests still sending their bodies are looked at. */
const sweepMs = 200;

/**
 * A request with a body must have sent all of it within the request limit, a multipart upload
 * within the upload limit (10 MB over a slow line); otherwise its connection is closed. The reply
 * may take as long as it needs: a live event stream is never cut. One sweep five times a second
 * looks at every request still sending, in place of a timer and listeners on each. Gives the
 * function that starts the watch of one request.
 */
export function requestTimeLimits(app: FastifyInstance, edge: HttpEdge): (raw: IncomingMessage) => void {
  const sending = new Map<IncomingMessage, number>();
  let sweep: NodeJS.Timeout | undefined;

  function look(): void {
    const now = Date.now();
    for (const [raw, deadline] of sending) {
      // not on the reply's end: an early refusal must not leave the rest of the body unlimited
      if (raw.complete || raw.destroyed) sending.delete(raw);
      else if (now >= deadline) {
        sending.delete(raw);
        raw.socket.destroy();
      }
    }
    if (sending.size === 0 && sweep !== undefined) {
      clearInterval(sweep);
      sweep = undefined;
    }
  }

  app.addHook("onClose", (_instance, done) => {
    if (sweep !== undefined) clearInterval(sweep);
    sweep = undefined;
    sending.clear();
    done();
  });
  // called by the server's one request hook, for every request as it comes in
  return (raw) => {
    if (!raw.complete && hasBody(raw)) {
      const upload = /^multipart\//i.test(raw.headers["content-type"] ?? "");
      sending.set(raw, Date.now() + (upload ? edge.uploadTimeoutSec : edge.requestTimeoutSec) * 1000);
      if (sweep === undefined) {
        sweep = setInterval(look, sweepMs);
        sweep.unref();
      }
    }
  };
}

/**
 * What a client gets when its bytes are not an HTTP request the server can read (a broken request
 * line, headers too large, too slow): a plain refusal, no framework text, nothing echoed.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? "408 Request Timeout"
      : error.code === "HPE_HEADER_OVERFLOW"
        ? "431 Request Header Fields Too Large"
        : "400 Bad Request";
  // a reply already under way on this socket cannot be followed by another
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !started) {
    socket.write(
      `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(failureBody)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Content-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n\r\n${failureBody}`,
    );
  }
  socket.destroy();
}
