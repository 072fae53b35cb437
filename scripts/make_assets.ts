// Draws the app's pictures from plain shapes and writes them as PNG/GIF.
// Run: node --import tsx scripts/make_assets.ts
// Every picture is drawn here, so a flavour's look changes by editing its scheme below.
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';
import { teal } from '@mui/material/colors';
import gifenc from 'gifenc';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { flavorTable, type BuildFlavor } from '../src/build_flavor.ts';

const { GIFEncoder } = gifenc;

/**
 * Taken from the script's own place, so the output lands in the repository whatever the working
 * directory is.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type EmblemShape = 'shield' | 'round' | 'badge' | 'hex' | 'diamond';
type EmblemSymbol = 'book' | 'cap';

/**
 * Everything a drawing function may know about a flavour. The colours are pasted into SVG
 * attributes as they are, and mix also parses them, so they must be in #RRGGBB form.
 */
interface Scheme {
  name: string;
  /** Material shades of the primary swatch */
  p50: string;
  p100: string;
  p200: string;
  p300: string;
  p500: string;
  p700: string;
  p900: string;
  accent: string;
  accentDark: string;
  /** page and card colours of the flavour */
  bg: string;
  card: string;
  emblem: EmblemShape;
  symbol: EmblemSymbol;
}

/** What each flavour's pictures add to its theme: the accent and the emblem. */
const ART: Record<string, Pick<Scheme, 'accent' | 'accentDark' | 'emblem' | 'symbol'>> = {
  orvanta: { accent: '#FFC107', accentDark: '#FFA000', emblem: 'badge', symbol: 'book' },
  vemora_school: { accent: '#FF9800', accentDark: '#F57C00', emblem: 'shield', symbol: 'book' },
  tilsen_school: { accent: '#FFC107', accentDark: '#FFA000', emblem: 'round', symbol: 'cap' },
  quorvel_school: { accent: '#FF9800', accentDark: '#F57C00', emblem: 'diamond', symbol: 'book' },
  morvide_school: { accent: '#FFC107', accentDark: '#FFA000', emblem: 'hex', symbol: 'cap' },
};

// A flavour whose pictures ship before it has an entry in the flavour table.
const UNREGISTERED: readonly Pick<BuildFlavor, 'name' | 'variables'>[] = [
  {
    name: 'morvide_school',
    variables: {
      baseURL: '',
      primarySwatch: teal,
      scaffoldBackgroundColor: 0xff80cbc4,
      containerColor: 0xffb2dfdb,
    },
  },
];

/**
 * Drops the alpha byte of a 0xAARRGGBB number: 0xff80cbc4 becomes #80CBC4. The padding keeps
 * leading zeros, so 0xff0000ff gives #0000FF and not #FF.
 */
const hex = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The theme colours come from the flavour table, as the app itself reads them. */
export const schemes: readonly Scheme[] = [...flavorTable, ...UNREGISTERED].map(({ name, variables }) => {
  // The names of the two lists must not overlap, or a flavour would be drawn twice to the same
  // paths. When a flavour moves into the flavour table, its entry in UNREGISTERED has to go.
  const swatch = variables.primarySwatch;
  const shade = (k: keyof typeof swatch) => swatch[k].toUpperCase();
  // Each flavour needs an entry in ART under the same name. Spreading a lookup that finds nothing
  // adds no fields and raises no error, and the text undefined would then land in the SVG as a
  // colour.
  return {
    name,
    p50: shade(50),
    p100: shade(100),
    p200: shade(200),
    p300: shade(300),
    p500: shade(500),
    p700: shade(700),
    p900: shade(900),
    bg: hex(variables.scaffoldBackgroundColor),
    card: hex(variables.containerColor),
    ...ART[name],
  };
});

/**
 * These colours are the same in every flavour; whatever should follow the flavour comes from its
 * Scheme instead.
 */
const WHITE = '#FFFFFF';
const SKIN = '#F6C7A1';
const SKIN_SHADE = '#E8AE85';
const FEATURES = '#3E2723';
const WOOD = '#8D6E63';
const STEEL = '#B0BEC5';
const SLATE = '#37474F';

// ---------- small drawing helpers ----------

function svgDoc(width: number, height: number, body: string, defs = ''): string {
  // The viewBox equals the size, so one drawing unit is one pixel unless renderRgba is given
  // another width. SVG paints in document order, so in every body below the later pieces cover the
  // earlier ones.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/**
 * Rounds to two decimals, 12.3456 to 12.35, which keeps the SVG text short. It also turns the tiny
 * remainders of sin and cos, such as 6e-17, into a plain 0.
 */
function r2(n: number): string {
  return (Math.round(n * 100) / 100).toString();
}

/** Points of a star (or of a regular polygon when inner equals outer). */
function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points: number,
  rotDeg = -90,
): string {
  const out: string[] = [];
  // There are two corners for each point, tip and notch in turn, 180 / points degrees apart. Five
  // points give ten corners at -90, -54, -18 and so on. SVG's y axis runs downwards, so -90 puts
  // the first tip at the top.
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotDeg + (i * 180) / points) * Math.PI) / 180;
    out.push(`${r2(cx + r * Math.cos(a))},${r2(cy + r * Math.sin(a))}`);
  }
  return out.join(' ');
}

/**
 * Like starPoints but with one corner per side. Six sides from -90 step by 60 degrees, so the
 * hexagon stands on a corner; with r = 96 around 0,0 the first corner is 0,-96.
 */
function polygonPoints(cx: number, cy: number, r: number, sides: number, rotDeg = -90): string {
  const out: string[] = [];
  for (let i = 0; i < sides; i++) {
    const a = ((rotDeg + (i * 360) / sides) * Math.PI) / 180;
    out.push(`${r2(cx + r * Math.cos(a))},${r2(cy + r * Math.sin(a))}`);
  }
  return out.join(' ');
}

/** Four-pointed twinkle. */
function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  // The control points sit this close to the centre on the diagonals, which bends the four sides
  // inwards. A smaller factor makes the arms thinner.
  const k = r * 0.28;
  return (
    `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} ` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}" opacity="${opacity}"/>`
  );
}

function cloud(cx: number, cy: number, s: number, opacity: number): string {
  // The opacity is set on the group, so the overlapping circles fade as one shape. Set on each
  // circle, it would show the overlaps as brighter patches.
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s})" fill="${WHITE}" opacity="${opacity}">` +
    '<circle cx="-40" cy="0" r="32"/><circle cx="0" cy="-18" r="44"/><circle cx="44" cy="-2" r="34"/>' +
    '<rect x="-72" y="0" width="150" height="32" rx="16"/></g>'
  );
}

function heart(cx: number, cy: number, s: number, fill: string): string {
  // The path spans -16 to 16 across around its own origin, so s = 1.25 gives a heart 40 units
  // wide.
  return (
    `<path transform="translate(${cx} ${cy}) scale(${s})" fill="${fill}" ` +
    'd="M0 14 C-4 10 -16 2 -16 -6 C-16 -12 -11 -16 -6 -16 C-3 -16 -1 -14 0 -12 C1 -14 3 -16 6 -16 C11 -16 16 -12 16 -6 C16 2 4 10 0 14Z"/>'
  );
}

/** Blend two #RRGGBB colours; t = 0 gives a. */
function mix(a: string, b: string, t: number): string {
  // Both colours must have six digits after the #, because the channels are cut out of one 24-bit
  // number by shifting.
  const ca = parseInt(a.slice(1), 16);
  const cb = parseInt(b.slice(1), 16);
  let out = '#';
  for (const shift of [16, 8, 0]) {
    const va = (ca >> shift) & 255;
    const vb = (cb >> shift) & 255;
    // Keep t within 0 to 1 so that a channel stays within a byte. Black and white at 0.5 give
    // 127.5, rounded to 128, hence 80 in each channel; the padding keeps a small value at two
    // digits.
    out += Math.round(va + (vb - va) * t)
      .toString(16)
      .padStart(2, '0');
  }
  return out;
}

/** Deterministic pseudo-random numbers so reruns give identical files. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so each picture has its own sequence and drawing one does not
  // disturb another. The >>> 0 keeps it an unsigned 32-bit number.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; an ordinary product could exceed what a number holds
    // exactly and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives 0 up to, but never reaching, 1.
    // Callers may therefore scale it without meeting the upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------- the school emblem ----------

/** The flavour's emblem, drawn in a -100..100 box around (cx, cy). */
function emblem(s: Scheme, cx: number, cy: number, size: number): string {
  const outer = s.accent;
  const inner = s.p500;
  let shape = '';
  // Every case draws the accent-coloured rim first and a smaller face in p500 over it. The symbol
  // is added afterwards and is the same for all shapes, so a new shape must leave its middle free.
  switch (s.emblem) {
    case 'shield': {
      const d = 'M0 -100 L86 -68 C86 12 54 66 0 100 C-54 66 -86 12 -86 -68Z';
      // The same outline serves twice. Scaled by 0.84, its half width of 86 shrinks to about 72,
      // and the difference shows as the rim.
      shape =
        `<path d="${d}" fill="${outer}"/>` +
        `<path d="${d}" fill="${inner}" transform="translate(0 -4) scale(0.84)"/>`;
      break;
    }
    case 'round': {
      let leaves = '';
      // Nine leaves climb each side of the ring. The angles are 90 plus or minus 30 to 150
      // degrees, and 90 points down, so 60 degrees stay open at the bottom and another 60 at the
      // top, like a wreath.
      for (let i = 0; i < 9; i++) {
        for (const side of [-1, 1]) {
          const a = ((90 + side * (30 + i * 15)) * Math.PI) / 180;
          const x = 74 * Math.cos(a);
          const y = 74 * Math.sin(a);
          // The ellipse is taller than wide, so its polar angle plus 90 turns its long axis along
          // the radius. The last 25 degrees lean it, mirrored between the two sides.
          const rot = (Math.atan2(y, x) * 180) / Math.PI + 90 + side * 25;
          leaves += `<ellipse cx="${r2(x)}" cy="${r2(y)}" rx="5" ry="11" transform="rotate(${r2(rot)} ${r2(x)} ${r2(y)})"/>`;
        }
      }
      shape =
        `<circle r="100" fill="${outer}"/><circle r="88" fill="${inner}"/>` +
        `<g fill="${s.p100}">${leaves}</g>`;
      break;
    }
    case 'badge':
      // Sixteen shallow teeth, 100 against 90, give the scalloped edge. The stroke has the colour
      // of the fill, so its round joins only soften the tips.
      shape =
        `<polygon points="${starPoints(0, 0, 100, 90, 16)}" fill="${outer}" stroke="${outer}" stroke-width="6" stroke-linejoin="round"/>` +
        `<circle r="80" fill="${inner}"/><circle r="72" fill="none" stroke="${s.p200}" stroke-width="3"/>`;
      break;
    case 'hex':
      // The strokes match their fills here as well: a polygon has no corner radius, and a wide
      // stroke with round joins takes its place.
      shape =
        `<polygon points="${polygonPoints(0, 0, 96, 6, -90)}" fill="${outer}" stroke="${outer}" stroke-width="10" stroke-linejoin="round"/>` +
        `<polygon points="${polygonPoints(0, 0, 82, 6, -90)}" fill="${inner}" stroke="${inner}" stroke-width="6" stroke-linejoin="round"/>`;
      break;
    case 'diamond':
      // A square turned by 45 degrees reaches its half side times 1.41, so 70 comes to about 99
      // before the corners are rounded, which stays in the 100 box.
      shape =
        `<rect x="-70" y="-70" width="140" height="140" rx="22" transform="rotate(45)" fill="${outer}"/>` +
        `<rect x="-58" y="-58" width="116" height="116" rx="16" transform="rotate(45)" fill="${inner}"/>`;
      break;
  }
  let symbol: string;
  if (s.symbol === 'book') {
    symbol =
      `<polygon points="${starPoints(0, -30, 20, 8, 5)}" fill="${s.accent}"/>` +
      `<path d="M-54 10 V52 Q-26 42 0 56 Q26 42 54 52 V10Z" fill="${s.p900}" opacity="0.5"/>` +
      `<path d="M-48 4 Q-24 -8 0 6 L0 48 Q-24 34 -48 44Z" fill="${WHITE}"/>` +
      `<path d="M48 4 Q24 -8 0 6 L0 48 Q24 34 48 44Z" fill="${s.p50}"/>`;
  } else {
    symbol =
      `<path d="M-34 -2 V26 Q0 46 34 26 V-2 L0 12Z" fill="${s.p50}"/>` +
      `<polygon points="0,-40 62,-14 0,12 -62,-14" fill="${WHITE}"/>` +
      `<path d="M0 -14 L46 -4 V24" fill="none" stroke="${s.accent}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="46" cy="28" r="7" fill="${s.accent}"/>`;
  }
  // size is half the finished width, since the box runs from -100 to 100: a size of 200 at x = 540
  // covers 340 to 740.
  return `<g transform="translate(${cx} ${cy}) scale(${size / 100})">${shape}${symbol}</g>`;
}

// ---------- scenes ----------

function tree(x: number, base: number, h: number, s: Scheme): string {
  // Every measure is a share of h, so a tree keeps its form at any height. base is the y of the
  // foot, and the crown reaches 0.62 + 0.32 = 0.94 of h above it. The lighter circles lie to the
  // right and come last.
  const r = h * 0.32;
  return (
    `<rect x="${x - h * 0.04}" y="${base - h * 0.45}" width="${h * 0.08}" height="${h * 0.45}" rx="${h * 0.03}" fill="${WOOD}"/>` +
    `<circle cx="${x}" cy="${base - h * 0.62}" r="${r}" fill="${s.p700}"/>` +
    `<circle cx="${x - r * 0.55}" cy="${base - h * 0.5}" r="${r * 0.72}" fill="${s.p700}"/>` +
    `<circle cx="${x + r * 0.55}" cy="${base - h * 0.5}" r="${r * 0.72}" fill="${s.p500}"/>` +
    `<circle cx="${x + r * 0.2}" cy="${base - h * 0.7}" r="${r * 0.7}" fill="${s.p500}"/>`
  );
}

function windowPane(x: number, y: number, w: number, h: number, s: Scheme): string {
  // The crossbar sits at 0.45 of the height, a little above the middle. The frame's stroke is
  // centred on the outline and so reaches 2 units beyond w and h.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${s.p200}" stroke="${s.p700}" stroke-width="4"/>` +
    `<line x1="${x + w / 2}" y1="${y}" x2="${x + w / 2}" y2="${y + h}" stroke="${s.p700}" stroke-width="3"/>` +
    `<line x1="${x}" y1="${y + h * 0.45}" x2="${x + w}" y2="${y + h * 0.45}" stroke="${s.p700}" stroke-width="3"/>`
  );
}

/** The school building, its ground line at y = 0 and centred on x = 0, 480 wide. */
function school(s: Scheme): string {
  let wings = '';
  for (const side of [-1, 1]) {
    // The walls are 130 wide and meet the centre block at -100 and 100. Their roofs stand out by
    // 10, which gives the full span of -240 to 240.
    const x0 = side < 0 ? -230 : 100;
    wings +=
      `<rect x="${x0}" y="-220" width="130" height="220" fill="${WHITE}"/>` +
      `<rect x="${x0 - 10}" y="-234" width="150" height="20" rx="5" fill="${s.p700}"/>`;
    for (const row of [0, 1]) {
      for (const col of [0, 1]) {
        // Two columns 52 apart with panes 34 wide fill 22 to 108 of the 130, leaving 22 free on
        // both sides.
        wings += windowPane(x0 + 22 + col * 52, -190 + row * 88, 34, 52, s);
      }
    }
  }
  // Joined after the wings, so the centre block hides the inner ends of their roofs, which run 10
  // units into it. The two steps reach from y = 0 to 24, below the ground line.
  const centre =
    `<rect x="-100" y="-300" width="200" height="300" fill="#FAFAFA"/>` +
    `<polygon points="-118,-296 0,-386 118,-296" fill="${s.p700}" stroke="${s.p700}" stroke-width="8" stroke-linejoin="round"/>` +
    `<polygon points="-86,-306 0,-372 86,-306" fill="${s.p500}"/>` +
    `<circle cx="0" cy="-330" r="14" fill="${s.card}" stroke="${s.p900}" stroke-width="3"/>` +
    `<path d="M0 -338 V-330 H7" fill="none" stroke="${s.p900}" stroke-width="3" stroke-linecap="round"/>` +
    `<line x1="0" y1="-386" x2="0" y2="-470" stroke="${s.p900}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M2 -468 H62 L50 -452 L62 -436 H2Z" fill="${s.accent}"/>` +
    emblem(s, 0, -222, 46) +
    windowPane(-84, -120, 30, 44, s) +
    windowPane(54, -120, 30, 44, s) +
    `<path d="M-36 0 V-76 A36 36 0 0 1 36 -76 V0Z" fill="${s.p700}"/>` +
    `<line x1="0" y1="-110" x2="0" y2="0" stroke="${s.p900}" stroke-width="3"/>` +
    `<circle cx="-9" cy="-44" r="4" fill="${s.accent}"/><circle cx="9" cy="-44" r="4" fill="${s.accent}"/>` +
    `<rect x="-56" y="0" width="112" height="12" fill="#E0E0E0"/>` +
    `<rect x="-72" y="12" width="144" height="12" fill="#EEEEEE"/>`;
  // Added last so that the bushes stand in front of the wings.
  const bushes =
    `<circle cx="-210" cy="-6" r="22" fill="${s.p700}"/><circle cx="-180" cy="-2" r="18" fill="${s.p500}"/>` +
    `<circle cx="210" cy="-6" r="22" fill="${s.p700}"/><circle cx="180" cy="-2" r="18" fill="${s.p500}"/>`;
  return wings + centre + bushes;
}

function menuSvg(s: Scheme): string {
  const W = 1080;
  const H = 720;
  // The y where the school stands: the scene moves the building's origin to (540, ground), and the
  // trees are placed from it too.
  const ground = 600;
  // Each bird is x, y and a scale for its wings.
  const birds = [
    [330, 150, 1],
    [370, 126, 0.8],
    [740, 200, 0.9],
  ]
    .map(
      ([x, y, k]) =>
        `<path d="M${x - 16 * k} ${y} Q${x - 8 * k} ${y - 10 * k} ${x} ${y} Q${x + 8 * k} ${y - 10 * k} ${x + 16 * k} ${y}" fill="none" stroke="${s.p900}" stroke-width="4" stroke-linecap="round" opacity="0.5"/>`,
    )
    .join('');
  // Painted from back to front: sky, disc, sun, clouds, birds, hill, ground, path, trees, school.
  // The path starts at ground + 24 and runs from 468 to 612, which is exactly the lower edge of
  // the school's bottom step, 144 wide around 540. Moving the building or changing its steps means
  // moving the path as well.
  const body =
    `<rect width="${W}" height="${H}" fill="${s.bg}"/>` +
    `<circle cx="540" cy="400" r="330" fill="${s.card}" opacity="0.75"/>` +
    `<circle cx="800" cy="150" r="54" fill="${s.accent}" opacity="0.9"/>` +
    cloud(250, 210, 1.1, 0.85) +
    cloud(660, 120, 0.8, 0.7) +
    cloud(930, 280, 0.9, 0.6) +
    birds +
    `<path d="M0 ${ground - 40} Q270 ${ground - 120} 540 ${ground - 50} T1080 ${ground - 60} V${H} H0Z" fill="${s.p100}"/>` +
    `<rect x="0" y="${ground}" width="${W}" height="${H - ground}" fill="${s.p300}"/>` +
    `<path d="M468 ${ground + 24} H612 L700 ${H} H380Z" fill="${WHITE}" opacity="0.55"/>` +
    tree(180, ground + 6, 190, s) +
    tree(900, ground + 6, 170, s) +
    `<g transform="translate(540 ${ground})">${school(s)}</g>`;
  return svgDoc(W, H, body);
}

function bookStack(s: Scheme, cx: number, top: number): string {
  // Listed from the top book down. dx shifts a book off the centre line, so the stack looks
  // uneven.
  const books = [
    { w: 360, dx: 0, fill: s.p700 },
    { w: 400, dx: -16, fill: s.accent },
    { w: 380, dx: 12, fill: s.p500 },
  ];
  let out = '';
  books.forEach((b, i) => {
    // A pitch of 58 with books 54 high leaves a gap of 4. Three books take 2 * 58 + 54 = 170, so a
    // stack at 1066 ends at 1236.
    const y = top + i * 58;
    // With cx = 540 the books start at 360, 324 and 362.
    const x = cx - b.w / 2 + b.dx;
    out +=
      `<rect x="${x}" y="${y}" width="${b.w}" height="54" rx="10" fill="${b.fill}"/>` +
      `<rect x="${x + b.w - 36}" y="${y + 8}" width="28" height="38" rx="4" fill="${WHITE}" opacity="0.9"/>` +
      `<rect x="${x + 30}" y="${y + 22}" width="${b.w * 0.42}" height="10" rx="5" fill="${WHITE}" opacity="0.35"/>`;
  });
  return out;
}

function welcomeSvg(s: Scheme): string {
  const W = 1080;
  const H = 1920;
  // The fixed seed makes the confetti repeatable, but the numbers are used up in order: another
  // call to rand, or a different test for skipping, changes every piece that follows.
  const rand = seeded(7);
  let confetti = '';
  const colours = [WHITE, s.p500, s.accent, s.p300];
  for (let i = 0; i < 46; i++) {
    const x = rand() * W;
    const y = rand() * H;
    // Keeps the middle free. The large disc below is centred 30 higher with a radius of 470, so
    // its farthest point is 500 away and no piece has its centre on it. A skipped piece uses two
    // random numbers instead of three.
    if (Math.hypot(x - 540, y - 960) < 520) continue;
    // Colour and shape go by i, which also counts skipped pieces: every third i is a sparkle, and
    // the colours repeat after four.
    const c = colours[i % colours.length];
    // A radius from 6 to just under 16. Sparkles are drawn 1.8 times larger, because their thin
    // arms cover less area.
    const r = 6 + rand() * 10;
    confetti +=
      i % 3 === 0
        ? sparkle(x, y, r * 1.8, c, 0.7)
        : `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r)}" fill="${c}" opacity="0.55"/>`;
  }
  // The emblem covers y 640 to 1040 and the books start at 1066, so the two do not touch. The
  // hills close along the bottom edge and come last.
  const body =
    `<rect width="${W}" height="${H}" fill="${s.bg}"/>` +
    confetti +
    cloud(230, 300, 1.3, 0.7) +
    cloud(860, 420, 1.0, 0.6) +
    `<circle cx="540" cy="930" r="470" fill="${s.card}" opacity="0.5"/>` +
    `<circle cx="540" cy="930" r="370" fill="${s.card}"/>` +
    `<circle cx="540" cy="930" r="290" fill="${WHITE}" opacity="0.4"/>` +
    emblem(s, 540, 840, 200) +
    bookStack(s, 540, 1066) +
    sparkle(270, 690, 34, WHITE) +
    sparkle(820, 640, 26, s.accent) +
    sparkle(250, 1120, 22, s.accent) +
    sparkle(842, 1150, 34, WHITE) +
    `<path d="M0 1660 Q270 1580 540 1650 T1080 1640 V${H} H0Z" fill="${s.p100}"/>` +
    `<path d="M0 1760 Q300 1700 620 1760 T1080 1740 V${H} H0Z" fill="${s.p300}"/>`;
  return svgDoc(W, H, body);
}

function backgroundSvg(s: Scheme): string {
  const W = 1080;
  const H = 1920;
  const step = 160;
  const ink = s.p100;
  const motifs = [
    (x: number, y: number) => `<polygon points="${starPoints(x, y, 22, 9, 5)}" fill="${ink}"/>`,
    (x: number, y: number) =>
      `<circle cx="${x}" cy="${y}" r="16" fill="none" stroke="${ink}" stroke-width="6"/>`,
    (x: number, y: number) =>
      `<path d="M${x - 26} ${y - 12} Q${x - 13} ${y - 20} ${x} ${y - 12} Q${x + 13} ${y - 20} ${x + 26} ${y - 12} V${y + 16} Q${x + 13} ${y + 8} ${x} ${y + 16} Q${x - 13} ${y + 8} ${x - 26} ${y + 16}Z" fill="${ink}"/>`,
    (x: number, y: number) =>
      `<g transform="rotate(-35 ${x} ${y})"><rect x="${x - 24}" y="${y - 6}" width="38" height="12" rx="3" fill="${ink}"/><polygon points="${x + 14},${y - 6} ${x + 28},${y} ${x + 14},${y + 6}" fill="${ink}"/></g>`,
  ];
  // a motif sequence that does not line up in columns, each turned a little
  const rand = seeded(11);
  let pattern = '';
  // Both loops run one step past the edge so that the shifted rows and the turned motifs leave no
  // bare margin. For 1080 by 1920 this gives 13 rows of 8 motifs.
  for (let row = 0; row * step < H + step; row++) {
    for (let col = 0; col * step < W + step; col++) {
      // Odd rows move by half a step, 80, like bricks.
      const x = col * step + (row % 2 ? step / 2 : 0) + 40;
      const y = row * step + 50;
      // A whole number of degrees between -25 and 25.
      const turn = Math.round((rand() - 0.5) * 50);
      // Three steps forward per row, taken modulo the four motifs, makes rows 0 to 3 start with
      // motif 0, 3, 2 and 1. The same motif therefore returns at the head of a row only after four
      // rows.
      pattern += `<g transform="rotate(${turn} ${x} ${y})">${motifs[(row * 3 + col) % motifs.length](x, y)}</g>`;
    }
  }
  return svgDoc(W, H, `<rect width="${W}" height="${H}" fill="${s.p50}"/>${pattern}`);
}

// ---------- children ----------

function childSvg(s: Scheme, girl: boolean): string {
  const hair = girl ? '#6D4C41' : '#4E342E';
  const shirt = girl ? s.accent : s.p500;
  // The same circle as the background disc. It trims the shoulders, which are drawn down to y =
  // 262, beyond both the disc and the picture.
  const defs = '<clipPath id="c"><circle cx="128" cy="128" r="124"/></clipPath>';
  // Long hair has to lie behind the shoulders and the face, so it is a piece of its own, painted
  // first; for the boy it is empty.
  const hairBack = girl
    ? `<path d="M70 112 C66 58 98 40 128 40 C158 40 190 58 186 112 L192 196 Q128 216 64 196Z" fill="${hair}"/>`
    : '';
  const collar = girl
    ? `<path d="M98 186 Q112 206 128 190 Q144 206 158 186 Q128 178 98 186Z" fill="${WHITE}"/>`
    : `<polygon points="100,184 128,214 156,184 140,180 128,194 116,180" fill="${WHITE}"/>`;
  // The fringe goes over the face but under the eyes and brows, which are added later.
  const hairFront = girl
    ? `<path d="M76 112 C74 64 102 50 128 50 C158 50 184 66 180 112 C172 92 156 80 136 78 C132 90 114 98 90 98 C84 102 80 106 76 112Z" fill="${hair}"/>` +
      `<g transform="rotate(28 166 62)" fill="${s.p500}"><path d="M166 62 L144 48 Q136 62 144 76Z"/><path d="M166 62 L188 48 Q196 62 188 76Z"/><circle cx="166" cy="62" r="7" fill="${s.p700}"/></g>`
    : `<path d="M76 110 C70 62 100 46 130 46 C162 46 186 62 180 110 C176 96 168 86 156 80 C140 92 112 92 92 84 C84 92 78 100 76 110Z" fill="${hair}"/>`;
  // The order makes the figure: disc, back hair, shirt, neck, collar, ears, face, fringe,
  // features. Only the parts up to the collar are clipped, because the head lies wholly inside the
  // disc.
  const body =
    `<circle cx="128" cy="128" r="124" fill="${s.p200}"/>` +
    `<g clip-path="url(#c)">` +
    hairBack +
    `<path d="M36 262 C36 206 76 182 128 182 C180 182 220 206 220 262Z" fill="${shirt}"/>` +
    `<rect x="110" y="146" width="36" height="44" rx="14" fill="${SKIN_SHADE}"/>` +
    collar +
    `</g>` +
    `<circle cx="78" cy="118" r="11" fill="${SKIN_SHADE}"/><circle cx="178" cy="118" r="11" fill="${SKIN_SHADE}"/>` +
    `<circle cx="128" cy="112" r="52" fill="${SKIN}"/>` +
    hairFront +
    `<circle cx="108" cy="120" r="6" fill="${FEATURES}"/><circle cx="148" cy="120" r="6" fill="${FEATURES}"/>` +
    `<circle cx="110" cy="118" r="2" fill="${WHITE}"/><circle cx="150" cy="118" r="2" fill="${WHITE}"/>` +
    `<circle cx="96" cy="136" r="9" fill="#F48FB1" opacity="0.45"/><circle cx="160" cy="136" r="9" fill="#F48FB1" opacity="0.45"/>` +
    `<path d="M114 140 Q128 152 142 140" fill="none" stroke="${FEATURES}" stroke-width="4" stroke-linecap="round"/>` +
    (girl
      ? `<path d="M98 106 Q106 102 114 106 M142 106 Q150 102 158 106" fill="none" stroke="${FEATURES}" stroke-width="3" stroke-linecap="round"/>`
      : `<path d="M98 105 Q106 100 116 104 M140 104 Q150 100 158 105" fill="none" stroke="${FEATURES}" stroke-width="4" stroke-linecap="round"/>`);
  return svgDoc(256, 256, body, defs);
}

// ---------- tile and remark icons (256 x 256, transparent) ----------

function iconSvg(s: Scheme, inner: string): string {
  // The clip is defined for every icon, though only drawings that run over the edge refer to it,
  // such as the two remark icons with a person. They do so by the id c, so that id must not change
  // here alone.
  const defs = '<clipPath id="c"><circle cx="128" cy="128" r="120"/></clipPath>';
  return svgDoc(256, 256, `<circle cx="128" cy="128" r="120" fill="${s.p100}"/>${inner}`, defs);
}

function pencil(x: number, y: number, len: number, rot: number, s: Scheme): string {
  // The pencil is laid out flat, centred on x, y with the rubber on the left and the tip on the
  // right, and then turned about that centre. A turn of -50 lifts the tip to the upper right.
  return (
    `<g transform="rotate(${rot} ${x} ${y})">` +
    `<rect x="${x - len / 2}" y="${y - 11}" width="16" height="22" rx="5" fill="#F48FB1"/>` +
    `<rect x="${x - len / 2 + 12}" y="${y - 11}" width="10" height="22" fill="${STEEL}"/>` +
    `<rect x="${x - len / 2 + 22}" y="${y - 11}" width="${len - 52}" height="22" fill="${s.accent}"/>` +
    `<rect x="${x - len / 2 + 22}" y="${y}" width="${len - 52}" height="11" fill="${s.accentDark}"/>` +
    `<polygon points="${x + len / 2 - 30},${y - 11} ${x + len / 2},${y} ${x + len / 2 - 30},${y + 11}" fill="#FFE0B2"/>` +
    `<polygon points="${x + len / 2 - 10},${y - 3.7} ${x + len / 2},${y} ${x + len / 2 - 10},${y + 3.7}" fill="${SLATE}"/>` +
    `</g>`
  );
}

/**
 * The keys become file names, entries/2.png and so on, so renumbering an icon renames its picture.
 */
const entryIcons: Record<number, (s: Scheme) => string> = {
  // Homework: notebook and pencil
  2: (s) => {
    let rings = '';
    // Five rings from y = 68 to 176, 27 apart. They start at x = 62, left of the cover's edge at
    // 70, so they seem to grip the spine.
    for (let i = 0; i < 5; i++)
      rings += `<rect x="62" y="${68 + i * 27}" width="24" height="9" rx="4.5" fill="#ECEFF1" stroke="${s.p900}" stroke-width="2"/>`;
    return (
      `<rect x="70" y="52" width="112" height="150" rx="12" fill="${s.p500}"/>` +
      `<path d="M82 52 H100 V202 H82 A12 12 0 0 1 70 190 V64 A12 12 0 0 1 82 52Z" fill="${s.p700}"/>` +
      `<rect x="114" y="76" width="54" height="32" rx="5" fill="${WHITE}"/>` +
      `<rect x="121" y="85" width="40" height="5" rx="2.5" fill="${s.p300}"/>` +
      `<rect x="121" y="95" width="26" height="5" rx="2.5" fill="${s.p300}"/>` +
      rings +
      pencil(166, 170, 118, -50, s)
    );
  },
  // Points: trophy
  3: (s) =>
    `<path d="M86 82 H60 Q56 134 104 138" fill="none" stroke="${s.accentDark}" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M170 82 H196 Q200 134 152 138" fill="none" stroke="${s.accentDark}" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M80 64 H176 V100 Q176 154 128 160 Q80 154 80 100Z" fill="${s.accent}"/>` +
    `<path d="M94 74 H110 V104 Q110 132 126 146 Q94 138 94 104Z" fill="${WHITE}" opacity="0.35"/>` +
    `<rect x="74" y="56" width="108" height="16" rx="7" fill="${s.accentDark}"/>` +
    `<rect x="117" y="158" width="22" height="20" fill="${s.accentDark}"/>` +
    `<rect x="94" y="176" width="68" height="14" rx="5" fill="${s.p700}"/>` +
    `<rect x="80" y="188" width="96" height="20" rx="6" fill="${s.p500}"/>` +
    `<polygon points="${starPoints(128, 106, 24, 10, 5)}" fill="${WHITE}"/>` +
    sparkle(56, 58, 14, s.p500) +
    sparkle(204, 48, 10, s.p500),
  // Activities: paint palette and brush
  4: (s) =>
    `<path transform="translate(0 6)" d="M124 50 C184 50 214 92 212 130 C210 158 186 160 170 156 C152 152 142 166 150 182 C158 198 144 210 120 210 C72 210 42 174 42 130 C42 86 76 50 124 50Z" fill="${s.p300}"/>` +
    `<path d="M124 50 C184 50 214 92 212 130 C210 158 186 160 170 156 C152 152 142 166 150 182 C158 198 144 210 120 210 C72 210 42 174 42 130 C42 86 76 50 124 50Z" fill="${WHITE}"/>` +
    `<circle cx="96" cy="178" r="14" fill="${s.p100}"/>` +
    `<circle cx="86" cy="112" r="16" fill="${s.p500}"/>` +
    `<circle cx="124" cy="86" r="16" fill="${s.accent}"/>` +
    `<circle cx="166" cy="98" r="16" fill="#EF5350"/>` +
    `<circle cx="74" cy="152" r="15" fill="${s.p900}"/>` +
    `<g transform="rotate(-40 170 170)">` +
    `<rect x="150" y="162" width="84" height="14" rx="7" fill="${WOOD}"/>` +
    `<rect x="138" y="160" width="18" height="18" rx="2" fill="${STEEL}"/>` +
    `<path d="M140 160 Q112 162 104 169 Q112 176 140 178Z" fill="${s.accent}"/>` +
    `</g>`,
};

/**
 * Keyed like entryIcons, for the files under remarks_types. Each function returns only the motif;
 * iconSvg adds the disc behind it, in p100.
 */
const remarkIcons: Record<number, (s: Scheme) => string> = {
  // General: megaphone
  1: (s) =>
    `<g transform="rotate(-14 128 128)">` +
    `<rect x="52" y="104" width="34" height="48" rx="10" fill="${s.p700}"/>` +
    `<path d="M82 104 L172 64 V192 L82 152Z" fill="${s.p500}"/>` +
    `<ellipse cx="172" cy="128" rx="14" ry="64" fill="${s.p700}"/>` +
    `<path d="M98 150 L90 192 Q90 200 100 200 H108 Q116 200 118 192 L124 160Z" fill="${s.p900}"/>` +
    `<path d="M200 100 Q214 128 200 156" fill="none" stroke="${s.accent}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M218 84 Q240 128 218 172" fill="none" stroke="${s.accent}" stroke-width="10" stroke-linecap="round" opacity="0.75"/>` +
    `</g>`,
  // Educational: open book under a graduation cap
  2: (s) =>
    `<path d="M44 132 V200 Q92 190 128 210 Q164 190 212 200 V132Z" fill="${s.p700}"/>` +
    `<path d="M128 202 Q98 184 54 190 V128 Q98 122 128 142Z" fill="${WHITE}"/>` +
    `<path d="M128 202 Q158 184 202 190 V128 Q158 122 128 142Z" fill="${s.p50}"/>` +
    `<g stroke="${s.p300}" stroke-width="4" stroke-linecap="round">` +
    `<path d="M68 146 Q92 142 114 152"/><path d="M68 164 Q92 160 114 170"/><path d="M142 152 Q164 142 188 146"/><path d="M142 170 Q164 160 188 164"/></g>` +
    `<path d="M84 84 V114 Q128 136 172 114 V84 L128 102Z" fill="${s.p700}"/>` +
    `<polygon points="128,44 210,78 128,112 46,78" fill="${s.p900}"/>` +
    `<path d="M128 78 L194 90 V120" fill="none" stroke="${s.accent}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M194 116 L186 136 H202Z" fill="${s.accent}"/>`,
  // Alerts: bell with a badge
  3: (s) =>
    `<circle cx="128" cy="50" r="11" fill="${s.p700}"/>` +
    `<path d="M128 56 C90 56 76 86 76 118 V150 L62 168 H194 L180 150 V118 C180 86 166 56 128 56Z" fill="${s.p500}"/>` +
    `<path d="M96 118 C96 94 106 80 120 74" fill="none" stroke="${WHITE}" stroke-width="8" stroke-linecap="round" opacity="0.35"/>` +
    `<rect x="56" y="164" width="144" height="16" rx="8" fill="${s.p700}"/>` +
    `<path d="M110 182 A18 18 0 0 0 146 182Z" fill="${s.accent}"/>` +
    `<circle cx="188" cy="70" r="28" fill="${s.accent}" stroke="${s.p100}" stroke-width="6"/>` +
    `<rect x="183" y="52" width="10" height="24" rx="5" fill="${s.p900}"/>` +
    `<circle cx="188" cy="86" r="5.5" fill="${s.p900}"/>`,
  // Marks: clipboard of ticks with a grade star
  4: (s) => {
    let rows = '';
    // Rows at y = 98, 130 and 162, each a tick on a dot with a bar beside it. The middle bar is 36
    // wide and not 48, so the lines look written.
    for (let i = 0; i < 3; i++) {
      const y = 98 + i * 32;
      rows +=
        `<circle cx="100" cy="${y}" r="11" fill="${s.p500}"/>` +
        `<path d="M94 ${y} L99 ${y + 5} L107 ${y - 5}" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<rect x="118" y="${y - 4}" width="${i === 1 ? 36 : 48}" height="8" rx="4" fill="#CFD8DC"/>`;
    }
    // The star's circle has a border in p100, the colour of the disc behind the icon, so it seems
    // cut out of the clipboard. The bell, the calendar and the megaphone's neighbours rely on the
    // disc in the same way wherever they use p100.
    return (
      `<rect x="64" y="50" width="128" height="162" rx="14" fill="${s.p700}"/>` +
      `<rect x="76" y="68" width="104" height="132" rx="6" fill="${WHITE}"/>` +
      `<rect x="98" y="40" width="60" height="28" rx="9" fill="${STEEL}"/>` +
      `<circle cx="128" cy="48" r="5" fill="${s.p700}"/>` +
      rows +
      `<circle cx="182" cy="188" r="30" fill="${s.accent}" stroke="${s.p100}" stroke-width="6"/>` +
      `<polygon points="${starPoints(182, 190, 17, 7, 5)}" fill="${WHITE}"/>`
    );
  },
  // Teacher: at the board with a pointer
  5: (s) =>
    `<rect x="36" y="54" width="156" height="112" rx="8" fill="${WOOD}"/>` +
    `<rect x="45" y="63" width="138" height="94" rx="4" fill="${s.p700}"/>` +
    `<polygon points="60,134 84,96 106,134" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round" opacity="0.9"/>` +
    `<rect x="116" y="88" width="52" height="6" rx="3" fill="${WHITE}" opacity="0.9"/>` +
    `<rect x="116" y="106" width="38" height="6" rx="3" fill="${WHITE}" opacity="0.9"/>` +
    `<rect x="116" y="124" width="46" height="6" rx="3" fill="${WHITE}" opacity="0.9"/>` +
    `<rect x="60" y="164" width="80" height="6" rx="3" fill="${WOOD}"/>` +
    `<g clip-path="url(#c)">` +
    `<path d="M136 250 C136 200 154 180 182 180 C210 180 228 200 228 250Z" fill="${s.p500}"/>` +
    `<polygon points="170,182 182,200 194,182" fill="${WHITE}"/>` +
    `</g>` +
    `<rect x="173" y="162" width="18" height="22" rx="7" fill="${SKIN_SHADE}"/>` +
    `<circle cx="182" cy="144" r="26" fill="${SKIN}"/>` +
    `<path d="M156 144 C152 116 168 108 184 108 C202 108 212 120 208 142 C202 130 190 124 176 126 C168 128 160 134 156 144Z" fill="#5D4037"/>` +
    `<circle cx="173" cy="148" r="3" fill="${FEATURES}"/><circle cx="191" cy="148" r="3" fill="${FEATURES}"/>` +
    `<path d="M175 158 Q182 163 189 158" fill="none" stroke="${FEATURES}" stroke-width="2.5" stroke-linecap="round"/>` +
    `<line x1="154" y1="196" x2="116" y2="112" stroke="${s.p900}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="154" cy="198" r="8" fill="${SKIN}"/>`,
  // Facilitator: a guide with a caring word
  6: (s) =>
    `<g clip-path="url(#c)">` +
    `<path d="M48 252 C48 190 76 166 112 166 C148 166 176 190 176 252Z" fill="${s.p700}"/>` +
    `<polygon points="96,168 112,194 128,168" fill="${WHITE}"/>` +
    `<polygon points="108,176 116,176 121,208 112,220 103,208" fill="${s.accent}"/>` +
    `</g>` +
    `<rect x="100" y="140" width="24" height="30" rx="9" fill="${SKIN_SHADE}"/>` +
    `<circle cx="112" cy="120" r="34" fill="${SKIN}"/>` +
    `<path d="M78 122 C72 86 94 76 114 76 C138 76 152 92 146 120 C140 104 128 96 112 98 C98 100 86 108 78 122Z" fill="#4E342E"/>` +
    `<circle cx="100" cy="124" r="3.5" fill="${FEATURES}"/><circle cx="124" cy="124" r="3.5" fill="${FEATURES}"/>` +
    `<path d="M103 136 Q112 143 121 136" fill="none" stroke="${FEATURES}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M166 40 H206 Q222 40 222 56 V82 Q222 98 206 98 H186 L168 114 L172 98 H166 Q150 98 150 82 V56 Q150 40 166 40Z" fill="${WHITE}"/>` +
    heart(186, 70, 1.25, s.accent),
  // Attendance: calendar with a check
  7: (s) => {
    let grid = '';
    // Fifteen days of 16 units at a pitch of 24 cover x 70 to 182 and y 114 to 178, inside the
    // sheet. The check mark's circle later covers some at the lower right.
    for (let j = 0; j < 3; j++) {
      for (let i = 0; i < 5; i++) {
        grid += `<rect x="${70 + i * 24}" y="${114 + j * 24}" width="16" height="16" rx="4" fill="${s.p100}"/>`;
      }
    }
    return (
      `<rect x="56" y="62" width="144" height="136" rx="14" fill="${WHITE}"/>` +
      `<path d="M70 62 H186 A14 14 0 0 1 200 76 V102 H56 V76 A14 14 0 0 1 70 62Z" fill="${s.p500}"/>` +
      `<rect x="86" y="46" width="14" height="32" rx="7" fill="${s.p900}"/>` +
      `<rect x="156" y="46" width="14" height="32" rx="7" fill="${s.p900}"/>` +
      grid +
      `<circle cx="180" cy="182" r="34" fill="${s.accent}" stroke="${s.p100}" stroke-width="6"/>` +
      `<path d="M164 183 L176 195 L197 171" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`
    );
  },
  // Donations / premiums: a banknote and a stack of coins
  8: (s) => {
    let coins = '';
    // Built from the bottom coin at y = 190 up to the top one at 142, so each coin covers the
    // upper face of the one beneath. The ring drawn at the end is centred on 142 and must move if
    // the number or the pitch of the coins changes.
    for (let k = 0; k < 4; k++) {
      const c = 190 - k * 16;
      // Lower ellipse, band and upper ellipse together make one flat cylinder with an edge 7 high.
      coins +=
        `<ellipse cx="164" cy="${c + 7}" rx="40" ry="14" fill="${s.accentDark}"/>` +
        `<rect x="124" y="${c}" width="80" height="7" fill="${s.accentDark}"/>` +
        `<ellipse cx="164" cy="${c}" rx="40" ry="14" fill="${s.accent}"/>`;
    }
    return (
      `<g transform="rotate(-14 112 110)">` +
      `<rect x="40" y="70" width="144" height="80" rx="10" fill="${s.p500}"/>` +
      `<rect x="50" y="80" width="124" height="60" rx="6" fill="none" stroke="${s.p300}" stroke-width="3"/>` +
      `<circle cx="112" cy="110" r="19" fill="${s.p300}"/>` +
      `<circle cx="112" cy="110" r="9" fill="${s.p500}"/>` +
      `<circle cx="66" cy="110" r="6" fill="${s.p300}"/><circle cx="158" cy="110" r="6" fill="${s.p300}"/>` +
      `</g>` +
      coins +
      `<ellipse cx="164" cy="142" rx="26" ry="8" fill="none" stroke="${s.accentDark}" stroke-width="3"/>`
    );
  },
  // Bus
  9: (s) => {
    let windows = '';
    // The panes start at 46, 80, 114 and 148; the last ends at 174, short of the windscreen at
    // 184.
    for (let i = 0; i < 4; i++)
      windows += `<rect x="${46 + i * 34}" y="90" width="26" height="34" rx="5" fill="${s.p50}"/>`;
    return (
      `<rect x="32" y="74" width="194" height="108" rx="20" fill="${s.accent}"/>` +
      `<rect x="32" y="136" width="194" height="12" fill="${s.p500}"/>` +
      windows +
      `<path d="M184 90 H204 Q214 90 216 100 L220 130 H184Z" fill="${s.p50}"/>` +
      `<rect x="212" y="154" width="12" height="12" rx="3" fill="#FFF59D"/>` +
      `<rect x="28" y="172" width="202" height="14" rx="7" fill="#607D8B"/>` +
      `<circle cx="78" cy="186" r="22" fill="${SLATE}"/><circle cx="78" cy="186" r="9" fill="#CFD8DC"/>` +
      `<circle cx="184" cy="186" r="22" fill="${SLATE}"/><circle cx="184" cy="186" r="9" fill="#CFD8DC"/>`
    );
  },
};

// ---------- app icons and dialog glyphs ----------

function appGlyph(): string {
  // drawn in a 512 box, kept inside the central circle so the maskable crop keeps it
  return (
    `<path d="M96 262 V372 Q184 352 256 392 Q328 352 416 372 V262Z" fill="#0D47A1" opacity="0.45"/>` +
    `<path d="M256 378 Q196 344 112 354 V254 Q196 244 256 280Z" fill="${WHITE}"/>` +
    `<path d="M256 378 Q316 344 400 354 V254 Q316 244 256 280Z" fill="#E3F2FD"/>` +
    `<path d="M170 196 V244 Q256 284 342 244 V196 L256 232Z" fill="#0D47A1"/>` +
    `<polygon points="256,120 410,182 256,244 102,182" fill="#1A237E"/>` +
    `<path d="M256 182 L380 204 V262" fill="none" stroke="#FFC107" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M380 254 L366 290 H394Z" fill="#FFC107"/>`
  );
}

function appIconSvg(kind: 'any' | 'maskable' | 'favicon'): string {
  // The favicon is rendered at 64 pixels, so it leaves out the inner disc and enlarges the glyph
  // to stay readable.
  if (kind === 'favicon') {
    return svgDoc(
      512,
      512,
      `<rect width="512" height="512" rx="120" fill="#2196F3"/><g transform="translate(256 250) scale(1.18) translate(-256 -256)">${appGlyph()}</g>`,
    );
  }
  // A maskable icon is cropped to a shape the platform picks, so its background fills the whole
  // square and the glyph shrinks to 0.72, about 230 of the 512 units wide. The ordinary icon
  // brings its own rounded corners and a clear margin of 16, and can use 0.86. The paired
  // translations scale the glyph about its centre and set it 6 units lower.
  const body =
    kind === 'maskable'
      ? `<rect width="512" height="512" fill="#2196F3"/><circle cx="256" cy="256" r="190" fill="#42A5F5"/><g transform="translate(256 262) scale(0.72) translate(-256 -256)">${appGlyph()}</g>`
      : `<rect x="16" y="16" width="480" height="480" rx="112" fill="#2196F3"/><circle cx="256" cy="256" r="196" fill="#42A5F5"/><g transform="translate(256 262) scale(0.86) translate(-256 -256)">${appGlyph()}</g>`;
  return svgDoc(512, 512, body);
}

function dialogSvg(kind: 'info' | 'confirm'): string {
  // The glyph is black because it is used in a mask, not because it is seen: black in a mask
  // hides, white shows.
  const glyph =
    kind === 'info'
      ? '<circle cx="84" cy="50" r="11" fill="black"/><rect x="74" y="72" width="20" height="56" rx="10" fill="black"/>'
      : '<path d="M60 64 A24 24 0 1 1 96 85 Q84 92 84 104" fill="none" stroke="black" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/><circle cx="84" cy="128" r="11" fill="black"/>';
  // White keeps the disc and the glyph cuts a hole in it, so the result is a black disc through
  // which the background shows as the sign.
  const defs = `<mask id="m"><rect width="168" height="168" fill="white"/>${glyph}</mask>`;
  return svgDoc(168, 168, '<circle cx="84" cy="84" r="80" fill="black" mask="url(#m)"/>', defs);
}

// ---------- rendering ----------

function renderRgba(svg: string, width?: number): { width: number; height: number; rgba: Uint8Array } {
  // The drawings contain no text, so leaving out system fonts costs nothing and saves loading
  // them. If a width is given, the height follows in proportion: the 512 square at 192 becomes 192
  // by 192.
  const r = new Resvg(svg, {
    font: { loadSystemFonts: false },
    ...(width ? { fitTo: { mode: 'width' as const, value: width } } : {}),
  });
  const img = r.render();
  // resvg hands out premultiplied pixels; PNG and GIF want straight alpha
  const px = new Uint8Array(img.pixels);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    // Alpha 0 would divide by zero, and at 255 both forms are equal.
    if (a === 0 || a === 255) continue;
    // Undoes the multiplication by alpha: a stored 64 at alpha 128 comes back as 128. The limit
    // matters because a value above 255 would wrap round in a byte array.
    px[i] = Math.min(255, Math.round((px[i] * 255) / a));
    px[i + 1] = Math.min(255, Math.round((px[i + 1] * 255) / a));
    px[i + 2] = Math.min(255, Math.round((px[i + 2] * 255) / a));
  }
  return { width: img.width, height: img.height, rgba: px };
}

/**
 * Flat drawings need few colours: a 64-colour palette keeps them a third of resvg's full-colour
 * size, which the first visit downloads.
 */
function png(svg: string, width?: number): Buffer {
  const { width: w, height: h, rgba } = renderRgba(svg, width);
  // The encoder takes plain ArrayBuffers. A view may cover only a part of its buffer, so exactly
  // its own range is cut out.
  const pixels = rgba.buffer.slice(rgba.byteOffset, rgba.byteOffset + rgba.byteLength) as ArrayBuffer;
  return Buffer.from(UPNG.encode([pixels], w, h, 64));
}

/** Mask glyphs must stay a single colour, so they skip the palette step. */
function exactPng(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

/**
 * t is the share of a full turn, from 0 up to but not including 1, since 1 would draw the same
 * frame as 0.
 */
function spinnerFrameSvg(s: Scheme, t: number): string {
  const dots = 10;
  let body = '';
  for (let i = 0; i < dots; i++) {
    // Dot 0 leads and starts at the top; the others trail it by a fourteenth of a turn each. Ten
    // dots leave a gap of 5/14 between the last and the first, which makes the direction visible.
    // The y axis points down, so a growing angle turns clockwise.
    const a = 2 * Math.PI * (t - i / (dots + 4)) - Math.PI / 2;
    const k = i / (dots - 1);
    // From 15 at the head to 6 at the tail. Even the largest dot ends 81 from the centre, inside
    // the 100 available.
    const r = 15 - k * 9;
    // The tail stops three quarters of the way to p100, so it stays a little stronger than that
    // shade.
    const colour = mix(s.p500, s.p100, k * 0.75);
    body += `<circle cx="${r2(100 + 66 * Math.cos(a))}" cy="${r2(100 + 66 * Math.sin(a))}" r="${r2(r)}" fill="${colour}"/>`;
  }
  return svgDoc(200, 200, body);
}

function loadingGif(s: Scheme): Buffer {
  const frames = 16;
  // Must equal the size set in spinnerFrameSvg: the pixel loops below count on 200 by 200 and do
  // not look at what the renderer returned.
  const size = 200;
  const images: Uint8Array[] = [];
  // All frames are rendered first because they share one palette, which is complete only after the
  // last of them has been read.
  for (let f = 0; f < frames; f++) images.push(renderRgba(spinnerFrameSvg(s, f / frames)).rgba);
  // GIF has 1-bit transparency: half-covered pixels become solid or clear
  const colours = new Map<number, number>();
  // Entry 0 is kept for clear pixels. Its black is never shown, and a solid black pixel would get
  // an entry of its own.
  const palette: number[][] = [[0, 0, 0]];
  const indexed = images.map((rgba) => {
    const idx = new Uint8Array(size * size);
    for (let p = 0; p < size * size; p++) {
      // The array starts out as zeros, so skipping a pixel leaves it clear.
      if (rgba[p * 4 + 3] < 128) continue;
      const key = (rgba[p * 4] << 16) | (rgba[p * 4 + 1] << 8) | rgba[p * 4 + 2];
      let i = colours.get(key);
      if (i === undefined) {
        // Taken before the push, so it is the place the new colour is about to get; the first one
        // gets 1.
        i = palette.length;
        colours.set(key, i);
        palette.push([rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2]]);
      }
      idx[p] = i;
    }
    return idx;
  });
  // An index above 255 would already have wrapped in the byte arrays, so stopping here keeps wrong
  // colours out of the file. Softer edges or more shades in the spinner can lead to this.
  if (palette.length > 256) throw new Error(`spinner uses ${palette.length} colours`);
  // GIF colour tables have a power of two as their size. n & (n - 1) is 0 only for such numbers,
  // so 37 colours are filled up to 64 with entries that no pixel uses.
  while (palette.length < 256 && (palette.length & (palette.length - 1)) !== 0) palette.push([0, 0, 0]);
  const gif = GIFEncoder();
  indexed.forEach((idx, f) => {
    // Only the first frame brings the palette, and the others use it as the global table. Sixteen
    // frames of 60 ms make a turn of 0.96 seconds, and repeat 0 loops without end. dispose 2
    // clears each frame before the next; otherwise old dots would remain visible through the clear
    // pixels.
    gif.writeFrame(idx, size, size, {
      palette: f === 0 ? palette : undefined,
      transparent: true,
      transparentIndex: 0,
      delay: 60,
      repeat: 0,
      dispose: 2,
    });
  });
  // Writes the closing byte, so it has to come before the bytes are taken.
  gif.finish();
  return Buffer.from(gif.bytes());
}

// ---------- the output list ----------

export interface Asset {
  /** relative to the repository root */
  path: string;
  /**
   * Drawing waits until this is called, so the list can be read for its paths at almost no cost.
   */
  make: () => Buffer;
}

/**
 * Pairs every output path with the function that draws it: first the pictures of each flavour,
 * then the icons and dialog glyphs they all share. A picture added or removed here must change in
 * the list of the test as well, which compares both ways.
 */
export function assets(): Asset[] {
  const list: Asset[] = [];
  for (const s of schemes) {
    // The flavour's name is the folder name, so renaming a flavour moves its pictures.
    const dir = `public/flavors/${s.name}/images`;
    list.push({ path: `${dir}/students/boy.png`, make: () => png(childSvg(s, false)) });
    list.push({ path: `${dir}/students/girl.png`, make: () => png(childSvg(s, true)) });
    list.push({ path: `${dir}/menu.png`, make: () => png(menuSvg(s)) });
    list.push({ path: `${dir}/welcome.png`, make: () => png(welcomeSvg(s)) });
    list.push({ path: `${dir}/loading.gif`, make: () => loadingGif(s) });
    for (const [id, draw] of Object.entries(entryIcons)) {
      list.push({ path: `${dir}/entries/${id}.png`, make: () => png(iconSvg(s, draw(s))) });
    }
    for (const [id, draw] of Object.entries(remarkIcons)) {
      list.push({ path: `${dir}/remarks_types/${id}.png`, make: () => png(iconSvg(s, draw(s))) });
    }
    // The other flavours get no background picture.
    if (s.name === 'morvide_school') {
      list.push({ path: `${dir}/background.png`, make: () => png(backgroundSvg(s)) });
    }
  }
  // The same drawing as the 512 icon, rendered smaller from the vectors and not shrunk from
  // pixels.
  list.push({ path: 'public/icons/icon-192.png', make: () => png(appIconSvg('any'), 192) });
  list.push({ path: 'public/icons/icon-512.png', make: () => png(appIconSvg('any')) });
  list.push({ path: 'public/icons/maskable-512.png', make: () => png(appIconSvg('maskable')) });
  list.push({ path: 'public/favicon.png', make: () => png(appIconSvg('favicon'), 64) });
  // The dialog glyphs go through exactPng and not png, which would reduce them to a palette.
  list.push({ path: 'src/packages/tessel_dialogs/assets/info.png', make: () => exactPng(dialogSvg('info')) });
  list.push({
    path: 'src/packages/tessel_dialogs/assets/confirm.png',
    make: () => exactPng(dialogSvg('confirm')),
  });
  return list;
}

/**
 * Draws and writes one picture at a time, replacing what is there. An error stops the run, and the
 * files written before it stay.
 */
function main(): void {
  let total = 0;
  for (const a of assets()) {
    const bytes = a.make();
    const file = path.join(repoRoot, a.path);
    // With recursive set, absent parent folders are created and an existing one is no error, so a
    // new flavour needs no preparation.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    total += bytes.length;
    console.log(`${a.path}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
