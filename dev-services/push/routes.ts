// HTTP face of the local push service, mounted under "/dev/push".
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { LocalPushService, Stream } from "./service";

/**
 * The onRequest hook compares whole request URLs with this value, while the routes below are
 * declared without it, so the plugin must be registered under exactly this prefix or device
 * answers lose their CORS headers.
 */
export const localPushPrefix = "/dev/push";

const heartbeatMs = 20_000;

/**
 * Undefined when the header is missing, has another scheme or holds a space inside the secret; the
 * service answers that with "refused" for a known device, hence a 401.
 */
function deviceSecret(request: FastifyRequest): string | undefined {
  return /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? "")?.[1];
}

function lastSeenOf(request: FastifyRequest): number | undefined {
  const header = request.headers["last-event-id"];
  const query = (request.query as { last?: unknown }).last;
  // The header wins because a reconnecting EventSource sends its newest id there, while "last" in
  // the URL stays as it was when the page connected. An empty header falls back to the query.
  const raw = typeof header === "string" && header !== "" ? header : typeof query === "string" ? query : undefined;
  // Fifteen digits stay below 2^53, so Number is exact. "42" gives 42; "-5" or "1e3" counts as no
  // position at all.
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) return undefined;
  return Number(raw);
}

export interface LocalPushOptions {
  /** device registrations one client address may make per hour */
  devicesPerAddressPerHour: number;
}

export function localPushRoutes(service: LocalPushService, options: LocalPushOptions) {
  return async (app: FastifyInstance) => {
    // the send API takes JSON; the body is checked by the service itself, key by key
    app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => done(null, body));

    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      // Client errors keep their code, so a 413 stays 413; a 503 or an error without a code
      // becomes 500.
      const status = typeof error.statusCode === "number" && error.statusCode < 500 ? error.statusCode : 500;
      // Logs the route pattern rather than the URL, because a stream's URL carries the device
      // secret in its query.
      if (status === 500) request.log.error({ path: request.routeOptions.url, status }, "local push service failed");
      return reply.code(status).send({
        error: { code: status, message: status === 500 ? "Internal error." : "Bad request.", status: status === 500 ? "INTERNAL" : "INVALID_ARGUMENT" },
      });
    });

    app.addHook("onRequest", async (request, reply) => {
      // the device API may be reached from the app's origin when it is served elsewhere
      if (request.url.startsWith(`${localPushPrefix}/devices`)) {
        reply.header("access-control-allow-origin", "*");
        reply.header("access-control-allow-headers", "authorization, content-type");
        reply.header("access-control-allow-methods", "GET, POST");
      }
      reply.header("cache-control", "no-store");
    });

    // Runs before the server waits for its connections to end, which open event streams would
    // otherwise delay.
    app.addHook("preClose", async () => service.closeAll());

    app.post("/token", async (request, reply) => {
      const body = request.body;
      // JSON arrives here as a string, so it counts as an empty form, which the service answers
      // with unsupported_grant_type.
      const form = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
      const result = await service.token(form);
      return reply.code(result.status).send(result.body);
    });

    // The double colon is the router's escape for a literal one: the path ends in "messages:send".
    app.post<{ Params: { project: string } }>("/v1/projects/:project/messages::send", async (request, reply) => {
      const text = typeof request.body === "string" ? request.body : "";
      const result = await service.send(request.params.project, request.headers.authorization, text);
      return reply.code(result.status).send(result.body);
    });

    // Topic management, server to server: only the app's server, with the service account's
    // access token, puts devices on topics or takes them off.
    app.post("/iid/v1::batchAdd", async (request, reply) => {
      const result = await service.topicBatch("add", request.headers.authorization, typeof request.body === "string" ? request.body : "");
      return reply.code(result.status).send(result.body);
    });
    app.post("/iid/v1::batchRemove", async (request, reply) => {
      const result = await service.topicBatch("remove", request.headers.authorization, typeof request.body === "string" ? request.body : "");
      return reply.code(result.status).send(result.body);
    });

    // Devices: the app's push client registers once and listens; it cannot choose its topics.

    app.options("/devices", async (_request, reply) => reply.code(204).send());
    app.options("/devices/*", async (_request, reply) => reply.code(204).send());

    app.post("/devices", async (request, reply) => {
      const device = await service.registerDevice(request.ip, options.devicesPerAddressPerHour);
      if (device === undefined) return reply.code(429).send({ error: "too many devices registered from this address; try again later" });
      // The only time the secret is handed out; the service stores just its hash.
      return device;
    });

    // On false the error has already been sent, so the caller must return the reply and send
    // nothing more.
    async function authorised(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply, secret: string | undefined): Promise<boolean> {
      const verdict = await service.authorise(request.params.id, secret);
      if (verdict === "ok") return true;
      const status = verdict === "unknown" ? 404 : 401;
      await reply.code(status).send({ error: verdict === "unknown" ? "unknown device" : "wrong device secret" });
      return false;
    }

    app.get<{ Params: { id: string } }>("/devices/:id", async (request, reply) => {
      if (!(await authorised(request, reply, deviceSecret(request)))) return reply;
      return { device_id: request.params.id, topics: await service.topicsOf(request.params.id) };
    });

    // One live connection per page; EventSource cannot send headers, so the secret is a query field.
    app.get<{ Params: { id: string }; Querystring: { secret?: string } }>("/devices/:id/stream", async (request, reply) => {
      if (!(await authorised(request, reply, request.query.secret))) return reply;
      // From here Fastify no longer writes the response, so headers set by the onRequest hook are
      // not sent and writeHead has to repeat them.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        connection: "keep-alive",
        "x-accel-buffering": "no",
        "access-control-allow-origin": "*",
      });
      res.write("retry: 2000\n\n");
      const open = () => !res.destroyed && !res.writableEnded;
      const stream: Stream = {
        send(message) {
          if (!open()) return false;
          // The browser hands the id back on reconnecting, where lastSeenOf reads it.
          // JSON.stringify escapes line breaks, so the data stays on one line, and the blank line
          // ends the event.
          res.write(`id: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`);
          return true;
        },
        close() {
          // the socket goes too: a kept-alive connection would hold up the server's close
          if (open()) res.end();
          res.destroy();
        },
      };
      const heartbeat = setInterval(() => {
        if (open()) res.write(": keep-alive\n\n");
      }, heartbeatMs);
      heartbeat.unref();
      const detach = await service.attach(request.params.id, stream, lastSeenOf(request));
      res.on("close", () => {
        clearInterval(heartbeat);
        detach();
      });
      // The client may have left while attach was awaited, before the close listener existed.
      // Cleaning up twice does no harm.
      if (!open()) {
        clearInterval(heartbeat);
        detach();
      }
    });
  };
}
