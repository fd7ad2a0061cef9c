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

export class LeanReads {
  readonly #routes = new Map<string, LeanRead>();
  /** Accept-Encoding → what the framework chose for a compressible reply (null: none) */
  readonly #encodings = new Map<string, "br" | "gzip" | null>();
  readonly #bodies = new WeakMap<IncomingMessage, Kept>();
  /** requests given to the framework */
  readonly #handed = new WeakSet<IncomingMessage>();
  /** the header list of each body sent (kept bodies and their compressed forms never change) */
  readonly #heads = new WeakMap<Buffer, string[]>();
  #setup: LeanSetup | undefined;
  #open = false;
  /** requests answered here */
  served = 0;

  /** Answers the read at `path` (and at the same path with the doubled slash the app sends). */
  add(prefix: string, path: string, read: LeanRead): void {
    this.#routes.set(prefix + path, read);
    this.#routes.set(`${prefix}/${path}`, read);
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
        if (!this.#handed.has(req) && !res.headersSent && !this.#bodies.has(req)) handOn(req, res);
      }
    };
  }

  #serve(route: LeanRead, setup: LeanSetup, req: IncomingMessage, res: ServerResponse, framework: RequestHandler): Handled {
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
    // the token is checked before the body is read, as the framework does: a refusal does not wait
    const token = bearer.exec(headers.authorization ?? "")?.[1];
    const now = token === undefined ? undefined : setup.tokens.checkNow(token);
    if (now == null || now.read === undefined) return framework(req, res);
    const customer = now;
    const type = headers["content-type"];
    const length = headers["content-length"];
    if (type === undefined) {
      if (!route.bodyOptional || (length !== undefined && length !== "0")) return framework(req, res);
      return this.#answer(route, setup, customer.id, customer.read!, Object.create(null) as Record<string, string>, encoding, req, res, framework);
    }
    // no Content-Length (and no Transfer-Encoding, handed on above): HTTP/1.1 says the body is empty
    if (!formTypes.has(type) || (length !== undefined && (!/^\d{1,10}$/.test(length) || Number(length) > setup.bodyLimit))) return framework(req, res);
    const declared = length === undefined ? 0 : Number(length);

    setup.watchBody(req);
    const kept: Kept = { chunks: [], error: undefined };
    this.#bodies.set(req, kept);
    let ended = false;
    req.on("data", (chunk: Buffer) => kept.chunks.push(chunk));
    req.once("end", () => {
      ended = true;
      const body = kept.chunks.length === 1 ? (kept.chunks[0] ?? Buffer.alloc(0)) : Buffer.concat(kept.chunks);
      const form = body.length === declared ? plainFormFields(body.toString("utf8")) : undefined;
      if (form === undefined) return framework(req, res);
      try {
        this.#answer(route, setup, customer.id, customer.read!, form, encoding, req, res, framework);
      } catch {
        if (!res.headersSent && !this.#handed.has(req)) framework(req, res);
      }
    });
    // a body cut short goes to the framework too, which answers it as it always has
    req.once("error", (error) => {
      if (ended) return;
      ended = true;
      kept.error = error;
      framework(req, res);
    });
    req.once("close", () => {
      if (ended) return;
      ended = true;
      kept.error = Object.assign(new Error("aborted"), { code: "ECONNRESET" });
      framework(req, res);
    });
  }

  #answer(
    route: LeanRead,
    setup: LeanSetup,
    customerId: number,
    read: CustomerNow,
    form: Record<string, string>,
    encoding: "br" | "gzip" | null,
    req: IncomingMessage,
    res: ServerResponse,
    framework: RequestHandler,
  ): Handled {
    if (route.sellerIdFromId) {
      delete form.sellerid;
      if ("id" in form) {
        form.sellerid = form.id;
        delete form.id;
      }
    }
    for (const field of route.fields) if (!(field in form)) return framework(req, res);
    for (const field of customerFields) {
      const value = form[field];
      if (value !== undefined && value !== String(customerId)) return framework(req, res);
    }
    const body = route.kept(form, read);
    if (body === undefined) return framework(req, res);
    let sent = body;
    let encoded: "br" | "gzip" | null = null;
    if (encoding !== null && body.length >= setup.thresholdBytes) {
      const form = body.length <= setup.inlineBytes ? setup.keptForm(body, encoding) : undefined;
      if (form === undefined) return framework(req, res);
      sent = form;
      encoded = encoding;
    }

    const reqId = setup.requestId();
    const completed = setup.completed;
    if (completed !== undefined) {
      // one line at most, as the framework writes: the first of finish and error
      let logged = false;
      if (setup.logEvery) {
        res.once("finish", () => {
          if (!logged) completed(undefined, reqId, req, res.statusCode);
          logged = true;
        });
      }
      res.once("error", (error: Error) => {
        if (!logged) completed(error, reqId, req, res.statusCode);
        logged = true;
      });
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
    // kept until now: should anything above throw, the framework still reads the body
    this.#bodies.delete(req);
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
