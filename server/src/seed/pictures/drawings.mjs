// The drawings of the demo catalogue, as SVG text on a 320-unit square (logos: 160).
// Flat shapes in a warm palette close to the brand orange; no text, so no font is needed.

const svg = (size, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>`;

/** The ground every item picture stands on: a pale tint, a soft disc and a shadow. */
const ground = (tint, disc, shadowY = 262) =>
  `<rect width="320" height="320" fill="${tint}"/><circle cx="160" cy="160" r="128" fill="${disc}"/>` +
  `<ellipse cx="160" cy="${shadowY}" rx="112" ry="14" fill="#000" fill-opacity="0.08"/>`;

/**
 * The body comes after the ground because SVG paints in document order. A caller that leaves out
 * `shadowY` passes undefined on, which lets the ground's own default of 262 apply.
 */
const item = (tint, disc, body, shadowY) => svg(320, ground(tint, disc, shadowY) + body);

/**
 * One call draws circles of a single radius and colour, so shaded shapes are built from several
 * calls, with later ones painted on top.
 */
const dots = (points, r, fill) => points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`).join("");

// ---- dishes ------------------------------------------------------------------------------

const bowl = (inside, toppings, bowlColour = "#2F6F8F", rim = "#24566E") =>
  `<ellipse cx="160" cy="150" rx="108" ry="30" fill="${inside}"/>${toppings}` +
  `<path d="M52 150 Q58 252 160 254 Q262 252 268 150 Q214 178 160 178 Q106 178 52 150 Z" fill="${bowlColour}"/>` +
  `<path d="M52 150 Q106 178 160 178 Q214 178 268 150" fill="none" stroke="${rim}" stroke-width="6"/>` +
  `<path d="M86 200 Q160 224 234 200" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="8" stroke-linecap="round"/>`;

/**
 * The grey ellipse sits 6 units below the white one and shows as the plate's thickness. Food uses
 * coordinates of the whole 320 square, not of the plate, and should lie around y 194.
 */
const plate = (food) =>
  `<ellipse cx="160" cy="200" rx="124" ry="50" fill="#E6E1DA"/><ellipse cx="160" cy="194" rx="124" ry="50" fill="#FFFFFF"/>` +
  `<ellipse cx="160" cy="194" rx="88" ry="32" fill="#F4F0EA"/>${food}`;

/**
 * (x, y) is the leaf's base, not its middle: the path runs 30 units to the right and turns about
 * that base. Positive angles turn clockwise, so 0 points right, -20 right and slightly up, and 200
 * left and slightly up.
 */
const leaf = (x, y, rot, fill = "#4CAF50") => `<path transform="translate(${x} ${y}) rotate(${rot})" d="M0 0 Q14 -14 30 0 Q14 14 0 0 Z" fill="${fill}"/>`;

/**
 * The bowl's front is painted after these toppings, so anything lower than its curved edge (y 150
 * at the sides, 178 in the middle) is hidden. The two leaves start from opposite sides and cross
 * near the centre.
 */
const foul = item(
  "#FFF4E8",
  "#FFE2C4",
  bowl(
    "#8B5A2B",
    dots(
      [
        [120, 146],
        [140, 156],
        [168, 142],
        [190, 154],
        [210, 146],
        [150, 140],
        [182, 160],
        [104, 156],
        [226, 156],
      ],
      7,
      "#6B3F1D",
    ) +
      `<path d="M110 150 Q160 130 214 152" fill="none" stroke="#F2C230" stroke-width="7" stroke-linecap="round"/>` +
      leaf(150, 138, -20) +
      leaf(176, 150, 200),
  ),
);

/**
 * Three layers make each ball: a dark circle of radius 20, a lighter one of 13 on the same centre,
 * which leaves a 7-unit crust, and a small highlight up and to the left. Moving a ball means
 * changing its point in all three lists.
 */
const taamia = item(
  "#F3F8EC",
  "#DDEFC9",
  plate(
    dots(
      [
        [118, 186],
        [150, 178],
        [184, 180],
        [214, 190],
        [134, 204],
        [170, 206],
        [200, 208],
      ],
      20,
      "#7A5A1E",
    ) +
      dots(
        [
          [118, 186],
          [150, 178],
          [184, 180],
          [214, 190],
          [134, 204],
          [170, 206],
          [200, 208],
        ],
        13,
        "#9C7A2E",
      ) +
      dots(
        [
          [112, 180],
          [146, 172],
          [178, 174],
          [208, 184],
          [128, 198],
          [164, 200],
          [194, 202],
        ],
        3,
        "#F5E6A8",
      ) +
      leaf(226, 168, 20) +
      leaf(96, 170, 160, "#66BB6A"),
  ),
);

/**
 * The wrap is drawn upright and the group then tilts it 18 degrees anticlockwise about (160, 170),
 * so edit the coordinates as if it stood straight. The shadow lies outside the group and stays
 * level. The paper comes after the bread and fillings to cover their lower part, with its stripes
 * on top.
 */
const shawarma = item(
  "#FFF3EC",
  "#FFD9C4",
  `<g transform="rotate(-18 160 170)">` +
    `<path d="M120 70 Q160 52 200 70 L184 262 Q160 274 136 262 Z" fill="#E9C48A"/>` +
    `<path d="M124 76 Q160 60 196 76 L194 98 Q160 84 126 98 Z" fill="#B5472B"/>` +
    dots(
      [
        [140, 84],
        [158, 78],
        [178, 84],
      ],
      9,
      "#5DAE4F",
    ) +
    dots(
      [
        [150, 90],
        [170, 92],
      ],
      6,
      "#F3D35B",
    ) +
    `<path d="M128 120 L192 120 L184 262 Q160 274 136 262 Z" fill="#F7F1E3"/>` +
    `<path d="M130 150 L190 150 M132 190 L188 190 M134 230 L186 230" stroke="#F0500D" stroke-width="6"/>` +
    `</g>`,
);

/**
 * Six cuts from the pizza's centre (160, 168), one every 60 degrees. SVG has no polar coordinates,
 * so cosine and sine give the end points: 60 degrees ends at about (210, 254.6). The length of 100
 * carries a cut just past the cheese (radius 98) into the crust (112). Moving the pizza means
 * moving the centre here too.
 */
const pizzaSlices = [0, 60, 120, 180, 240, 300]
  .map(
    (a) =>
      `<line x1="160" y1="168" x2="${160 + 100 * Math.cos((a * Math.PI) / 180)}" y2="${168 + 100 * Math.sin((a * Math.PI) / 180)}" stroke="#E0A83E" stroke-width="4"/>`,
  )
  .join("");

/**
 * The crust reaches down to y 280, so the shadow is set at 284; at the default 262 the pizza would
 * cover most of it. Toppings follow the cuts and lie over them.
 */
const pizza = item(
  "#FFF6E6",
  "#FFE3B0",
  `<circle cx="160" cy="168" r="112" fill="#D98E3A"/><circle cx="160" cy="168" r="98" fill="#FFCF55"/>` +
    pizzaSlices +
    dots(
      [
        [130, 130],
        [196, 136],
        [118, 188],
        [172, 196],
        [208, 178],
        [150, 228],
        [160, 160],
      ],
      14,
      "#C0392B",
    ) +
    dots(
      [
        [104, 158],
        [222, 212],
        [186, 108],
        [132, 214],
      ],
      6,
      "#3E8E41",
    ) +
    dots(
      [
        [144, 112],
        [214, 150],
        [110, 214],
      ],
      5,
      "#2B2B2B",
    ),
  284,
);

/**
 * Layers go from the bottom bun upwards, and neighbours overlap or touch so that no background
 * shows between them: the patty ends at y 214 while the bun starts at 212, and the cheese hangs to
 * 200 over the patty's top at 180.
 */
const burger = item(
  "#FFF2E9",
  "#FFD8BF",
  `<path d="M70 212 L250 212 Q250 246 222 246 L98 246 Q70 246 70 212 Z" fill="#E2A24A"/>` +
    `<rect x="66" y="180" width="188" height="34" rx="17" fill="#6D3B1E"/>` +
    `<path d="M70 176 L250 176 L232 196 L200 182 L170 200 L140 182 L110 198 L86 182 Z" fill="#FFC933"/>` +
    `<path d="M64 168 Q80 156 96 168 Q112 156 128 168 Q144 156 160 168 Q176 156 192 168 Q208 156 224 168 Q240 156 256 168 L256 178 L64 178 Z" fill="#5DAE4F"/>` +
    `<path d="M70 162 Q70 84 160 84 Q250 84 250 162 Z" fill="#EBA846"/>` +
    `<path d="M92 120 Q120 96 150 94" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="8" stroke-linecap="round"/>` +
    dots(
      [
        [120, 116],
        [150, 104],
        [180, 110],
        [206, 124],
        [140, 132],
        [174, 136],
      ],
      4,
      "#FFF3D6",
    ),
);

/**
 * Glass and juice share their bottom edge, but the juice starts at y 110 and the glass at 72,
 * which leaves it partly empty. The straw turns about its own middle, (182, 94). The fruit's
 * spokes are 24 long, inside the flesh radius of 26, and take the rind's colour. The rim line
 * comes last so that it crosses both straw and fruit.
 */
const cup = (juice, slice, sliceInner) =>
  item(
    "#FFFBEA",
    "#FFF0B8",
    `<path d="M100 72 L220 72 L204 254 Q160 266 116 254 Z" fill="#FFFFFF" fill-opacity="0.7"/>` +
      `<path d="M106 110 L214 110 L204 254 Q160 266 116 254 Z" fill="${juice}"/>` +
      dots(
        [
          [140, 150],
          [180, 180],
          [150, 214],
          [186, 228],
          [130, 190],
        ],
        5,
        "#FFFFFF",
      ) +
      `<rect x="176" y="34" width="12" height="120" rx="6" transform="rotate(18 182 94)" fill="#F0500D"/>` +
      `<circle cx="108" cy="84" r="34" fill="${slice}"/><circle cx="108" cy="84" r="26" fill="${sliceInner}"/>` +
      [0, 60, 120, 180, 240, 300]
        .map(
          (a) =>
            `<line x1="108" y1="84" x2="${108 + 24 * Math.cos((a * Math.PI) / 180)}" y2="${84 + 24 * Math.sin((a * Math.PI) / 180)}" stroke="${slice}" stroke-width="3"/>`,
        )
        .join("") +
      `<path d="M100 72 L220 72" stroke="#D9D4CC" stroke-width="4"/>`,
  );

/**
 * Arguments are the juice, the fruit's rind and spokes, then its flesh.
 */
const lemonJuice = cup("#D8E86A", "#9CC63B", "#E9F59A");
const mangoJuice = cup("#FFA62B", "#F57C00", "#FFCC80");

/**
 * The handle is painted before the cup so that the cup's side hides its open ends. The drink is a
 * flat ellipse over the cup's top edge and is the only part a caller can colour.
 */
const teaCup = (drink) =>
  item(
    "#FBF1EA",
    "#F1D9C9",
    `<ellipse cx="160" cy="238" rx="104" ry="22" fill="#FFFFFF"/><ellipse cx="160" cy="234" rx="70" ry="12" fill="#EDE7DF"/>` +
      `<path d="M214 150 Q262 150 256 184 Q250 214 206 210" fill="none" stroke="#FFFFFF" stroke-width="16"/>` +
      `<path d="M86 126 L234 126 Q232 226 160 232 Q88 226 86 126 Z" fill="#FFFFFF"/>` +
      `<ellipse cx="160" cy="128" rx="74" ry="16" fill="${drink}"/>` +
      `<path d="M96 150 Q160 166 224 150" fill="none" stroke="#F0500D" stroke-width="8"/>` +
      `<path d="M130 106 Q118 86 134 70 Q148 56 136 38 M166 106 Q154 86 170 70 Q184 56 172 38" fill="none" stroke="#C9B8AA" stroke-width="6" stroke-linecap="round"/>`,
  );

const milkTea = teaCup("#C8925A");

/**
 * Each rotation names the centre of its own rectangle, for example (124, 182) for the 40 by 24
 * piece at (104, 170). Moving a piece without moving that centre would swing it off its place.
 */
const liver = item(
  "#FCEFEA",
  "#F5D3C6",
  plate(
    `<rect x="104" y="170" width="40" height="24" rx="10" transform="rotate(-14 124 182)" fill="#6E2A1C"/>` +
      `<rect x="150" y="164" width="44" height="24" rx="10" transform="rotate(10 172 176)" fill="#7B3222"/>` +
      `<rect x="128" y="196" width="42" height="22" rx="10" transform="rotate(6 149 207)" fill="#6E2A1C"/>` +
      `<rect x="178" y="194" width="40" height="22" rx="10" transform="rotate(-8 198 205)" fill="#7B3222"/>` +
      `<path d="M110 206 Q120 196 130 206" fill="none" stroke="#4CAF50" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M196 172 Q206 162 216 172" fill="none" stroke="#E53935" stroke-width="6" stroke-linecap="round"/>` +
      leaf(214, 206, 10),
  ),
);

/**
 * The right-hand leaves use angles near 200 so that they point back into the bowl. The white and
 * green circles share their centres, which leaves a white ring 4 units wide. The last two
 * arguments replace the default blue bowl with a white one.
 */
const salad = item(
  "#F1F8EE",
  "#D5ECCB",
  bowl(
    "#7CC35B",
    leaf(96, 146, -30, "#4CAF50") +
      leaf(130, 134, -10, "#66BB6A") +
      leaf(190, 136, 190, "#43A047") +
      leaf(226, 150, 210, "#66BB6A") +
      dots(
        [
          [150, 146],
          [200, 152],
          [118, 156],
        ],
        11,
        "#E53935",
      ) +
      dots(
        [
          [172, 138],
          [136, 160],
        ],
        9,
        "#FFFFFF",
      ) +
      dots(
        [
          [172, 138],
          [136, 160],
        ],
        5,
        "#9CCC65",
      ),
    "#FFFFFF",
    "#E0DCD5",
  ),
);

/**
 * The stick rises 24 units over a run of 192, a slope of 0.125, and the same factor lifts each
 * cube so the row follows it: the cube at x 96 has its top at y - 18, the one at 204 at y - 31.5.
 * Changing the stick's ends means changing the factor. Cubes cover the stick except in the 8-unit
 * gaps and at the ends.
 */
const skewer = (y) =>
  `<line x1="64" y1="${y + 12}" x2="256" y2="${y - 12}" stroke="#B8A48A" stroke-width="5" stroke-linecap="round"/>` +
  [96, 132, 168, 204]
    .map((x, i) => `<rect x="${x}" y="${y - 14 - (x - 64) * 0.125}" width="28" height="28" rx="7" fill="${i % 2 ? "#8D4A24" : "#A65A2A"}"/>`)
    .join("");

/**
 * The skewers are 36 units apart and the cubes 28 high, so the two rows stay 8 units clear of each
 * other.
 */
const agashe = item("#FFF3E6", "#FFDDB8", plate(skewer(176) + skewer(212) + leaf(226, 214, 20) + dots([[92, 210]], 9, "#E53935")));

/**
 * The bread pieces and sauce line stay above the bowl's front edge; its last two arguments give
 * the bowl's body and rim colours.
 */
const fatta = item(
  "#FFF7EC",
  "#FBE3C2",
  bowl(
    "#F3E3C3",
    dots(
      [
        [116, 146],
        [148, 138],
        [186, 142],
        [214, 150],
        [162, 156],
        [132, 160],
      ],
      9,
      "#D9A441",
    ) +
      `<path d="M120 150 Q160 134 206 150" fill="none" stroke="#B3541E" stroke-width="6" stroke-linecap="round"/>` +
      dots(
        [
          [150, 148],
          [176, 146],
        ],
        4,
        "#4CAF50",
      ),
    "#B3541E",
    "#8E3F14",
  ),
);

/**
 * The sticks fan out from -12 to 12 degrees in steps of 4, with the fourth upright, each turning
 * about a point near its lower end. Their tops start at y 62, 76 or 90 in turn, which makes the
 * row uneven. The carton is painted afterwards from y 140 down and hides the lower ends.
 */
const fries = item(
  "#FFF6E5",
  "#FFE6B3",
  [96, 116, 136, 156, 176, 196, 216]
    .map(
      (x, i) =>
        `<rect x="${x}" y="${62 + (i % 3) * 14}" width="16" height="130" rx="4" transform="rotate(${(i - 3) * 4} ${x + 8} 190)" fill="${i % 2 ? "#F9C846" : "#FFD860"}"/>`,
    )
    .join("") +
    `<path d="M82 140 L238 140 L218 258 L102 258 Z" fill="#E53935"/>` +
    `<path d="M82 140 L238 140 L234 162 L86 162 Z" fill="#C62828"/>` +
    `<circle cx="160" cy="212" r="24" fill="#FFFFFF"/><circle cx="160" cy="212" r="14" fill="#F0500D"/>`,
);

/**
 * The half-transparent shape repeats the first triangle and adds a strip below it, so it darkens
 * the piece and gives it a base in one go. The second piece overlaps the first because it comes
 * later.
 */
const sweets = item(
  "#FFF2F4",
  "#FAD6DC",
  plate(
    `<path d="M104 196 L136 150 L168 196 Z" fill="#E9B44C"/><path d="M104 196 L136 150 L168 196 L168 204 L104 204 Z" fill="#D99A2B" fill-opacity="0.5"/>` +
      `<path d="M152 200 L186 154 L220 200 Z" fill="#F2C45E"/>` +
      dots(
        [
          [136, 176],
          [186, 180],
        ],
        6,
        "#7CB342",
      ) +
      dots(
        [
          [122, 190],
          [150, 186],
          [172, 190],
          [202, 192],
        ],
        3,
        "#FFFFFF",
      ),
  ),
);

// ---- groceries ---------------------------------------------------------------------------

/** A sack tied at the top, with a label band and a mark on it. */
const sack = (body, band, mark, tint = "#F6F3EE", disc = "#E9E2D6") =>
  item(
    tint,
    disc,
    `<path d="M96 98 Q90 70 120 66 L200 66 Q230 70 224 98 L240 238 Q240 258 218 258 L102 258 Q80 258 80 238 Z" fill="${body}"/>` +
      `<path d="M112 70 Q160 96 208 70 L204 92 Q160 112 116 92 Z" fill="#000" fill-opacity="0.1"/>` +
      `<path d="M120 62 L200 62 L192 44 Q160 34 128 44 Z" fill="${body}"/>` +
      `<rect x="116" y="60" width="88" height="10" rx="5" fill="#8D6E63"/>` +
      `<rect x="84" y="150" width="152" height="66" rx="12" fill="${band}"/>` +
      mark,
  );

/**
 * Positions are fixed to the sack's label band (x 84 to 236, y 150 to 216) and grouped about its
 * middle. Only the colour varies, and it has to stand out from the band rather than the sack.
 */
const grains = (fill) =>
  dots(
    [
      [130, 183],
      [146, 174],
      [160, 188],
      [174, 174],
      [190, 183],
      [152, 198],
      [168, 200],
    ],
    6,
    fill,
  );

/**
 * The mark is two sugar cubes inside the band. Leaving out the last two arguments takes the sack's
 * neutral background.
 */
const sugar = sack(
  "#FFFFFF",
  "#1E88E5",
  `<rect x="136" y="166" width="22" height="22" rx="3" fill="#FFFFFF"/><rect x="162" y="178" width="22" height="22" rx="3" fill="#E3F2FD"/>`,
);
const rice = sack("#FFF8E1", "#43A047", grains("#FFFFFF"));
/**
 * The two leaves start near the middle of the heap and point up to the left and right, like ears
 * of grain.
 */
const flour = sack(
  "#FAFAFA",
  "#F0500D",
  `<path d="M136 202 Q160 150 184 202 Z" fill="#FFFFFF"/>${leaf(150, 176, -60, "#FFE0B2")}${leaf(170, 176, -120, "#FFE0B2")}`,
);
const lentils = sack("#FFE0B2", "#6D4C41", grains("#FF8A3D"));
/**
 * The creases have the same colour as the band, so each bean looks split; if the band's colour
 * changes, the stroke should follow. The background is given here in place of the sack's default.
 */
const coffee = sack(
  "#5D4037",
  "#D7CCC8",
  `${dots(
    [
      [142, 183],
      [178, 183],
    ],
    14,
    "#4E342E",
  )}<path d="M142 171 Q136 183 142 195 M178 171 Q172 183 178 195" stroke="#D7CCC8" stroke-width="3" fill="none"/>`,
  "#F3ECE8",
  "#E2D3CB",
);

/** A bottle with a cap and a label. */
const bottle = (liquid, cap, label, mark, tint, disc) =>
  item(
    tint,
    disc,
    `<rect x="140" y="36" width="40" height="26" rx="6" fill="${cap}"/>` +
      `<path d="M144 62 L176 62 L178 92 Q222 110 222 154 L222 240 Q222 260 202 260 L118 260 Q98 260 98 240 L98 154 Q98 110 142 92 Z" fill="${liquid}"/>` +
      `<path d="M114 140 Q112 200 118 244" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="10" stroke-linecap="round"/>` +
      `<rect x="98" y="162" width="124" height="58" fill="${label}"/>` +
      mark,
  );

/**
 * The dot repeats the liquid's colour on the white label, so a new oil colour has to be set in
 * both places.
 */
const oil = bottle("#F5C518", "#2E7D32", "#FFFFFF", leaf(140, 192, -20, "#43A047") + dots([[182, 190]], 12, "#F5C518"), "#FFFBE6", "#FFF0B0");
/**
 * The drop's round end is a half circle of radius 16 that reaches y 216, just inside the label,
 * which ends at 220.
 */
const water = bottle(
  "#BFE3F7",
  "#1565C0",
  "#1E88E5",
  `<path d="M160 172 Q176 192 176 200 A16 16 0 0 1 144 200 Q144 192 160 172 Z" fill="#FFFFFF"/>`,
  "#EEF7FC",
  "#D3EBF8",
);

/**
 * Drawn by hand because the `box` helper only makes a flat top, while this carton has a sloping
 * roof. The front, side and roof faces share corner points such as (212, 104), so a corner must be
 * moved in every path that uses it.
 */
const milk = item(
  "#F2F7FB",
  "#DCE9F3",
  `<path d="M108 104 L160 64 L212 104 Z" fill="#E3EEF7"/><rect x="150" y="52" width="20" height="16" fill="#1E88E5"/>` +
    `<rect x="108" y="104" width="104" height="156" fill="#FFFFFF"/>` +
    `<path d="M212 104 L240 92 L240 246 L212 260 Z" fill="#DCE6EE"/><path d="M160 64 L188 52 L240 92 L212 104 Z" fill="#C9D8E4"/>` +
    `<path d="M108 190 Q134 172 160 190 Q186 208 212 190 L212 260 L108 260 Z" fill="#1E88E5"/>` +
    `<circle cx="160" cy="146" r="20" fill="#BBDEFB"/>`,
);

/** A box in perspective: front, side and top faces. */
const box = (front, side, top, mark, tint, disc) =>
  item(
    tint,
    disc,
    `<path d="M92 96 L196 96 L232 76 L128 76 Z" fill="${top}"/>` +
      `<path d="M196 96 L232 76 L232 236 L196 256 Z" fill="${side}"/>` +
      `<rect x="92" y="96" width="104" height="160" fill="${front}"/>` +
      mark,
  );

/**
 * The mark uses coordinates of the whole picture; the front face spans x 92 to 196 and y 96 to
 * 256, so x 144 is its middle.
 */
const tea = box(
  "#C62828",
  "#8E1C1C",
  "#E57373",
  `<circle cx="144" cy="166" r="30" fill="#FFFFFF"/>${leaf(128, 166, -30, "#2E7D32")}${leaf(144, 160, 20, "#43A047")}`,
  "#FCEDED",
  "#F6D0D0",
);

/**
 * Each strand bends 8 units of control distance to the right and then to the left, and ends below
 * its start. With x from 120 to 162 the four stay inside the white label, which spans 108 to 180.
 */
const pasta = box(
  "#FFB300",
  "#E08E00",
  "#FFD54F",
  `<rect x="108" y="132" width="72" height="80" rx="10" fill="#FFFFFF"/>` +
    [120, 134, 148, 162]
      .map((x) => `<path d="M${x} 144 Q${x + 8} 160 ${x} 176 Q${x - 8} 192 ${x} 204" fill="none" stroke="#F9A825" stroke-width="5"/>`)
      .join(""),
  "#FFF8E6",
  "#FFE9B0",
);

/**
 * Biscuits of radius 26 fit within the 96-high wrapper, and the crumbs are painted last on both
 * the pictured biscuits and the two loose pieces below. Crumb points are absolute, so they must
 * move along with their biscuit.
 */
const biscuits = item(
  "#FFF5EC",
  "#F9DEC6",
  `<rect x="72" y="112" width="176" height="96" rx="18" fill="#1976D2"/>` +
    `<rect x="72" y="112" width="34" height="96" rx="10" fill="#1565C0"/><rect x="214" y="112" width="34" height="96" rx="10" fill="#1565C0"/>` +
    dots(
      [
        [140, 160],
        [182, 160],
      ],
      26,
      "#D7A15A",
    ) +
    dots(
      [
        [130, 152],
        [148, 168],
        [172, 152],
        [190, 168],
        [140, 144],
        [182, 176],
      ],
      3,
      "#8D5A2B",
    ) +
    `<rect x="96" y="220" width="56" height="40" rx="8" fill="#D7A15A"/><rect x="164" y="220" width="56" height="40" rx="8" fill="#C98E45"/>` +
    dots(
      [
        [112, 234],
        [136, 246],
        [180, 234],
        [204, 246],
      ],
      3,
      "#8D5A2B",
    ),
);

/**
 * Both rectangles start at the same corner, but the lighter one is 22 units shorter, so the darker
 * one shows as the bar's lower edge. The bubbles are partly transparent and let the background
 * through.
 */
const soap = item(
  "#F1F6FB",
  "#D9E6F4",
  `<rect x="82" y="150" width="156" height="92" rx="30" fill="#F48FB1"/><rect x="82" y="150" width="156" height="70" rx="30" fill="#F8BBD0"/>` +
    `<ellipse cx="160" cy="184" rx="44" ry="16" fill="#FCE4EC"/>` +
    `<circle cx="112" cy="108" r="22" fill="#FFFFFF" fill-opacity="0.8" stroke="#B3D4F0" stroke-width="4"/>` +
    `<circle cx="164" cy="86" r="14" fill="#FFFFFF" fill-opacity="0.8" stroke="#B3D4F0" stroke-width="4"/>` +
    `<circle cx="204" cy="118" r="18" fill="#FFFFFF" fill-opacity="0.8" stroke="#B3D4F0" stroke-width="4"/>`,
);

/**
 * Each triple is a centre and a tilt in degrees, and the ellipse turns about that same centre. The
 * first four dates also get a shine 6 units left and 4 up from their centre, kept in a separate
 * list that must follow any move.
 */
const dates = item(
  "#FBF3EA",
  "#EEDCC6",
  bowl(
    "#7B3F1D",
    [
      [112, 146, -20],
      [142, 136, 10],
      [174, 140, -10],
      [206, 148, 20],
      [128, 158, 30],
      [160, 154, 0],
      [192, 160, -30],
    ]
      .map(([x, y, r]) => `<ellipse cx="${x}" cy="${y}" rx="18" ry="11" transform="rotate(${r} ${x} ${y})" fill="#8A4B22"/>`)
      .join("") +
      dots(
        [
          [106, 142],
          [136, 132],
          [168, 136],
          [200, 144],
        ],
        3,
        "#C07A45",
      ),
    "#C49A6C",
    "#A57C51",
  ),
);

/**
 * The front, the top and the darker strip meet along the line from (70, 200) to (250, 140). Holes
 * are larger and darker on the front than on the top face, which helps to tell the two apart.
 */
const cheese = item(
  "#FFFBE8",
  "#FFF0B3",
  `<path d="M70 200 L250 140 L250 236 L70 256 Z" fill="#FFC928"/><path d="M70 200 L250 140 L206 112 Z" fill="#FFE082"/>` +
    `<path d="M70 200 L250 140 L250 150 L70 212 Z" fill="#F5B800"/>` +
    dots(
      [
        [120, 228],
        [176, 204],
        [214, 224],
        [150, 242],
      ],
      10,
      "#F2A900",
    ) +
    dots(
      [
        [200, 132],
        [170, 150],
      ],
      6,
      "#F5C542",
    ),
);

/**
 * Keys are the catalogue's image names without `.png`, which is why the hyphenated ones are
 * quoted. Renaming a key means changing `image` in the product lists as well. Several products can
 * share one drawing, as both oils do.
 */
export const itemPictures = {
  foul,
  taamia,
  shawarma,
  pizza,
  burger,
  "lemon-juice": lemonJuice,
  "mango-juice": mangoJuice,
  "milk-tea": milkTea,
  liver,
  salad,
  agashe,
  fatta,
  fries,
  sweets,
  sugar,
  rice,
  flour,
  lentils,
  coffee,
  oil,
  water,
  milk,
  tea,
  pasta,
  biscuits,
  soap,
  dates,
  cheese,
};

// ---- seller logos ------------------------------------------------------------------------

const logo = (colour, icon) =>
  svg(
    160,
    `<circle cx="80" cy="80" r="78" fill="${colour}"/><circle cx="80" cy="80" r="66" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3"/>${icon}`,
  );

/**
 * Like the other logo icons, it is drawn for the 160 square and kept inside the ring of radius 66
 * about (80, 80). It is plain white, so it works on any of the logo colours.
 */
const forkKnife =
  `<path d="M58 40 L58 70 Q58 80 66 82 L66 122 Q66 128 71 128 Q76 128 76 122 L76 82 Q84 80 84 70 L84 40" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M71 40 L71 68" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>` +
  `<path d="M104 40 Q88 56 92 86 L98 88 L98 122 Q98 128 103 128 Q108 128 108 122 L108 40 Z" fill="#FFFFFF"/>`;

/**
 * The shine is black at low opacity rather than a fixed grey.
 */
const cloche =
  `<path d="M36 104 Q36 60 80 58 Q124 60 124 104 Z" fill="#FFFFFF"/><circle cx="80" cy="52" r="7" fill="#FFFFFF"/>` +
  `<rect x="28" y="108" width="104" height="10" rx="5" fill="#FFFFFF"/>` +
  `<path d="M56 84 Q62 72 76 68" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="5" stroke-linecap="round"/>`;

const chefHat =
  `<path d="M52 96 Q30 90 34 68 Q40 48 60 54 Q64 34 80 34 Q96 34 100 54 Q120 48 126 68 Q130 90 108 96 Z" fill="#FFFFFF"/>` +
  `<rect x="54" y="96" width="52" height="28" rx="4" fill="#FFFFFF"/><path d="M54 108 L106 108" stroke="#000" stroke-opacity="0.12" stroke-width="4"/>`;

/**
 * The handle ends exactly at y 72, where the basket's body begins, so moving one means moving the
 * other.
 */
const basket =
  `<path d="M56 72 Q80 30 104 72" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/>` +
  `<path d="M32 72 L128 72 L116 126 Q114 132 106 132 L54 132 Q46 132 44 126 Z" fill="#FFFFFF"/>` +
  `<path d="M64 84 L68 120 M80 84 L80 120 M96 84 L92 120" stroke="#000" stroke-opacity="0.15" stroke-width="5" stroke-linecap="round"/>`;

/**
 * The frame is an open stroke and the basket a filled shape over it; the wheels sit below the
 * frame's lower bar at y 104.
 */
const cart =
  `<path d="M28 44 L46 44 L60 104 L118 104" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M50 58 L128 58 L118 92 L58 92 Z" fill="#FFFFFF"/>` +
  `<circle cx="66" cy="120" r="9" fill="#FFFFFF"/><circle cx="110" cy="120" r="9" fill="#FFFFFF"/>`;

/**
 * The handle's ends reach y 58, two units into the bag that starts at 56, so no gap can show
 * between them.
 */
const bag =
  `<path d="M62 58 Q62 34 80 34 Q98 34 98 58" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>` +
  `<path d="M42 56 L118 56 L124 128 Q124 132 120 132 L40 132 Q36 132 36 128 Z" fill="#FFFFFF"/>` +
  `<path d="M60 96 Q80 112 100 96" fill="none" stroke="#000" stroke-opacity="0.15" stroke-width="5" stroke-linecap="round"/>`;

/**
 * A colour's position plus one is the number in the logo's name. seedCatalogue picks numbers 1 to
 * 4, so the list must keep at least four entries, and a fifth would not be picked unless that
 * formula changes too.
 */
const colours = ["#F0500D", "#2E7D32", "#1565C0", "#8E24AA"];

/**
 * Four colours times three icons for each of the two kinds gives 24 logos. The second colour with
 * the cloche becomes `restaurant-2b`, matching the names seedCatalogue builds from its prefix,
 * number and letter. A further icon would need a new letter in both places.
 */
export const logoPictures = Object.fromEntries([
  ...colours.flatMap((c, i) => [
    [`restaurant-${i + 1}a`, logo(c, forkKnife)],
    [`restaurant-${i + 1}b`, logo(c, cloche)],
    [`restaurant-${i + 1}c`, logo(c, chefHat)],
  ]),
  ...colours.flatMap((c, i) => [
    [`store-${i + 1}a`, logo(c, basket)],
    [`store-${i + 1}b`, logo(c, cart)],
    [`store-${i + 1}c`, logo(c, bag)],
  ]),
]);
