// Draws the demo catalogue's pictures (item pictures and seller logos) as flat illustrations
// and writes them as small palette PNGs into out/. The seed copies them into the data folder.
//
//   node server/src/seed/pictures/generate.mjs
//
// The output is committed and byte-for-byte repeatable, so seeding never runs this.
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import gifenc from "gifenc";
import { itemPictures, logoPictures } from "./drawings.mjs";

const { quantize, applyPalette } = gifenc;

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "out");
const MAX_BYTES = 15 * 1024;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels → an indexed PNG of at most `colors` colours (with transparency when needed). */
function palettePng({ pixels, width, height }, colors) {
  let transparent = false;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) transparent = true;
  const format = transparent ? "rgba4444" : "rgb565";
  const palette = quantize(pixels, colors, { format });
  const index = applyPalette(pixels, palette, format);
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no filter: indexed rows compress best as they are
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = index[y * width + x];
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("PLTE", Buffer.from(palette.flat()))];
  if (transparent) parts.push(chunk("tRNS", Buffer.from(palette.map((p) => p[3] ?? 255))));
  parts.push(chunk("IDAT", deflateSync(raw, { level: 9 })), chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}

function render(svg, size) {
  const image = new Resvg(svg, { fitTo: { mode: "width", value: size }, font: { loadSystemFonts: false } }).render();
  return { pixels: image.pixels, width: image.width, height: image.height };
}

async function writeSet(folder, pictures, size, colors) {
  const dir = join(out, folder);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  let total = 0;
  for (const [name, svg] of Object.entries(pictures)) {
    const png = palettePng(render(svg, size), colors);
    if (png.length > MAX_BYTES) throw new Error(`${folder}/${name}.png is ${png.length} bytes, over ${MAX_BYTES}`);
    await writeFile(join(dir, `${name}.png`), png);
    total += png.length;
  }
  const count = (await readdir(dir)).length;
  console.log(`${folder}: ${count} pictures, ${(total / 1024).toFixed(1)} KB`);
  return total;
}

const total = (await writeSet("items", itemPictures, 320, 64)) + (await writeSet("sellers", logoPictures, 160, 32));
console.log(`all: ${(total / 1024).toFixed(1)} KB`);
