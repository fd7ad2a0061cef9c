// Brotli and gzip copies of the build's text files, written beside them at build time so the
// server sends the smallest bytes without compressing anything per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Logger, Plugin } from "vite";

/** Text the browser fetches; pictures and fonts (woff/woff2 are compressed already) are left alone. */
const textFile = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|xml)$/i;

/** A copy that saves less than this share of the file is not worth a second request path. */
const minSaving = 0.05;

export interface Written {
  file: string;
  raw: number;
  br?: number;
  gz?: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** Writes `name.br` (quality 11) and `name.gz` (level 9) beside each text file of `dir` where they pay. */
export function precompressDir(dir: string): Written[] {
  const written: Written[] = [];
  for (const file of filesUnder(dir)) {
    if (!textFile.test(file)) continue;
    const raw = readFileSync(file);
    const pays = (copy: Buffer) => copy.length <= raw.length * (1 - minSaving);
    const entry: Written = { file, raw: raw.length };
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    if (pays(br)) {
      writeFileSync(`${file}.br`, br);
      entry.br = br.length;
    }
    const gz = gzipSync(raw, { level: 9 });
    if (pays(gz)) {
      writeFileSync(`${file}.gz`, gz);
      entry.gz = gz.length;
    }
    written.push(entry);
  }
  return written;
}

/** Runs after every other plugin has written its files (the service worker among them). */
export function precompress(): Plugin {
  let outDir = "";
  let logger: Logger | undefined;
  return {
    name: "precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        if (!statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) return;
        const written = precompressDir(outDir);
        const copies = written.reduce((n, w) => n + (w.br ? 1 : 0) + (w.gz ? 1 : 0), 0);
        logger?.info(`precompressed ${written.length} text files (${copies} copies)`);
      },
    },
  };
}
