import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from "fastify";
import type { Kysely } from "kysely";
import type { SmsGateway } from "./sms/gateway";
import { type CustomerNow, customerNow, customerRead, customersNowTogether } from "./db/repo/users";
import type { Database } from "./db/types";
import type { AccountDeps } from "./domain/accounts";
import { type Clock, systemClock } from "./domain/clock";
import { type PlaceOrder, placeCartOrder } from "./domain/checkout";
import { configurePasswordHashing } from "./domain/passwords";
import { type PictureStore, pictureStoreFor } from "./domain/picture-store";
import { parseServiceAccount, type ServiceAccount } from "../../common/src/pushaccount";
import type { PushTarget } from "./domain/push/target";
import { type TokenService, tokenService } from "./domain/tokens";
import { compressReplies, replyCompression } from "./http/compression";
import { clientErrorReply, requestTimeLimits, serverFactoryFor } from "./http/connections";
import { failure } from "./http/form";
import { bareReplyHeaders, protectiveHeaders } from "./http/headers";
import { LeanReads } from "./http/lean-reads";
import { sameOriginForms } from "./http/same-origin";
import { prefsRoutes } from "./routes/prefs";
import { pushRoutes } from "./routes/push";
import { authRoutes } from "./routes/user/auth";
import { profileRoutes } from "./routes/user/profile";
import { sessionRoutes } from "./routes/user/session";
import { walletRoutes } from "./routes/user/wallet";
import { cartRoutes } from "./routes/user/cart";
import { cartViewRoutes } from "./routes/user/cart-view";
import { checkoutRoutes } from "./routes/user/checkout";
import { ordersRoutes } from "./routes/user/orders";
import { homeRoutes } from "./routes/user/home";
import { itemsRoutes } from "./routes/user/items";
import { sellersRoutes } from "./routes/user/sellers";
import { uploadRoutes } from "./routes/uploads";
import { appConfig, defaultBackendPath, type Settings } from "./settings";
import type { LocalPush, StandIns } from "./stand-ins";

export interface AppDeps {
  db: Kysely<Database>;
  settings: Settings;
  clock?: Clock;
  sms: SmsGateway;
  /** a pino level ("info", "silent", …) or false for no logger; default: the settings' level */
  logLevel?: string | false;
  /** where log lines go (tests read them); default: standard output */
  logStream?: { write(line: string): void };
  /** how the push relay reaches the token service and the send API; default: the global fetch */
  fetch?: typeof fetch;
  /** local services mounted beside the server's own routes; none: the settings name real ones */
  standIns?: StandIns;
  /** how checkouts are placed; default: placeCartOrder on `db` (a worker of several on SQLite asks the primary) */
  placeOrder?: PlaceOrder;
}

/** What route modules get: the database, settings, time, the SMS gateway, tokens and the push service. */
export interface Services extends AccountDeps {
  settings: Settings;
  tokens: TokenService<CustomerNow>;
  /** the push service the server subscribes devices at and sends through */
  push: PushTarget;
  /** customers' pictures (prescription photos, top-up screenshots) */
  pictures: PictureStore;
  /** the cached reads answered in front of the framework */
  leanReads: LeanReads;
  /** places a customer's cart as an order */
  placeOrder: PlaceOrder;
}

const apiPrefix = defaultBackendPath.replace(/\/$/, "");

function isApiPath(path: string): boolean {
  return path === apiPrefix || path.startsWith(`${apiPrefix}/`);
}

/** The path of a request URL: no query, repeated slashes folded. */
export function pathOf(url: string): string {
  // split always gives a first part
  const path = url.split("?")[0]!.split("#")[0]!;
  return path.replace(/\/{2,}/g, "/");
}

// An upload's name is what keeps a prescription photo to its customer: logs never carry it.
const uploadName = /(\/upload\/+[^/]+\/+)[^/]+/g;
const storedName = /[0-9a-f]{32}\.(?:jpg|png|webp|heic)/gi;

/** A request path as log lines write it: the names of uploaded files masked. */
export function loggedPath(url: string): string {
  return pathOf(url).replace(uploadName, "$1*");
}

/** Any text bound for the log (an error's message or stack) with stored picture names masked. */
export function maskedNames(text: string): string {
  return text.replace(uploadName, "$1*").replace(storedName, "*");
}

/** No app URL comes near this long; a longer one is refused before any route sees it. */
const maxUrlLength = 4096;

/** A URL the app could have sent: not over-long, well-formed percent-encoding, no NUL. */
export function readableUrl(url: string): boolean {
  if (url.length > maxUrlLength) return false;
  // split always gives a first part
  const path = url.split("?")[0]!;
  if (path.includes("\0")) return false;
  if (!path.includes("%")) return true;
  try {
    return !decodeURIComponent(path).includes("\0");
  } catch {
    return false;
  }
}

// Vite names its bundles name-HASH.ext; those can be cached for good.
const hashedAsset = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * One line per request when asked for (method, path and status; nothing of the query, headers or
 * body), and always one for a request that errored.
 */
class RequestLines extends LogController {
  constructor(readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && !this.everyRequest) return;
    const line = { method: request.method, path: loggedPath(request.url), status: reply.statusCode };
    if (error) reply.log.error(line, "request errored");
    else reply.log.info(line, "request");
  }
}

// the brotli and gzip copies the build writes beside each text file
const compressedCopy = /\.(?:br|gz)$/;

type LogArgs = Parameters<FastifyBaseLogger["info"]>;
type ChildOptions = Parameters<FastifyBaseLogger["child"]>[1];

/**
 * A request's logger, made the first time the request logs: at the default level most requests
 * log nothing, and making one for each costs a cached read a tenth of its rate.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Record<string, unknown>,
    readonly options: ChildOptions,
  ) {}

  get #logger(): FastifyBaseLogger {
    this.#made ??= this.parent.child(this.bindings, this.options);
    return this.#made;
  }

  get level(): string {
    return this.#logger.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  fatal(...args: LogArgs): void {
    this.#logger.fatal(...args);
  }

  error(...args: LogArgs): void {
    this.#logger.error(...args);
  }

  warn(...args: LogArgs): void {
    this.#logger.warn(...args);
  }

  info(...args: LogArgs): void {
    this.#logger.info(...args);
  }

  debug(...args: LogArgs): void {
    this.#logger.debug(...args);
  }

  trace(...args: LogArgs): void {
    this.#logger.trace(...args);
  }

  silent(...args: LogArgs): void {
    this.#logger.silent(...args);
  }

  child(bindings: Record<string, unknown>, options?: ChildOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }
}

function cacheControlFor(root: string, file: string): string {
  const rel = relative(root, file.replace(compressedCopy, "")).split(sep);
  if (rel.length === 2 && rel[0] === "assets" && hashedAsset.test(rel[1] ?? "")) return "public, max-age=31536000, immutable";
  return "no-cache";
}

export function buildApp(deps: AppDeps): FastifyInstance {
  const { db, settings, sms } = deps;
  // tokens signed with an empty secret would be anyone's to make
  if (settings.tokenSecret.length < 32) throw new Error("the token secret is not set: fill the settings with withKeptValues first");
  const clock = deps.clock ?? systemClock;
  const level = deps.logLevel ?? settings.logLevel;
  configurePasswordHashing(settings.limits.passwordHashing);
  const lean = new LeanReads();
  // the framework's own id scheme, on a counter the lean path shares
  let lastRequestId = 0;
  const requestId = () => {
    lastRequestId = (lastRequestId + 1) & 2147483647;
    return `req-${lastRequestId.toString(36)}`;
  };

  const app = Fastify({
    logger:
      level === false
        ? false
        : {
            level,
            // request lines name only method, path and status: no query, headers or body
            serializers: {
              req: (request: { method: string; url: string }) => ({ method: request.method, path: loggedPath(request.url) }),
              res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
              // an error's own fields may quote stored values (a database error's detail)
              err: (error: Error & { code?: unknown }) => ({
                type: error.name,
                code: error.code,
                message: maskedNames(error.message),
                stack: maskedNames(error.stack ?? ""),
              }),
            },
            ...(deps.logStream ? { stream: deps.logStream } : {}),
          },
    logController: new RequestLines(settings.reads.logRequests),
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: settings.limits.maxFormBodyBytes,
    trustProxy: settings.trustProxy,
    genReqId: requestId,
    serverFactory: serverFactoryFor(settings.http, (framework) => lean.front(framework)),
    clientErrorHandler: clientErrorReply,
    // a URL the router cannot read (bad percent-encoding, an over-long part) is a plain refusal
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      reply.headers(bareReplyHeaders);
      return reply.code(isApiPath(pathOf(request.url)) ? 200 : 400).send(failure);
    },
  });
  const putHeaders = protectiveHeaders(app, settings);
  const watchBody = requestTimeLimits(app, settings.http);
  // one hook for what every request gets: each hook costs a cached read a share of its rate
  app.addHook("onRequest", (request, reply, done) => {
    putHeaders(reply.raw);
    watchBody(request.raw);
    if (readableUrl(request.url)) return done();
    reply.code(isApiPath(pathOf(request.url)) ? 200 : 400).send(failure);
  });
  sameOriginForms(app, settings, apiPrefix);

  const standIns = deps.standIns?.mount({ app, db, settings, clock });
  // the local push service stands in for the real one unless the settings name another
  const localPush: LocalPush | undefined = standIns?.push;
  let configuredAccount: ServiceAccount | undefined;
  const pushTarget: PushTarget = {
    account: () => {
      if (!settings.pushServiceAccount) {
        if (localPush === undefined) throw new Error("no push service account is configured");
        return localPush.serviceAccount;
      }
      configuredAccount ??= parseServiceAccount(settings.pushServiceAccount);
      return configuredAccount;
    },
    apiBaseUrl: () => settings.pushApiBaseUrl || (localPush?.baseUrl ?? ""),
    topicsApiBaseUrl: () => settings.pushTopicsApiBaseUrl || (localPush?.baseUrl ?? ""),
    io: { fetch: deps.fetch ?? fetch, now: () => clock.now() },
  };

  const services: Services = {
    db,
    settings,
    clock,
    sms,
    tokens: tokenService(
      settings.tokenSecret,
      settings.limits.tokenLifetimeSec,
      clock,
      (id) => customerRead(db, id),
      (id) => customerNow(db, id),
    ),
    push: pushTarget,
    pictures: pictureStoreFor(settings.pictureStore, db, settings.dataDir, clock),
    leanReads: lean,
    placeOrder: deps.placeOrder ?? ((usersId, request, now) => placeCartOrder(db, usersId, request, now)),
    onSmsFailure: () => app.log.error("sms gateway failed"),
  };
  app.decorate("services", services);
  app.decorateRequest("customerId", null);
  app.decorateRequest("customerRead", null);

  // Forms only: a JSON or plain-text body is refused like any other malformed request.
  app.removeAllContentTypeParsers();
  app.register(formbody, { bodyLimit: settings.limits.maxFormBodyBytes });

  const keptForm = compressReplies(app, (url) => isApiPath(pathOf(url)));

  // a request the lean path read and handed on is read again from its kept bytes
  app.addHook("onRoute", (route) => {
    if (!lean.has(route.url)) return;
    const own = route.preParsing === undefined ? [] : Array.isArray(route.preParsing) ? route.preParsing : [route.preParsing];
    route.preParsing = [(request, _reply, payload, done) => done(null, lean.replay(request.raw) ?? payload), ...own];
  });
  lean.configure({
    tokens: services.tokens,
    checkTogether: (run) => customersNowTogether(db, run),
    bodyLimit: settings.limits.maxFormBodyBytes,
    watchBody,
    protective: putHeaders.pairs,
    keptForm,
    thresholdBytes: replyCompression.thresholdBytes,
    inlineBytes: replyCompression.inlineBytes,
    requestId,
    logEvery: settings.reads.logRequests,
    completed:
      level === false
        ? undefined
        : (error, reqId, req, status) => {
            // the line the framework's request log writes, through the same child logger
            const log = new RequestLogger(app.log, { reqId }, {});
            const line = { method: req.method, path: loggedPath(req.url ?? ""), status };
            if (error) log.error(line, "request errored");
            else log.info(line, "request");
          },
  });
  // after the protective headers are known; never while closing, when replies say "close"
  app.addHook("onReady", (done) => {
    lean.open = true;
    done();
  });
  app.addHook("preClose", (done) => {
    lean.open = false;
    done();
  });

  app.setErrorHandler((error: { statusCode?: number; code?: unknown }, request, reply) => {
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status === 413) return reply.code(413).send(failure);
    // the file server turns down odd paths ("//x"); they are simply not files
    if (typeof error.code === "string" && error.code.startsWith("FST_STATIC_")) return reply.callNotFound();
    // bad input to an endpoint (wrong content type, missing or malformed field) is a plain refusal
    if (status < 500) return reply.code(isApiPath(pathOf(request.url)) ? 200 : status).send(failure);
    const code = typeof error.code === "string" && /^[A-Z0-9_]+$/.test(error.code) ? error.code : undefined;
    request.log.error({ method: request.method, path: loggedPath(request.url), status: 500, code }, "request failed");
    return reply.code(500).send(failure);
  });

  const appDist = settings.appDistDir;
  const serveApp = existsSync(join(appDist, "index.html"));
  if (serveApp) {
    app.register(fastifyStatic, {
      root: appDist,
      prefix: "/",
      wildcard: true,
      // the build's .br and .gz copies, chosen by Accept-Encoding (with Vary), the file itself otherwise
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header("cache-control", cacheControlFor(appDist, file)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const last = path.slice(path.lastIndexOf("/") + 1);
    // the app's own routes ("/login", "/homescreen") survive a reload
    if (serveApp && (request.method === "GET" || request.method === "HEAD") && !isApiPath(path) && !last.includes(".")) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send(failure);
  });

  app.get("/config.json", async (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return appConfig(settings, deps.standIns);
  });

  app.register(authRoutes(services), { prefix: apiPrefix });
  app.register(pushRoutes(services, pushTarget), { prefix: apiPrefix });
  app.register(sessionRoutes(services), { prefix: apiPrefix });
  standIns?.registerRoutes();
  app.register(profileRoutes(services), { prefix: apiPrefix });
  app.register(walletRoutes(services), { prefix: apiPrefix });
  app.register(prefsRoutes(services), { prefix: apiPrefix });
  app.register(homeRoutes(services), { prefix: apiPrefix });
  app.register(sellersRoutes(services), { prefix: apiPrefix });
  app.register(itemsRoutes(services), { prefix: apiPrefix });
  app.register(cartRoutes(services), { prefix: apiPrefix });
  app.register(cartViewRoutes(services), { prefix: apiPrefix });
  app.register(checkoutRoutes(services), { prefix: apiPrefix });
  app.register(ordersRoutes(services), { prefix: apiPrefix });
  app.register(uploadRoutes(services), { prefix: apiPrefix });

  return app;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}
