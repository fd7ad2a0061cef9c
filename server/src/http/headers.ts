// Protective headers on every reply: pages, API, pictures and the local stand-ins.
import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import type { ServerResponse } from "node:http";
import Fastify, { type FastifyInstance } from "fastify";
import type { Settings } from "../settings";

/** Geolocation for the app's own pages; nothing else it does not use. */
export const permissionsPolicy = "geolocation=(self), camera=(), microphone=(), payment=(), usb=()";

/** For replies that never reach the routes (a URL the router cannot read): no page, just JSON. */
export const bareReplyHeaders: Readonly<Record<string, string>> = Object.freeze({
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin",
  "x-frame-options": "DENY",
  "permissions-policy": permissionsPolicy,
});

/**
 * The CSP source of a setting's URL: its origin when it names another host, nothing when it is a
 * path on this server. A tile template's host may hold a placeholder ("{s}.tile.example.org"):
 * its labels up to the last one with a placeholder become a wildcard.
 */
export function sourceOf(url: string): string | undefined {
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!match) return undefined;
  const scheme = (match[1] ?? "").toLowerCase();
  const authority = (match[2] ?? "").toLowerCase();
  if (/[^a-z0-9.\-:[\]{}]/.test(authority)) return undefined;
  if (!authority.includes("{")) {
    try {
      return new URL(`${scheme}://${authority}`).origin;
    } catch {
      return undefined;
    }
  }
  const labels = authority.split(".");
  const last = labels.reduce((at, label, i) => (label.includes("{") ? i : at), -1);
  const rest = labels.slice(last + 1);
  if (rest.length < 2 || rest.some((l) => l === "" || l.includes("}"))) return undefined;
  return `${scheme}://*.${rest.join(".")}`;
}

function sources(...urls: string[]): string[] {
  const found = urls.map(sourceOf).filter((s): s is string => s !== undefined);
  return [...new Set(found)];
}

/** The content security policy of the app: its own origin and the services its settings name. */
export function cspDirectives(settings: Settings): Record<string, string[]> {
  const probe = settings.connectivityProbeHost ? `https://${settings.connectivityProbeHost}/` : "";
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'"],
    // pictures come from the backend, picked photos are shown from blob: URLs
    "img-src": ["'self'", "data:", "blob:", ...sources(settings.mapTileUrl, settings.backendBaseUrl)],
    "connect-src": ["'self'", ...sources(settings.backendBaseUrl, settings.mapsApiBaseUrl, settings.pushDeviceUrl, probe)],
    "font-src": ["'self'"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

function helmetOptions(settings: Settings): FastifyHelmetOptions {
  const { hstsMaxAgeSec } = settings.http;
  return {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    // pictures are shown by the app from wherever BackendBaseUrl puts it, tiles come from elsewhere
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: { policy: "same-origin" },
    // tile servers want to see which site asks; paths never leave the app
    referrerPolicy: { policy: "strict-origin" },
    strictTransportSecurity: hstsMaxAgeSec > 0 ? { maxAge: hstsMaxAgeSec, includeSubDomains: false } : false,
    xFrameOptions: { action: "deny" },
  };
}

/**
 * The headers the plugin puts on a reply, taken once from a throwaway instance: the plugin
 * builds them anew for every reply, which costs a small reply a fifth of its rate, and they
 * never change.
 */
async function headersOf(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get("/", async (_request, reply) => reply.code(204).send());
  const reply = await probe.inject({ method: "GET", url: "/" });
  await probe.close();
  const ownHeaders = new Set(["date", "connection", "keep-alive", "content-length", "content-type"]);
  const list: [string, string][] = Object.entries(reply.headers)
    .filter(([name]) => !ownHeaders.has(name))
    .map(([name, value]) => [name, String(value)]);
  list.push(["permissions-policy", permissionsPolicy]);
  return list;
}

/**
 * The headers for every reply (every route, the not-found handler and the stand-ins): the setter
 * the server's one request hook calls, known once the server is ready.
 */
export function protectiveHeaders(app: FastifyInstance, settings: Settings): ((raw: ServerResponse) => void) & { pairs(): readonly string[] } {
  const options = helmetOptions(settings);
  // the plugin is not registered here: its two hooks would run on every request for routes
  // that never ask it for a variant of their own
  let list: (readonly [string, string])[] = [];
  let pairs: string[] = [];
  app.addHook("onReady", async () => {
    list = await headersOf(options);
    pairs = list.flat();
  });
  const put = (raw: ServerResponse) => {
    for (const [name, value] of list) raw.setHeader(name, value);
  };
  // the same headers as one list of names and values, for a reply written whole
  return Object.assign(put, { pairs: () => pairs });
}
