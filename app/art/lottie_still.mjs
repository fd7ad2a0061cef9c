// The first frame of a Lottie animation as SVG markup, drawn the way the light SVG player of
// lottie-web draws it: so a screen can show the frame at once and play the animation once the
// player has arrived. Draws what `lottie.mjs` writes (shape layers of groups, ellipses,
// rectangles, paths, solid fills and strokes); anything else is refused, never guessed.
import { readFileSync } from "node:fs";

const FRAME = 0;

const fail = (what) => {
  throw new Error(`first frame: ${what} cannot be drawn`);
};

const num = (n) => {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? "0" : String(r);
};

/** A property's value at the first frame: its fixed value or its first key's. */
function at(prop) {
  if (!prop || typeof prop !== "object") fail("a missing property");
  if (prop.x !== undefined) fail("an expression");
  if (!prop.a) return prop.k;
  const first = prop.k[0];
  if (first.t > FRAME) return first.s;
  if (first.t < FRAME && prop.k.length > 1) fail("a key before the first frame");
  return first.s;
}

const scalar = (prop, fallback) => {
  if (prop === undefined) return fallback;
  const v = at(prop);
  return Array.isArray(v) ? v[0] : v;
};
const pair = (prop, fallback) => {
  if (prop === undefined) return fallback;
  const v = at(prop);
  return [v[0], v[1]];
};

/** translate(p) rotate(r) scale(s) translate(-a), as the player composes a transform. */
function transform(t) {
  if (scalar(t.sk, 0) !== 0) fail("a skew");
  if (t.rx !== undefined || t.ry !== undefined || t.or !== undefined) fail("a 3-D rotation");
  const [px, py] = pair(t.p, [0, 0]);
  const [ax, ay] = pair(t.a, [0, 0]);
  const [sx, sy] = pair(t.s, [100, 100]);
  const r = scalar(t.r, 0);
  const parts = [];
  if (px !== 0 || py !== 0) parts.push(`translate(${num(px)} ${num(py)})`);
  if (r !== 0) parts.push(`rotate(${num(r)})`);
  if (sx !== 100 || sy !== 100) parts.push(`scale(${num(sx / 100)} ${num(sy / 100)})`);
  if (ax !== 0 || ay !== 0) parts.push(`translate(${num(-ax)} ${num(-ay)})`);
  return parts.join(" ");
}

/** The transform as a matrix [a, b, c, d, e, f], to carry a nested group's shapes to a style above it. */
function matrix(t) {
  const [px, py] = pair(t.p, [0, 0]);
  const [ax, ay] = pair(t.a, [0, 0]);
  const [sx, sy] = pair(t.s, [100, 100]).map((v) => v / 100);
  const rad = (scalar(t.r, 0) * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const a = cos * sx;
  const b = sin * sx;
  const c = -sin * sy;
  const d = cos * sy;
  return [a, b, c, d, px - (a * ax + c * ay), py - (b * ax + d * ay)];
}

/** outer ∘ inner */
const times = (m, n) => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];
const IDENTITY = [1, 0, 0, 1, 0, 0];
const apply = (m, [x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

const ROUND_CORNER = 0.5519;

/** A shape's outline as cubic nodes: vertices, in and out control points (absolute). */
function nodes(shape) {
  if (shape.hd) return undefined;
  if (shape.ty === "sh") {
    const path = at(shape.ks);
    if (!path || !Array.isArray(path.v)) fail("an animated path");
    const v = path.v;
    return { v, i: v.map((p, n) => [p[0] + path.i[n][0], p[1] + path.i[n][1]]), o: v.map((p, n) => [p[0] + path.o[n][0], p[1] + path.o[n][1]]), c: path.c };
  }
  if (shape.d === 3) fail("a counter-clockwise shape");
  const [x, y] = pair(shape.p);
  const [w, h] = pair(shape.s).map((s) => s / 2);
  if (shape.ty === "el") {
    const k = ROUND_CORNER;
    return {
      v: [
        [x, y - h],
        [x + w, y],
        [x, y + h],
        [x - w, y],
      ],
      i: [
        [x - w * k, y - h],
        [x + w, y - h * k],
        [x + w * k, y + h],
        [x - w, y + h * k],
      ],
      o: [
        [x + w * k, y - h],
        [x + w, y + h * k],
        [x - w * k, y + h],
        [x - w, y - h * k],
      ],
      c: true,
    };
  }
  if (shape.ty === "rc") {
    const r = Math.min(w, h, scalar(shape.r, 0));
    const k = r * (1 - ROUND_CORNER);
    const v = [],
      i = [],
      o = [];
    // vertex, out point, in point: the order the player lists them in
    const node = (vx, vy, ox, oy, ix, iy) => {
      v.push([vx, vy]);
      o.push([ox, oy]);
      i.push([ix, iy]);
    };
    node(x + w, y - h + r, x + w, y - h + r, x + w, y - h + k);
    node(x + w, y + h - r, x + w, y + h - k, x + w, y + h - r);
    if (r !== 0) {
      node(x + w - r, y + h, x + w - r, y + h, x + w - k, y + h);
      node(x - w + r, y + h, x - w + k, y + h, x - w + r, y + h);
      node(x - w, y + h - r, x - w, y + h - r, x - w, y + h - k);
      node(x - w, y - h + r, x - w, y - h + k, x - w, y - h + r);
      node(x - w + r, y - h, x - w + r, y - h, x - w + k, y - h);
      node(x + w - r, y - h, x + w - k, y - h, x + w - r, y - h);
    } else {
      node(x - w, y + h, x - w + k, y + h, x - w, y + h);
      node(x - w, y - h, x - w, y - h + k, x - w, y - h);
    }
    return { v, i, o, c: true };
  }
  return fail(`a shape of type "${shape.ty}"`);
}

/** Path data of one outline, carried by m. */
function pathData(outline, m) {
  const { v, i, o, c } = outline;
  if (v.length === 0) return "";
  const pt = (p) => apply(m, p).map(num).join(" ");
  let d = `M${pt(v[0])}`;
  const segment = (from, to) => (d += `C${pt(o[from])} ${pt(i[to])} ${pt(v[to])}`);
  for (let n = 1; n < v.length; n++) segment(n - 1, n);
  if (c) {
    segment(v.length - 1, 0);
    d += "z";
  }
  return d;
}

const CAPS = { 1: "butt", 2: "round", 3: "square" };
const JOINS = { 1: "miter", 2: "round", 3: "bevel" };

const rgb = (c) =>
  `rgb(${c
    .slice(0, 3)
    .map((v) => Math.floor(v * 255))
    .join(",")})`;

/** A fill or stroke: one <path> carrying every outline it paints. */
function styleElement(style) {
  const attrs = [];
  if (style.ty === "fl") {
    attrs.push(`fill="${rgb(at(style.c))}"`, `fill-opacity="${num(scalar(style.o) / 100)}"`);
    if (style.r === 2) attrs.push('fill-rule="evenodd"');
  } else if (style.ty === "st") {
    if (style.d) fail("a dashed stroke");
    attrs.push(
      'fill="none"',
      `stroke="${rgb(at(style.c))}"`,
      `stroke-opacity="${num(scalar(style.o) / 100)}"`,
      `stroke-width="${num(scalar(style.w))}"`,
      `stroke-linecap="${CAPS[style.lc || 2]}"`,
      `stroke-linejoin="${JOINS[style.lj || 2]}"`,
    );
    if (style.lj === 1) attrs.push(`stroke-miterlimit="${num(style.ml)}"`);
  } else {
    fail(`a style of type "${style.ty}"`);
  }
  return { attrs, d: "" };
}

const isStyle = (item) => item.ty === "fl" || item.ty === "st";
const isShape = (item) => item.ty === "sh" || item.ty === "el" || item.ty === "rc";

/**
 * One group's items, as the player lays them out: items listed first are drawn on top, and a
 * style paints every shape listed before it in its group and in the groups inside it.
 * `open` holds the styles of enclosing groups with the matrix from this group to theirs.
 */
function group(items, open) {
  const out = [];
  const own = [];
  const active = open.slice();
  for (let n = items.length - 1; n >= 0; n--) {
    const item = items[n];
    if (item.ty === "tr") continue;
    if (isStyle(item)) {
      const style = styleElement(item);
      if (!item.hd) out.push(style);
      own.push(style);
      active.push({ style, m: IDENTITY });
    } else if (isShape(item)) {
      const outline = nodes(item);
      if (outline) for (const { style, m } of active) style.d += pathData(outline, m);
    } else if (item.ty === "gr") {
      if (item.hd) continue;
      const tr = item.it.find((i) => i.ty === "tr");
      const m = tr ? matrix(tr) : IDENTITY;
      const inner = active.map(({ style, m: outer }) => ({ style, m: times(outer, m) }));
      out.push({ group: item, tr, children: group(item.it, inner) });
    } else {
      fail(`an item of type "${item.ty}"`);
    }
  }
  return out;
}

function markup(elements) {
  return elements
    .map((e) => {
      if (e.group) {
        const attrs = [];
        if (e.tr) {
          const t = transform(e.tr);
          if (t) attrs.push(`transform="${t}"`);
          const o = scalar(e.tr.o, 100);
          if (o !== 100) attrs.push(`opacity="${num(o / 100)}"`);
        }
        return `<g${attrs.map((a) => ` ${a}`).join("")}>${markup(e.children)}</g>`;
      }
      return `<path ${e.attrs.join(" ")} d="${e.d || "M0 0"}"/>`;
    })
    .join("");
}

/** The SVG of the animation's first frame, filling its box as the player's own picture does. */
export function firstFrameSvg(doc) {
  if (doc.assets?.length) fail("an animation with assets");
  if (doc.ddd) fail("a 3-D animation");
  const layers = [];
  // Layers are listed top first; each is drawn over the ones after it.
  for (const layer of [...doc.layers].reverse()) {
    if (layer.ty !== 4) fail(`a layer of type ${layer.ty}`);
    if (layer.parent !== undefined || layer.hasMask || layer.tt) fail("a parented or masked layer");
    if (layer.hd || FRAME < layer.ip || FRAME >= layer.op) continue;
    const attrs = [];
    const t = transform(layer.ks);
    if (t) attrs.push(`transform="${t}"`);
    const o = scalar(layer.ks.o, 100);
    if (o !== 100) attrs.push(`opacity="${num(o / 100)}"`);
    layers.push(`<g${attrs.map((a) => ` ${a}`).join("")}>${markup(group(layer.shapes, []))}</g>`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${doc.w} ${doc.h}" width="100%" height="100%" ` +
    `preserveAspectRatio="xMidYMid meet" aria-hidden="true" focusable="false">${layers.join("")}</svg>`
  );
}

const PREFIX = "virtual:lottie-still/";

/**
 * Build plugin: `import still from "virtual:lottie-still/loading.json"` gives the first frame of
 * `public/assets/lottie/loading.json` as SVG markup, made from the file at build time.
 */
export function lottieStills(publicDir) {
  return {
    name: "lottie-stills",
    // resolved to a name that no longer ends in ".json", so no JSON loader takes it
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}.js` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`) || !id.endsWith(".js")) return undefined;
      const name = id.slice(1 + PREFIX.length, -3);
      if (!/^[a-z0-9_-]+\.json$/.test(name)) throw new Error(`lottie-stills: no animation named ${name}`);
      const file = new URL(`assets/lottie/${name}`, publicDir);
      this.addWatchFile?.(file.pathname);
      const svg = firstFrameSvg(JSON.parse(readFileSync(file, "utf8")));
      return `export default ${JSON.stringify(svg)};`;
    },
  };
}
