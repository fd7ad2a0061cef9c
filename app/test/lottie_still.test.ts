// The first frame drawn at build time must be the picture the player draws at frame 0.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { firstFrameSvg } from "../art/lottie_still.mjs";
import { defined } from "@zarnofa/common/checked";

type Doc = { w: number; h: number; layers: unknown[] };
type Player = typeof import("lottie-web/build/player/lottie_light").default;

const animation = (name: string): Doc => JSON.parse(readFileSync(join(import.meta.dirname, "..", "public", "assets", "lottie", name), "utf8"));

/** RGBA pixels of an SVG drawn at its composition size on white. */
function pixels(svg: string, doc: Doc): Uint8Array {
  const sized = svg.replace(/^<svg([^>]*?) width="[^"]*" height="[^"]*"/, `<svg$1 width="${doc.w}" height="${doc.h}"`);
  return new Resvg(sized, { background: "white", font: { loadSystemFonts: false } }).render().pixels;
}

let lottie: Player;
beforeAll(async () => {
  // The player probes a canvas once when it loads; this DOM has none.
  (HTMLCanvasElement.prototype as unknown as { getContext: () => unknown }).getContext = () => ({ fillStyle: "", fillRect() {} });
  lottie = (await import("lottie-web/build/player/lottie_light")).default;
});

/** What the player itself draws at frame 0. */
function playerFrame(doc: Doc): string {
  const box = document.createElement("div");
  document.body.appendChild(box);
  const played = lottie.loadAnimation({ container: box, renderer: "svg", loop: false, autoplay: false, animationData: structuredClone(doc) });
  played.goToAndStop(0, true);
  const svg = box.innerHTML;
  played.destroy();
  box.remove();
  return svg;
}

describe("first frame of a state animation", () => {
  it.each(["loading.json", "server.json", "nodata.json"])("%s matches the player's frame 0 pixel for pixel", (name) => {
    const doc = animation(name);
    const ours = pixels(firstFrameSvg(doc), doc);
    const theirs = pixels(playerFrame(doc), doc);
    let differing = 0;
    let inked = 0;
    for (let i = 0; i < ours.length; i += 4) {
      const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(defined(ours[i + c]) - defined(theirs[i + c]))));
      if (delta > 8) differing++;
      if (defined(theirs[i]) < 250 || defined(theirs[i + 1]) < 250 || defined(theirs[i + 2]) < 250) inked++;
    }
    expect(inked).toBeGreaterThan(500);
    expect(differing).toBe(0);
  });

  it("fills its box as the player's picture does", () => {
    const svg: string = firstFrameSvg(animation("loading.json"));
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 200 200" width="100%" height="100%" preserveAspectRatio="xMidYMid meet"/);
  });

  it.each([
    ["an image layer", (d: any) => (d.layers[0].ty = 2)],
    ["an expression", (d: any) => (d.layers[0].ks.p.x = "wiggle(1, 2)")],
    ["a gradient fill", (d: any) => (d.layers[0].shapes[0].it[1].ty = "gf")],
    ["a skewed group", (d: any) => (d.layers[0].shapes[0].it.at(-1).sk = { a: 0, k: 10 })],
  ])("refuses %s rather than drawing it wrong", (_what, change) => {
    const doc = animation("loading.json");
    change(doc);
    expect(() => firstFrameSvg(doc)).toThrow(/cannot be drawn/);
  });
});
