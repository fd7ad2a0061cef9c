// The three screen-state animations, written as Lottie (Bodymovin 5) JSON.
// Only shape layers, solid fills and strokes, no expressions, images or text, so the light SVG
// player of lottie-web renders them. Every animation loops: its last frame equals its first.

const FPS = 30;
const SIZE = 200;

const round = (n) => Math.round(n * 1000) / 1000;

/** "#RRGGBB" → Lottie colour [r, g, b, 1] with channels in 0..1. */
export function color(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [round(((n >> 16) & 255) / 255), round(((n >> 8) & 255) / 255), round((n & 255) / 255), 1];
}

// Easing curves as Lottie keyframe tangents (out of this key, into the next one).
export const EASE = {
  inOut: { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } },
  out: { o: { x: [0.2], y: [0.6] }, i: { x: [0.4], y: [1] } },
  in: { o: { x: [0.6], y: [0] }, i: { x: [0.8], y: [0.4] } },
};

const list = (v) => (Array.isArray(v) ? v.map(round) : [round(v)]);

const fixed = (k) => ({ a: 0, k: Array.isArray(k) ? k.map(round) : typeof k === "number" ? round(k) : k });

/**
 * Animated property from [frame, value, easing?] keys; the easing leads from that key to the
 * next one. Values are always lists, as the player expects.
 */
function keys(frames) {
  return {
    a: 1,
    k: frames.map(([t, v, ease = EASE.inOut], n) => (n === frames.length - 1 ? { t, s: list(v) } : { t, s: list(v), o: ease.o, i: ease.i })),
  };
}

const prop = (v) => (v instanceof Animated ? keys(v.frames) : fixed(v));

class Animated {
  constructor(frames) {
    this.frames = frames;
  }
}

/** Marks a value as animated: anim([[0, 100], [15, 120], [30, 100]]). */
export const anim = (frames) => new Animated(frames);

// Shapes.
export const ellipse = (x, y, w, h) => ({ ty: "el", d: 1, p: prop([x, y]), s: prop([w, h]) });
export const rect = (x, y, w, h, r = 0) => ({ ty: "rc", d: 1, p: prop([x, y]), s: prop([w, h]), r: prop(r) });
export const polygon = (points, closed = true) => ({
  ty: "sh",
  d: 1,
  ks: fixed({
    i: points.map(() => [0, 0]),
    o: points.map(() => [0, 0]),
    v: points.map(([x, y]) => [round(x), round(y)]),
    c: closed,
  }),
});
export const fill = (hex, opacity = 100) => ({ ty: "fl", c: fixed(color(hex)), o: prop(opacity), r: 1 });
export const stroke = (hex, width, { opacity = 100, cap = 2, join = 2 } = {}) => ({
  ty: "st",
  c: fixed(color(hex)),
  o: prop(opacity),
  w: prop(width),
  lc: cap,
  lj: join,
  ml: 4,
});

/** A group: its items (first drawn on top) and its own transform. */
export function group(nm, items, { p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  return {
    ty: "gr",
    nm,
    it: [...items, { ty: "tr", p: prop(p), a: prop(a), s: prop(s), r: prop(r), o: prop(o), sk: fixed(0), sa: fixed(0) }],
  };
}

/** A shape layer; p and a are 2-D points (the anchor is where scale and rotation pivot). */
function layer(nm, shapes, { p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}, op) {
  const three = (v, z) => (v instanceof Animated ? anim(v.frames.map(([t, xy, e]) => [t, [...xy, z], e])) : [...v, z]);
  return {
    ddd: 0,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: prop(o), r: prop(r), p: prop(three(p, 0)), a: prop(three(a, 0)), s: prop(three(s, 100)) },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/** The whole animation; layers are listed top first. */
export function animation(nm, frames, layers) {
  return {
    v: "5.7.4",
    fr: FPS,
    ip: 0,
    op: frames,
    w: SIZE,
    h: SIZE,
    nm,
    ddd: 0,
    assets: [],
    layers: layers.map((l, n) => ({ ...layer(l.nm, l.shapes, l.ks, frames), ind: n + 1 })),
  };
}

const ORANGE = "#F0500D";
const ORANGE_LIGHT = "#FF7824";
const PEACH = "#FFC6AA";
const DARK = "#424242";
const GREY = "#8E8E8E";
const WHITE = "#FFFFFF";

/** Three dots that hop one after another: 1.2 s loop. */
export function loading() {
  const frames = 36;
  const rest = 116;
  const top = 78;
  const dots = [
    { x: 64, hex: ORANGE_LIGHT },
    { x: 100, hex: "#F86418" },
    { x: 136, hex: ORANGE },
  ];
  const layers = [];
  dots.forEach(({ x, hex }, n) => {
    const d = n * 5;
    const hop = (low, high) => [
      [0, low, EASE.inOut],
      [d, low, EASE.out],
      [d + 8, high, EASE.in],
      [d + 16, low, EASE.inOut],
      [frames, low],
    ];
    layers.push({
      nm: `dot ${n + 1}`,
      shapes: [group("dot", [ellipse(0, 0, 24, 24), fill(hex)])],
      ks: { p: anim(hop([x, rest], [x, top])) },
    });
    layers.push({
      nm: `shadow ${n + 1}`,
      shapes: [group("shadow", [ellipse(0, 0, 22, 6), fill(PEACH, 80)])],
      ks: {
        p: [x, rest + 20],
        s: anim(hop([100, 100], [55, 55])),
      },
    });
  });
  // Dots above their shadows.
  const ordered = [...layers.filter((l) => l.nm.startsWith("dot")), ...layers.filter((l) => l.nm.startsWith("shadow"))];
  return animation("loading", frames, ordered);
}

/** A server rack with a pulsing warning sign and blinking fault lights: 2 s loop. */
export function server() {
  const frames = 60;
  const unit = (y, n) =>
    group(`unit ${n}`, [
      group("light", [ellipse(110, y, 10, 10), fill(ORANGE)], {
        o: anim([
          [0, 100, EASE.inOut],
          [n === 1 ? 10 : 25, 15, EASE.inOut],
          [n === 1 ? 20 : 35, 100, EASE.inOut],
          [frames, 100],
        ]),
      }),
      group("slots", [
        polygon(
          [
            [50, y - 5],
            [88, y - 5],
          ],
          false,
        ),
        polygon(
          [
            [50, y + 5],
            [88, y + 5],
          ],
          false,
        ),
        stroke(GREY, 4),
      ]),
      group("case", [rect(80, y, 96, 34, 8), fill(DARK)]),
    ]);
  const triangle = [
    [138, 102],
    [178, 170],
    [98, 170],
  ];
  const sign = group("warning", [
    group("mark", [rect(138, 138, 8, 26, 4), ellipse(138, 159, 9, 9), fill(WHITE)]),
    group("body", [polygon(triangle), fill(ORANGE), stroke(ORANGE, 10)]),
    group("outline", [polygon(triangle), stroke(WHITE, 14)]),
  ]);
  const pulse = anim([
    [0, [100, 100], EASE.inOut],
    [15, [114, 114], EASE.inOut],
    [30, [100, 100], EASE.inOut],
    [45, [114, 114], EASE.inOut],
    [frames, [100, 100]],
  ]);
  const halo = anim([
    [0, [100, 100], EASE.out],
    [30, [150, 150], EASE.inOut],
    [31, [100, 100], EASE.out],
    [frames, [150, 150]],
  ]);
  const haloFade = anim([
    [0, 100, EASE.inOut],
    [30, 0, EASE.inOut],
    [31, 100, EASE.inOut],
    [frames, 0],
  ]);
  return animation("server", frames, [
    { nm: "warning", shapes: [sign], ks: { p: [138, 146], a: [138, 146], s: pulse } },
    {
      nm: "halo",
      shapes: [group("halo", [polygon(triangle), fill(PEACH), stroke(PEACH, 10)])],
      ks: { p: [138, 146], a: [138, 146], s: halo, o: haloFade },
    },
    {
      nm: "rack",
      shapes: [unit(74, 1), unit(116, 2), group("stand", [rect(80, 140, 14, 12), rect(80, 148, 60, 7, 3.5), fill(GREY)])],
    },
  ]);
}

/** An empty open box with a magnifier searching above it: 2 s loop. */
export function nodata() {
  const frames = 60;
  const glass = group("magnifier", [
    group("shine", [
      polygon(
        [
          [-12, -4],
          [-5, -12],
        ],
        false,
      ),
      stroke(PEACH, 4),
    ]),
    group("ring", [ellipse(0, 0, 44, 44), stroke(DARK, 7)]),
    group("handle", [
      polygon(
        [
          [15, 15],
          [32, 32],
        ],
        false,
      ),
      stroke(DARK, 10),
    ]),
    group("lens", [ellipse(0, 0, 44, 44), fill(WHITE, 75)]),
  ]);
  const box = group("box", [
    group("front line", [
      polygon(
        [
          [62, 126],
          [138, 126],
        ],
        false,
      ),
      stroke("#F5A27A", 3, { opacity: 80 }),
    ]),
    group("front", [rect(100, 142, 84, 52, 4), fill(PEACH)]),
    group("left flap", [
      polygon([
        [58, 116],
        [72, 102],
        [48, 90],
        [36, 106],
      ]),
      fill("#FFB38C"),
    ]),
    group("right flap", [
      polygon([
        [142, 116],
        [128, 102],
        [152, 90],
        [164, 106],
      ]),
      fill("#FFB38C"),
    ]),
    group("inside", [
      polygon([
        [58, 116],
        [142, 116],
        [128, 102],
        [72, 102],
      ]),
      fill("#F08A5A"),
    ]),
  ]);
  return animation("nodata", frames, [
    {
      nm: "magnifier",
      shapes: [glass],
      ks: {
        p: anim([
          [0, [122, 66], EASE.inOut],
          [20, [80, 58], EASE.inOut],
          [40, [104, 44], EASE.inOut],
          [frames, [122, 66]],
        ]),
        r: anim([
          [0, 0, EASE.inOut],
          [20, -14, EASE.inOut],
          [40, 8, EASE.inOut],
          [frames, 0],
        ]),
      },
    },
    { nm: "box", shapes: [box] },
    { nm: "ground", shapes: [group("ground", [ellipse(100, 172, 120, 10), fill("#EDEDED")])] },
  ]);
}
