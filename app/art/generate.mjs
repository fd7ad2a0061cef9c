// Draws the app's artwork from the sources beside this file into app/public.
// Run with `npm run art`; the results are committed, so building and testing never need it.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import gifenc from "gifenc";
import { loading, nodata, server } from "./lottie.mjs";

const { GIFEncoder, applyPalette, quantize } = gifenc;

const here = dirname(fileURLToPath(import.meta.url));
const pub = join(here, "..", "public");
const root = join(here, "..", "..");

const source = (name) => readFile(join(here, name), "utf8");

/** SVG text → PNG bytes of the given width (height follows the viewBox). */
function png(svg, width, background) {
  const r = new Resvg(svg, { fitTo: { mode: "width", value: width }, background, font: { loadSystemFonts: false } });
  return r.render().asPng();
}

/** SVG text → RGBA pixels, for the GIF frames. */
function pixels(svg, width) {
  const r = new Resvg(svg, { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } });
  const img = r.render();
  return { data: img.pixels, width: img.width, height: img.height };
}

/** The children of the outer <svg> element, to draw the mark inside another picture. */
const inner = (svg) =>
  svg
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/^[\s\S]*?<svg[^>]*>/, "")
    .replace(/<\/svg>\s*$/, "");

/** The mark recoloured for an orange ground: a white pin around an orange hole with a pale parcel. */
const onOrange = (mark) =>
  mark.replace(
    /<style>[\s\S]*?<\/style>/,
    `<style>
    .pin { fill: #FFFFFF; }
    .hole { fill: url(#zf-brand); }
    .top { fill: #FFFFFF; }
    .left { fill: #FFE4D6; }
    .right { fill: #FFC6AA; }
    .tape { fill: #F0500D; }
  </style>`,
  );

// The pin's own extent in the mark's 256-unit box: x 44..212, y 20..242, tip at (128, 242).
const PIN_CENTRE = [128, 131];

/** App icon: the mark on the brand gradient; `radius` rounds the ground, `scale` sizes the mark. */
function icon(mark, { radius, scale }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF7824"/>
      <stop offset="1" stop-color="#F0500D"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${radius}" fill="url(#ground)"/>
  <g transform="translate(256 256) scale(${scale}) translate(${-PIN_CENTRE[0]} ${-PIN_CENTRE[1]})">${inner(onOrange(mark))}</g>
</svg>`;
}

const SPLASH = { size: 240, frames: 16, delay: 70, ground: 204, lift: 40, scale: 0.5 };

/**
 * One frame of the splash loop, t in [0, 1): the pin lands (squash), leaps and falls back, its
 * shadow shrinks while it is up, and each landing sends out a fading location ring.
 */
function splashFrame(mark, t, n) {
  const { size, ground, lift, scale } = SPLASH;
  const h = lift * 4 * t * (1 - t);
  const up = h / lift;
  const squash = { 0: [1.1, 0.9], 1: [0.96, 1.06], [SPLASH.frames - 1]: [0.97, 1.04] }[n] ?? [1, 1];
  const rings = [0, 0.18]
    .map((lag) => (t - lag) / 0.62)
    .filter((p) => p >= 0 && p <= 1)
    .map((p) => {
      const rx = 22 + 74 * p;
      return `<ellipse cx="120" cy="${ground}" rx="${rx.toFixed(2)}" ry="${(rx * 0.26).toFixed(2)}" fill="none" stroke="#F0500D" stroke-width="3" stroke-opacity="${(0.75 * (1 - p)).toFixed(3)}"/>`;
    })
    .join("");
  const shadowRx = 30 * (1 - 0.4 * up);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">
  <rect width="${size}" height="${size}" fill="#FFFFFF"/>
  ${rings}
  <ellipse cx="120" cy="${ground}" rx="${shadowRx.toFixed(2)}" ry="${(shadowRx * 0.24).toFixed(2)}" fill="#424242" fill-opacity="${(0.2 - 0.1 * up).toFixed(3)}"/>
  <g transform="translate(120 ${(ground - h).toFixed(2)}) scale(${scale * squash[0]} ${scale * squash[1]}) translate(-128 -242)">${inner(mark)}</g>
</svg>`;
}

function splashGif(mark) {
  const { frames, size, delay } = SPLASH;
  const shots = Array.from({ length: frames }, (_, n) => pixels(splashFrame(mark, n / frames, n), size).data);
  // One palette for the whole loop, so colours do not flicker from frame to frame.
  const all = new Uint8Array(shots.reduce((sum, s) => sum + s.length, 0));
  let at = 0;
  for (const s of shots) {
    all.set(s, at);
    at += s.length;
  }
  const palette = quantize(all, 128);
  // The ground must stay pure white, whatever the quantiser averaged it to.
  const whiteIndex = palette.reduce((best, c, i) => (c[0] + c[1] + c[2] > palette[best][0] + palette[best][1] + palette[best][2] ? i : best), 0);
  palette[whiteIndex] = [255, 255, 255];
  const gif = GIFEncoder();
  shots.forEach((data, n) => {
    gif.writeFrame(applyPalette(data, palette), size, size, n === 0 ? { palette, delay, repeat: 0 } : { delay });
  });
  gif.finish();
  return gif.bytes();
}

/** What the light Lottie player cannot render, or what would make a loop stutter. */
export function lottieProblems(doc) {
  const problems = [];
  if (doc.assets?.length) problems.push("has assets");
  const walk = (node, path) => {
    if (Array.isArray(node)) {
      node.forEach((v, i) => {
        walk(v, `${path}[${i}]`);
      });
      return;
    }
    if (!node || typeof node !== "object") return;
    if ("x" in node && typeof node.x === "string") problems.push(`expression at ${path}`);
    for (const [k, v] of Object.entries(node)) walk(v, `${path}.${k}`);
  };
  walk(doc, "$");
  for (const l of doc.layers) {
    if (l.ty !== 4) problems.push(`layer "${l.nm}" is of type ${l.ty}, not a shape layer`);
  }
  return problems;
}

async function write(path, bytes, limit) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  const size = bytes.length;
  console.log(`${relative(root, path).padEnd(44)} ${String(size).padStart(7)} B`);
  if (limit && size > limit) throw new Error(`${relative(root, path)} is ${size} bytes, over its ${limit} byte limit`);
}

async function main() {
  const mark = await source("mark.svg");
  const images = join(pub, "assets", "images");
  const icons = join(pub, "icons");

  await write(join(images, "zarnofa-logo.png"), png(mark, 280));
  await write(join(images, "avatar.png"), png(await source("avatar.svg"), 256));
  await write(join(images, "001-sale.png"), png(await source("sale.svg"), 128));
  await write(join(images, "splash-gif.gif"), splashGif(mark), 60 * 1024);

  await write(join(icons, "icon-192.png"), png(icon(mark, { radius: 112, scale: 1.6 }), 192));
  await write(join(icons, "icon-512.png"), png(icon(mark, { radius: 112, scale: 1.6 }), 512));
  // Maskable: full-bleed ground; the mark stays inside the central safe circle (radius 40 %).
  await write(join(icons, "icon-maskable-512.png"), png(icon(mark, { radius: 0, scale: 1.5 }), 512));
  await write(join(icons, "apple-touch-icon.png"), png(icon(mark, { radius: 0, scale: 1.5 }), 180));

  const favicon = mark
    .replace(/<!--[\s\S]*?-->\s*/g, "")
    .replace(/>\s+</g, "><")
    .replace(/\s{2,}/g, " ")
    .trim();
  await write(join(pub, "favicon.svg"), Buffer.from(`${favicon}\n`));

  for (const [name, build] of Object.entries({ loading, server, nodata })) {
    const doc = build();
    const problems = lottieProblems(doc);
    if (problems.length) throw new Error(`${name}.json: ${problems.join("; ")}`);
    await write(join(pub, "assets", "lottie", `${name}.json`), Buffer.from(JSON.stringify(doc)), 15 * 1024);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
