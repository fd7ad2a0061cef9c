// The cached catalogue reads answered in front of the framework. Its per-request path (routing,
// hooks, the body stream, the reply stream) costs a kept reply most of its rate; here a request
// that is plainly a hit is answered with the bytes the framework would send. Anything else (a
// miss, a refusal, an odd header, anything unsure) goes on to the framework unchanged, its body
// replayed, so every refusal and every miss is still answered by the routes themselves.
import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import type { CustomerNow } from "../db/repo/users";
import type { TokenService } from "../domain/tokens";

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;
/** What a step of the lean path gives back: nothing, or the framework's own answer handed on. */
type Handled = ReturnType<RequestHandler>;

/** One cached read the lean path may answer. */
export interface LeanRead {
  /** the form fields the route's schema requires (all text) */
  readonly fields: readonly string[];
  /** the route reads "id" as the seller's number ("sellerid"), so only "usersid" names the customer */
  readonly sellerIdFromId?: boolean;
  /** the route has no form schema: a POST with no body at all is one of its requests */
  readonly bodyOptional?: boolean;
  /** the kept reply for this form, as the route would send it, or undefined */
  kept(form: Readonly<Record<string, string>>, read: CustomerNow): Buffer | undefined;
}

/** What the lean path needs of the server, known once the framework is built. */
export interface LeanSetup {
  tokens: TokenService<CustomerNow>;
  /** runs `run`, whose token checks then read the database under one snapshot opened once */
  checkTogether: <T>(run: () => T) => T;
  bodyLimit: number;
  /** starts the body time limit of a request, as the framework's request hook does */
  watchBody: (raw: IncomingMessage) => void;
  /** the protective headers the framework's request hook puts on every reply, names and values in turn */
  protective: () => readonly string[];
  /** the compressed form the framework's compression keeps for a body, or undefined */
  keptForm: (body: Buffer, encoding: "br" | "gzip") => Buffer | undefined;
  /** replies from this size on are compressed; up to `inlineBytes` in one call */
  thresholdBytes: number;
  inlineBytes: number;
  /** a request id, from the same counter as the framework's */
  requestId: () => string;
  /** how a lean answer is logged, as the framework logs a finished request; undefined: no logger */
  completed?: (error: Error | undefined, reqId: string, req: IncomingMessage, status: number) => void;
  /** whether every finished request is logged, or only those that errored */
  logEvery: boolean;
}

const bearer = /^Bearer\s+(\S+)\s*$/i;
const jsonType = "application/json; charset=utf-8";
/** the content types the app sends its forms with; any other goes to the framework */
const formTypes = new Set([
  "application/x-www-form-urlencoded",
  "application/x-www-form-urlencoded;charset=UTF-8",
  "application/x-www-form-urlencoded; charset=UTF-8",
  "application/x-www-form-urlencoded;charset=utf-8",
  "application/x-www-form-urlencoded; charset=utf-8",
]);
/** the form fields by which the app names a customer; they must name the token's customer */
const customerFields = ["id", "usersid"] as const;
const maxKnownEncodings = 64;

// A form in the plain shape the app sends (name=value pairs, names of letters, digits and "_",
// values of unreserved characters, "+" and %XX), which every form parser reads alike.
const plainForm =
  /^(?:[A-Za-z][A-Za-z0-9_]*=(?:[A-Za-z0-9\-._~*'()!]|%[0-9A-Fa-f]{2}|\+)*)(?:&[A-Za-z][A-Za-z0-9_]*=(?:[A-Za-z0-9\-._~*'()!]|%[0-9A-Fa-f]{2}|\+)*)*$/;

/**
 * The fields of a form in that plain shape, or undefined for anything else (a repeated name,
 * percent-escapes that are not UTF-8): those are left to the framework's parser.
 */
export function plainFormFields(text: string): Record<string, string> | undefined {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  if (text === "") return fields;
  if (!plainForm.test(text)) return undefined;
  for (const pair of text.split("&")) {
    const at = pair.indexOf("=");
    const name = pair.slice(0, at);
    if (name in fields) return undefined;
    let value = pair.slice(at + 1);
    if (value.includes("+")) value = value.replace(/\+/g, " ");
    if (value.includes("%")) {
      try {
        value = decodeURIComponent(value);
      } catch {
        return undefined;
      }
    }
    fields[name] = value;
  }
  return fields;
}

/** A request's body as it was read here, for the framework to read again. */
interface Kept {
  chunks: Buffer[];
  error: Error | undefined;
}

/** A read and the forms already read for it. */
interface Route {
  lean: LeanReads;
  read: LeanRead;
  /** body text → its form as the read takes it, or null: one the framework answers */
  forms: Map<string, Readonly<Record<string, string>> | null>;
}

/** the forms kept per read: the app sends a handful; any other text is read again */
const maxKeptForms = 256;
const noBody = Buffer.alloc(0);

/** The body of a request read in full, given to the framework as it was read. */
function keptOf(body: Buffer): Kept {
  return { chunks: body.length === 0 ? [] : [body], error: undefined };
}

/** the error a body cut short by its client ends with, as the framework sees it */
function aborted(): Error {
  return Object.assign(new Error("aborted"), { code: "ECONNRESET" });
}

/** A request come in this turn, its token to be checked with the others'. */
interface Waiting {
  route: Route;
  token: string;
  encoding: "br" | "gzip" | null;
  declared: number;
  req: IncomingMessage;
  res: ServerResponse;
  framework: RequestHandler;
}

/** A request whose body is being read here, and what its answer needs. */
interface Reading {
  route: Route;
  setup: LeanSetup;
  customerId: number;
  read: CustomerNow;
  declared: number;
  encoding: "br" | "gzip" | null;
  res: ServerResponse;
  framework: RequestHandler;
  chunks: Buffer[];
  received: number;
  /** answered or handed on */
  done: boolean;
}
const reading = Symbol("lean body");
type ReadingRequest = IncomingMessage & { [reading]?: Reading };

/** what the lean path does with a body read to its end (error undefined) or cut short */
let settle: (req: ReadingRequest, body: Reading, error: Error | undefined) => void;

function onBodyData(this: ReadingRequest, chunk: Buffer): void {
  const body = this[reading];
  if (body === undefined || body.done) return;
  body.chunks.push(chunk);
  body.received += chunk.length;
  if (body.received < body.declared) return;
  // the last declared byte: answered now, not on the stream's end a turn later
  body.done = true;
  settle(this, body, undefined);
}

function onBodyError(this: ReadingRequest, error: Error): void {
  const body = this[reading];
  if (body === undefined || body.done) return;
  body.done = true;
  settle(this, body, error);
}

function onBodyClose(this: ReadingRequest): void {
  const body = this[reading];
  if (body === undefined || body.done) return;
  body.done = true;
  settle(this, body, aborted());
}

/** What a lean answer logs, kept on its reply so that one shared listener serves every reply. */
interface LogState {
  reqId: string;
  completed: NonNullable<LeanSetup["completed"]>;
  logged: boolean;
}
const logState = Symbol("lean log");
type LoggedReply = ServerResponse & { [logState]?: LogState };

// one line at most, as the framework writes: the first of finish and error
function logFinish(this: LoggedReply): void {
  const state = this[logState];
  if (state === undefined || state.logged) return;
  state.logged = true;
  state.completed(undefined, state.reqId, this.req, this.statusCode);
}
function logError(this: LoggedReply, error: Error): void {
  const state = this[logState];
  if (state === undefined || state.logged) return;
  state.logged = true;
  state.completed(error, state.reqId, this.req, this.statusCode);
}

export class LeanReads {
  readonly #routes = new Map<string, Route>();
  /** Accept-Encoding → what the framework chose for a compressible reply (null: none) */
  readonly #encodings = new Map<string, "br" | "gzip" | null>();
  readonly #bodies = new WeakMap<IncomingMessage, Kept>();
  /** requests given to the framework */
  readonly #handed = new WeakSet<IncomingMessage>();
  /** the header list of each body sent (kept bodies and their compressed forms never change) */
  readonly #heads = new WeakMap<Buffer, string[]>();
  #setup: LeanSetup | undefined;
  /** requests of this turn whose token is still to be checked */
  #waiting: Waiting[] = [];
  #open = false;
  /** requests answered here */
  served = 0;

  /** Answers the read at `path` (and at the same path with the doubled slash the app sends). */
  add(prefix: string, path: string, read: LeanRead): void {
    const route: Route = { lean: this, read, forms: new Map() };
    this.#routes.set(prefix + path, route);
    this.#routes.set(`${prefix}/${path}`, route);
  }

  /** Whether `url` is one of the reads answered here. */
  has(url: string): boolean {
    return this.#routes.has(url);
  }

  configure(setup: LeanSetup): void {
    this.#setup = setup;
  }

  /** Answering only between the server being ready and its closing. */
  set open(open: boolean) {
    this.#open = open;
  }

  /** The body this path read of a request it then handed on, as a stream; undefined otherwise. */
  replay(raw: IncomingMessage): Readable | undefined {
    const kept = this.#bodies.get(raw);
    if (kept === undefined) return undefined;
    this.#bodies.delete(raw);
    const stream = new Readable({ read() {} });
    for (const chunk of kept.chunks) stream.push(chunk);
    if (kept.error === undefined) stream.push(null);
    else {
      const error = kept.error;
      queueMicrotask(() => stream.destroy(error));
    }
    return stream;
  }

  /** The server's request handler with the lean path in front of `framework`. */
  front(framework: RequestHandler): RequestHandler {
    // a request is handed on at most once, whatever throws after
    const handOn: RequestHandler = (req, res) => {
      this.#handed.add(req);
      framework(req, res);
    };
    return (req, res) => {
      const route = this.#open ? this.#routes.get(req.url ?? "") : undefined;
      if (route === undefined || req.method !== "POST" || this.#setup === undefined) return framework(req, res);
      try {
        this.#serve(route, this.#setup, req, res, handOn);
      } catch {
        // a body being read is answered or handed on by its listeners
        const body = (req as ReadingRequest)[reading];
        if (!this.#handed.has(req) && !res.headersSent && !this.#bodies.has(req) && (body === undefined || body.done)) handOn(req, res);
      }
    };
  }

  #serve(route: Route, setup: LeanSetup, req: IncomingMessage, res: ServerResponse, framework: RequestHandler): Handled {
    const headers = req.headers;
    if (
      headers["transfer-encoding"] !== undefined ||
      headers.expect !== undefined ||
      headers["x-no-compression"] !== undefined ||
      headers["content-encoding"] !== undefined
    ) {
      return framework(req, res);
    }
    const accept = headers["accept-encoding"];
    const encoding = accept === undefined ? null : this.#encodings.get(accept);
    // an Accept-Encoding not seen yet: the framework's choice for it is learnt from its reply
    if (encoding === undefined) {
      if (this.#encodings.size < maxKnownEncodings) res.once("finish", () => this.#learn(accept as string, res));
      return framework(req, res);
    }
    const token = bearer.exec(headers.authorization ?? "")?.[1];
    if (token === undefined) return framework(req, res);
    const type = headers["content-type"];
    const length = headers["content-length"];
    if (type === undefined) {
      if (!route.read.bodyOptional || (length !== undefined && length !== "0")) return framework(req, res);
    } else if (!formTypes.has(type) || (length !== undefined && (!/^\d{1,10}$/.test(length) || Number(length) > setup.bodyLimit))) {
      return framework(req, res);
    }
    // The token is checked once this turn's requests are in, all under one read of the database,
    // the body left unread until then: a refusal goes on to the framework as it came. No
    // Content-Length (and no Transfer-Encoding, handed on above): HTTP/1.1 says the body is empty.
    const declared = length === undefined ? 0 : Number(length);
    if (this.#waiting.push({ route, token, encoding, declared, req, res, framework }) === 1) setImmediate(this.#checkWaiting);
  }

  /** The token checks of the requests that came in this turn, then each request's answer. */
  readonly #checkWaiting = (): void => {
    const waiting = this.#waiting;
    this.#waiting = [];
    const setup = this.#setup;
    if (setup === undefined) {
      for (const { req, res, framework } of waiting) framework(req, res);
      return;
    }
    let checked: ReturnType<LeanSetup["tokens"]["checkNow"]>[] = [];
    try {
      // unchecked (undefined), every request goes to the framework
      if (this.#open) checked = setup.checkTogether(() => waiting.map(({ token }) => setup.tokens.checkNow(token)));
    } catch {
      checked = [];
    }
    for (let i = 0; i < waiting.length; i++) {
      const request = waiting[i] as Waiting;
      try {
        this.#checked(request, setup, checked[i]);
      } catch {
        const body = (request.req as ReadingRequest)[reading];
        if (!this.#handed.has(request.req) && !request.res.headersSent && !this.#bodies.has(request.req) && (body === undefined || body.done)) {
          request.framework(request.req, request.res);
        }
      }
    }
  };

  #checked(request: Waiting, setup: LeanSetup, now: ReturnType<LeanSetup["tokens"]["checkNow"]>): Handled {
    const { route, encoding, declared, req, res, framework } = request;
    // a client gone while it waited: the framework sees the body cut short, as it would have
    if (req.destroyed) return this.#handOn({ chunks: [], error: aborted() }, req, res, framework);
    // a refusal, a token to verify, a server closing: the framework's, body untouched
    if (now == null || now.read === undefined || !this.#open) return framework(req, res);
    const customerId = now.id;
    const read = now.read;
    if (declared === 0) return this.#answer(route, setup, customerId, read, noBody, encoding, req, res, framework);
    // a body sent with its headers is all there by now: taken at once, no listener on the request
    if (req.complete && req.readableLength === declared) {
      const body = req.read() as Buffer | null;
      if (body === null || body.length !== declared) return this.#handOn(keptOf(body ?? noBody), req, res, framework);
      try {
        this.#answer(route, setup, customerId, read, body, encoding, req, res, framework);
      } catch {
        // the body is read: the framework gets it from here
        if (!res.headersSent && !this.#handed.has(req)) this.#handOn(keptOf(body), req, res, framework);
      }
      return;
    }

    setup.watchBody(req);
    // one object and listeners shared by every request: no closure is made per request
    (req as ReadingRequest)[reading] = {
      route,
      setup,
      customerId,
      read,
      declared,
      encoding,
      res,
      framework,
      chunks: [],
      received: 0,
      done: false,
    };
    req.on("data", onBodyData);
    // a body cut short goes to the framework too, which answers it as it always has
    req.on("error", onBodyError);
    req.on("close", onBodyClose);
  }

  /** A body read to its last declared byte (error undefined), or cut short. */
  #settle(req: ReadingRequest, body: Reading, error: Error | undefined): void {
    if (error !== undefined) {
      this.#handOn({ chunks: body.chunks, error }, req, body.res, body.framework);
      return;
    }
    const whole = body.chunks.length === 1 ? (body.chunks[0] as Buffer) : Buffer.concat(body.chunks);
    if (whole.length !== body.declared) {
      this.#handOn(keptOf(whole), req, body.res, body.framework);
      return;
    }
    try {
      this.#answer(body.route, body.setup, body.customerId, body.read, whole, body.encoding, req, body.res, body.framework);
    } catch {
      if (!body.res.headersSent && !this.#handed.has(req)) this.#handOn(keptOf(whole), req, body.res, body.framework);
    }
  }

  static {
    settle = (req, body, error) => body.route.lean.#settle(req, body, error);
  }

  /** Hands a request whose body was read here on to the framework, which reads it again. */
  #handOn(kept: Kept, req: IncomingMessage, res: ServerResponse, framework: RequestHandler): Handled {
    this.#bodies.set(req, kept);
    return framework(req, res);
  }

  /** The body's form as the read takes it, or null when the framework is to read it. */
  #formOf(route: Route, body: Buffer): Readonly<Record<string, string>> | null {
    // latin1 maps bytes to text one to one; a plain form is ASCII, so it reads the same as UTF-8
    const text = body.toString("latin1");
    const known = route.forms.get(text);
    if (known !== undefined) return known;
    let form: Record<string, string> | null = plainFormFields(text) ?? null;
    if (form !== null && route.read.sellerIdFromId) {
      delete form.sellerid;
      if ("id" in form) {
        form.sellerid = form.id as string;
        delete form.id;
      }
    }
    if (form !== null && route.read.fields.some((field) => !(field in (form as Record<string, string>)))) form = null;
    if (route.forms.size >= maxKeptForms) route.forms.clear();
    route.forms.set(text, form === null ? null : Object.freeze(form));
    return form;
  }

  #answer(
    route: Route,
    setup: LeanSetup,
    customerId: number,
    read: CustomerNow,
    received: Buffer,
    encoding: "br" | "gzip" | null,
    req: IncomingMessage,
    res: ServerResponse,
    framework: RequestHandler,
  ): Handled {
    const form = this.#formOf(route, received);
    if (form === null) return this.#handOn(keptOf(received), req, res, framework);
    for (const field of customerFields) {
      const value = form[field];
      if (value !== undefined && value !== String(customerId)) return this.#handOn(keptOf(received), req, res, framework);
    }
    const body = route.read.kept(form, read);
    if (body === undefined) return this.#handOn(keptOf(received), req, res, framework);
    let sent = body;
    let encoded: "br" | "gzip" | null = null;
    if (encoding !== null && body.length >= setup.thresholdBytes) {
      const compressed = body.length <= setup.inlineBytes ? setup.keptForm(body, encoding) : undefined;
      if (compressed === undefined) return this.#handOn(keptOf(received), req, res, framework);
      sent = compressed;
      encoded = encoding;
    }

    const reqId = setup.requestId();
    const completed = setup.completed;
    if (completed !== undefined) {
      (res as LoggedReply)[logState] = { reqId, completed, logged: false };
      if (setup.logEvery) res.on("finish", logFinish);
      res.on("error", logError);
    }
    let head = this.#heads.get(sent);
    if (head === undefined) {
      // in the framework's order: the protective headers first, then those of the reply
      const own = encoded === null ? [] : ["vary", "accept-encoding", "content-encoding", encoded];
      head = [...setup.protective(), "content-type", jsonType, ...own, "content-length", String(sent.length)];
      this.#heads.set(sent, head);
    }
    res.writeHead(200, head);
    res.end(sent);
    this.served++;
  }

  /** What the framework's compression chose for this Accept-Encoding, told by a reply it could compress. */
  #learn(accept: string, res: ServerResponse): void {
    if (res.statusCode !== 200 || res.getHeader("content-type") !== jsonType || this.#encodings.size >= maxKnownEncodings) return;
    const chosen = res.getHeader("content-encoding");
    if (chosen === "br" || chosen === "gzip") this.#encodings.set(accept, chosen);
    else if (chosen === undefined && Number(res.getHeader("content-length")) >= (this.#setup?.thresholdBytes ?? Number.POSITIVE_INFINITY))
      this.#encodings.set(accept, null);
  }
}
