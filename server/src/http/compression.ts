// Compression of the API's JSON replies.
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { brotliCompressSync, constants, gzipSync, type BrotliOptions, type ZlibOptions } from "node:zlib";

export const replyCompression = {
  /** smaller replies go as they are: compressing them saves less than it costs */
  thresholdBytes: 1024,
  /** a low quality: nearly the size of the best, for a small share of its time */
  brotliQuality: 4,
  gzipLevel: 6,
  /** replies up to this size are compressed in one call rather than through a stream */
  inlineBytes: 64 * 1024,
  /** raw bytes of the replies whose compressed form is kept */
  keptBytes: 4 * 1024 * 1024,
} as const;

type Compressor<O> = (input: Buffer, options?: O) => Buffer;

/** A compressor that also tells the result it keeps for a fixed body, if it made one. */
export type KeptCompressor<O> = Compressor<O> & { keptFor(body: Buffer): Buffer | undefined };

/** Reply bodies made once and never written to again (the catalogue's kept replies). */
const fixedBodies = new WeakSet<Buffer>();

/**
 * A reply body that is never changed once made: sent as it is (nothing to encode per request),
 * its compressed forms are kept with the Buffer itself.
 */
export function fixedBody(text: string): Buffer {
  const body = Buffer.from(text, "utf8");
  fixedBodies.add(body);
  return body;
}

/**
 * A compressor that keeps its last results by the exact reply bytes: many customers are sent the
 * same bytes (a city's feed, a directory page), and the same bytes always compress the same.
 * Least recently used first out once the kept replies pass `keptBytes`.
 */
export function keptCompressor<O>(compressor: Compressor<O>, keptBytes: number): KeptCompressor<O> {
  // keyed by the bytes themselves (one char per byte): two replies share an entry only when equal
  const kept = new Map<string, Buffer>();
  // a fixed body's result goes with the body: found without reading its bytes
  const byBody = new WeakMap<Buffer, Buffer>();
  let size = 0;
  const compress: Compressor<O> = (input, options) => {
    const fixed = fixedBodies.has(input);
    if (fixed) {
      const hit = byBody.get(input);
      if (hit !== undefined) return hit;
    }
    if (input.length > keptBytes) {
      const output = compressor(input, options);
      if (fixed) byBody.set(input, output);
      return output;
    }
    const key = input.toString("latin1");
    const hit = kept.get(key);
    if (hit !== undefined) {
      kept.delete(key);
      kept.set(key, hit);
      if (fixed) byBody.set(input, hit);
      return hit;
    }
    const output = compressor(input, options);
    if (fixed) byBody.set(input, output);
    kept.set(key, output);
    size += key.length;
    for (const [text] of kept) {
      if (size <= keptBytes) break;
      kept.delete(text);
      size -= text.length;
    }
    return output;
  };
  return Object.assign(compress, { keptFor: (body: Buffer) => byBody.get(body) });
}

/**
 * API replies of 1 KB or more compressed by Accept-Encoding (brotli, else gzip). The app's files
 * go out as the build's own copies, pictures are compressed already, and the stand-ins answer as
 * the real services would; request bodies are forms the app never encodes, so none is decoded.
 */
export function compressReplies(app: FastifyInstance, isApiPath: (url: string) => boolean): (body: Buffer, encoding: "br" | "gzip") => Buffer | undefined {
  app.addHook("onRoute", (route) => {
    if (!isApiPath(route.url) || route.url.includes("/upload/")) route.compress = false;
    route.decompress = false;
  });
  const r = replyCompression;
  const brotli = keptCompressor<BrotliOptions>(brotliCompressSync, r.keptBytes);
  const gzip = keptCompressor<ZlibOptions>(gzipSync, r.keptBytes);
  app.register(compress, {
    threshold: r.thresholdBytes,
    syncThreshold: r.inlineBytes,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: r.brotliQuality, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: r.gzipLevel },
    // each server keeps its own results
    zlib: {
      brotliCompressSync: brotli,
      gzipSync: gzip,
    },
  });
  // what a fixed body went out as, for replies sent without the plugin
  return (body, encoding) => (encoding === "br" ? brotli : gzip).keptFor(body);
}
