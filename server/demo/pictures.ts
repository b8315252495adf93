import { createRandom, hashText, type Random } from './random.ts';

/** What a demo picture shows; the look itself follows from a hash of its name. */
export type PictureDesign =
  | { readonly kind: 'article'; readonly caption: string }
  | {
      readonly kind: 'cover';
      /**
       * Picks the entry of COVER_SIZES, and with it the layout branches in cover.
       */
      readonly shape: 'portrait' | 'square' | 'wide';
      /**
       * Drawn top to bottom; the first line gets the larger type.
       */
      readonly lines: readonly string[];
      readonly tag: string;
    }
  | { readonly kind: 'background' };

/**
 * The gradient runs from `from` to `to`. Accent colours the rays, stars and ribbons, ink the title
 * lines. `from` also colours the lettering on the accent ribbon, so those two have to contrast.
 */
interface Palette {
  readonly from: string;
  readonly to: string;
  readonly accent: string;
  readonly ink: string;
}

/**
 * Picked by position from a draw scaled to the length, so adding or reordering entries recolours
 * existing pictures.
 */
const PALETTES: readonly Palette[] = [
  { from: '#8b0000', to: '#d7263d', accent: '#f4c542', ink: '#fff8e7' },
  { from: '#0b1f4b', to: '#1f4e8c', accent: '#e8b84a', ink: '#fdf6e3' },
  { from: '#fbf3e0', to: '#efd9a7', accent: '#b3202a', ink: '#5a1414' },
  { from: '#a3131b', to: '#e0592a', accent: '#ffd77a', ink: '#fffaf0' },
  { from: '#102a43', to: '#7a1d2b', accent: '#f2c14e', ink: '#fff4dc' },
  { from: '#b8862a', to: '#f3d37a', accent: '#7d0f16', ink: '#3d0a0a' },
  { from: '#5c0a14', to: '#1d2f6f', accent: '#f6d58e', ink: '#fff6e5' },
];

/**
 * Goes into a double-quoted attribute as it is, so it must not contain double quotes.
 */
const FONT = 'Noto Sans CJK SC, Noto Sans SC, sans-serif';

/**
 * One decimal keeps the markup short: 12.345 becomes 12.3.
 */
const r1 = (value: number) => Math.round(value * 10) / 10;

/**
 * Works in a single pass, so the ampersand of a reference it has just written is not escaped
 * again: "a&b" becomes "a&#38;b".
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Ten corners, 36 degrees apart, alternate between the full radius and 0.4 of it. The first angle
 * is -90 degrees, which points up because SVG's y grows downwards: at radius 10 around 0,0 the
 * corners begin 0,-10 and 2.4,-3.2.
 */
function star(cx: number, cy: number, radius: number, fill: string, opacity = 1): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? radius : radius * 0.4;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${r1(cx + r * Math.cos(angle))},${r1(cy + r * Math.sin(angle))}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * Each wedge fills the first half of its step and leaves the second half open: 12 rays make steps
 * of 30 degrees, 15 filled and 15 empty.
 */
function rays(cx: number, cy: number, length: number, count: number, fill: string): string {
  const path: string[] = [];
  const step = (2 * Math.PI) / count;
  for (let i = 0; i < count; i++) {
    const a = i * step;
    const b = a + step / 2;
    path.push(
      `M${r1(cx)} ${r1(cy)}L${r1(cx + length * Math.cos(a))} ${r1(cy + length * Math.sin(a))}L${r1(cx + length * Math.cos(b))} ${r1(cy + length * Math.sin(b))}Z`,
    );
  }
  return `<path d="${path.join('')}" fill="${fill}" opacity="0.14"/>`;
}

function wave(
  width: number,
  height: number,
  base: number,
  amplitude: number,
  phase: number,
): string {
  const segments = 4;
  const step = width / segments;
  let d = `M0 ${r1(base)}`;
  for (let i = 0; i < segments; i++) {
    // Negative is upwards. Neighbouring segments bend opposite ways, and a phase of 1 swaps crests
    // and troughs. The offset belongs to the control point, so the curve itself reaches half the
    // amplitude.
    const up = (i + phase) % 2 === 0 ? -amplitude : amplitude;
    d += `Q${r1(step * i + step / 2)} ${r1(base + up)} ${r1(step * (i + 1))} ${r1(base)}`;
  }
  // Closes the line along the bottom edge, which makes a filled body of it.
  return `${d}L${width} ${height}L0 ${height}Z`;
}

/**
 * Two draws, level then phase. At height 200 the back wave lies between 160 and 176 with an
 * amplitude of 10; the front one sits 14 lower with the opposite phase, so their crests alternate.
 */
function waves(width: number, height: number, random: Random, palette: Palette): string {
  const base = height * (0.8 + random.next() * 0.08);
  const amplitude = height * 0.05;
  const phase = random.int(0, 1);
  return (
    `<path d="${wave(width, height, base, amplitude, phase)}" fill="${palette.accent}" opacity="0.35"/>` +
    `<path d="${wave(width, height, base + amplitude * 1.4, amplitude * 0.8, 1 - phase)}" fill="${palette.from}" opacity="0.7"/>`
  );
}

/**
 * cx, cy is the top of the spine, not the middle of the book.
 */
function book(cx: number, cy: number, size: number, palette: Palette): string {
  const w = size;
  const h = size * 0.62;
  // A side of -1 or 1 mirrors the horizontal offsets, giving the left and the right page from one
  // path.
  const page = (side: number) =>
    `<path d="M${r1(cx)} ${r1(cy)}Q${r1(cx + side * w * 0.25)} ${r1(cy - h * 0.18)} ${r1(cx + side * w * 0.5)} ${r1(cy - h * 0.06)}L${r1(cx + side * w * 0.5)} ${r1(cy + h * 0.8)}Q${r1(cx + side * w * 0.25)} ${r1(cy + h * 0.66)} ${r1(cx)} ${r1(cy + h * 0.86)}Z" fill="${palette.ink}" stroke="${palette.accent}" stroke-width="${r1(size * 0.03)}"/>`;
  return `<g opacity="0.92">${page(-1)}${page(1)}<path d="M${r1(cx)} ${r1(cy)}V${r1(cy + h * 0.86)}" stroke="${palette.accent}" stroke-width="${r1(size * 0.02)}"/></g>`;
}

/**
 * x, y is the top of the pole, from which the cloth extends to the right. T mirrors the previous
 * control point, so a bulge up is followed by a dip.
 */
function flag(x: number, y: number, size: number, palette: Palette): string {
  const w = size;
  const h = size * 0.6;
  return (
    `<rect x="${r1(x - size * 0.03)}" y="${r1(y)}" width="${r1(size * 0.04)}" height="${r1(size * 1.3)}" fill="${palette.ink}"/>` +
    `<path d="M${r1(x)} ${r1(y)}Q${r1(x + w * 0.3)} ${r1(y - h * 0.2)} ${r1(x + w * 0.55)} ${r1(y)}T${r1(x + w)} ${r1(y)}V${r1(y + h)}Q${r1(x + w * 0.75)} ${r1(y + h * 1.2)} ${r1(x + w * 0.45)} ${r1(y + h)}T${r1(x)} ${r1(y + h)}Z" fill="${palette.accent}"/>` +
    `<path d="M${r1(x)} ${r1(y + h * 0.72)}Q${r1(x + w * 0.3)} ${r1(y + h * 0.52)} ${r1(x + w * 0.55)} ${r1(y + h * 0.72)}T${r1(x + w)} ${r1(y + h * 0.72)}" fill="none" stroke="${palette.ink}" stroke-width="${r1(size * 0.04)}" opacity="0.7"/>`
  );
}

function starCluster(cx: number, cy: number, size: number, palette: Palette): string {
  return (
    star(cx, cy, size * 0.5, palette.accent) +
    star(cx - size * 0.62, cy + size * 0.18, size * 0.18, palette.accent, 0.85) +
    star(cx + size * 0.62, cy + size * 0.18, size * 0.18, palette.accent, 0.85)
  );
}

/**
 * Ring, disc and star are painted in that order; the star would vanish under the disc otherwise.
 */
function risingSun(cx: number, cy: number, size: number, palette: Palette): string {
  const r = size * 0.42;
  return (
    `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r * 1.3)}" fill="none" stroke="${palette.accent}" stroke-width="${r1(size * 0.03)}" opacity="0.6"/>` +
    `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="${palette.accent}"/>` +
    star(cx, cy, r * 0.6, palette.ink, 0.9)
  );
}

/**
 * Callers pass the point the motif should be centred on and its rough size.
 */
type Motif = (cx: number, cy: number, size: number, palette: Palette) => string;
/**
 * Book and flag are anchored at their top, so their wrappers shift them up, and the flag also left
 * by half its size, to sit around the given point. The other two are centred already.
 */
const MOTIFS: readonly Motif[] = [
  (cx, cy, size, palette) => book(cx, cy - size * 0.3, size, palette),
  (cx, cy, size, palette) => flag(cx - size * 0.5, cy - size * 0.45, size, palette),
  starCluster,
  risingSun,
];

/**
 * Three draws a star: radius, x, y. Stars keep to the upper 70% of the given height, clear of the
 * waves.
 */
function sprinkle(
  width: number,
  height: number,
  count: number,
  random: Random,
  fill: string,
): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const radius = Math.min(width, height) * (0.02 + random.next() * 0.03);
    out += star(random.next() * width, random.next() * height * 0.7, radius, fill, 0.5);
  }
  return out;
}

/** A picture's drawing size and the boxes the app shows it in. */
interface Frame {
  readonly width: number;
  readonly height: number;
  /** The narrowest and the widest box it is shown in, as width over height. */
  readonly shown: readonly [number, number];
}

/** A rectangle in a picture's own units. */
interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Each record kind's pictures are drawn for the boxes the app shows them in.
 * A box of another shape than the picture's cuts it around its centre, so
 * lettering stays inside the part that every one of the kind's boxes keeps.
 */
const FRAMES = {
  // From the square thumbnail to the wide row picture; the article page (1.6),
  // the recommendation rows (1.4) and the carousel slide (16:9) lie between.
  article: { width: 500, height: 200, shown: [1, 2.5] },
  // Issue covers stand upright; one tab shows them in square cells.
  portrait: { width: 300, height: 400, shown: [0.7, 1] },
  // Ranking covers: square cells and cards a little wider than high.
  square: { width: 300, height: 300, shown: [1, 1.2] },
  // The top rankings of earlier years: banners across the screen, and a square
  // cover in their contents page's header.
  wide: { width: 900, height: 290, shown: [1, 3.2] },
  // Topic covers: square cards on the home feed, wide cards in the topics
  // section, and the contents page's bar, four and a half times as wide as high.
  topic: { width: 640, height: 300, shown: [1, 4.7] },
  // A ranking's or an issue's contents header, blurred; it carries no lettering.
  backdrop: { width: 750, height: 300, shown: [1.9, 2.5] },
} as const satisfies Record<string, Frame>;

/** The central part of a frame that each of its boxes keeps. */
function safeAreaOf(frame: Frame): Area {
  const aspect = frame.width / frame.height;
  const width = frame.width * Math.min(1, frame.shown[0] / aspect);
  const height = frame.height * Math.min(1, aspect / frame.shown[1]);
  return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
}

function frame({ width, height }: Frame, palette: Palette, random: Random, body: string): string {
  const vertical = random.chance(0.5);
  const gradient = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  return (
    // A box of another shape that stretches the picture cuts it around its
    // centre instead, as the boxes that cover do.
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="g" ${gradient}><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient>` +
    `<clipPath id="c"><rect width="${width}" height="${height}"/></clipPath></defs>` +
    // Rays reach past the edges; the clip keeps them inside the picture's own bounds.
    `<g clip-path="url(#c)"><rect width="${width}" height="${height}" fill="url(#g)"/>${body}</g></svg>`
  );
}

function text(x: number, y: number, size: number, fill: string, content: string): string {
  return `<text x="${r1(x)}" y="${r1(y)}" font-family="${FONT}" font-size="${r1(size)}" font-weight="700" fill="${fill}" text-anchor="middle">${escapeXml(content)}</text>`;
}

/**
 * A text's width in ems, at most: Han characters and punctuation of their
 * width are one em, Latin letters and digits less.
 */
function emsOf(content: string): number {
  let ems = 0;
  for (const character of content) ems += (character.codePointAt(0) ?? 0) < 0x2000 ? 0.6 : 1;
  return ems;
}

/** How deep a ribbon's ends are notched, as a share of its height. */
const NOTCH = 0.4;

function ribbon(cx: number, top: number, width: number, height: number, fill: string): string {
  const left = cx - width / 2 + height * NOTCH;
  const right = cx + width / 2 - height * NOTCH;
  const notch = height * NOTCH;
  const middle = top + height / 2;
  const bottom = top + height;
  return `<path d="M${r1(left - notch)} ${r1(top)}H${r1(right + notch)}L${r1(right)} ${r1(middle)}L${r1(right + notch)} ${r1(bottom)}H${r1(left - notch)}L${r1(left)} ${r1(middle)}Z" fill="${fill}"/>`;
}

interface Line {
  readonly content: string;
  /** The size it is drawn at when the area has room. */
  readonly size: number;
  /** Printed on a ribbon of the accent colour. */
  readonly onRibbon?: boolean;
}

// A line takes 1.3 ems; its glyphs stand from 0.2 to 1.2 ems below its top.
const LINE = 1.3;
const BASELINE = 1.08;
// A ribbon is as wide as its text and 1.6 ems more (half of it the notches).
const RIBBON_SPACE = 1.6;

/**
 * Lines of lettering, centred, each shrunk to the area's width and all of
 * them together to its height; the block stands at the area's top or middle.
 */
function lettering(
  lines: readonly Line[],
  area: Area,
  align: 'top' | 'middle',
  palette: Palette,
): string {
  const widths = lines.map((line) => emsOf(line.content) + (line.onRibbon ? RIBBON_SPACE : 0));
  const sizes = lines.map((line, i) => Math.min(line.size, area.width / (widths[i] ?? 1)));
  const total = sizes.reduce((sum, size) => sum + size * LINE, 0);
  const scale = Math.min(1, area.height / total);
  const cx = area.x + area.width / 2;
  let top = area.y + (align === 'top' ? 0 : (area.height - total * scale) / 2);
  let out = '';
  lines.forEach((line, i) => {
    const size = (sizes[i] ?? 0) * scale;
    if (line.onRibbon) {
      out += ribbon(cx, top, (widths[i] ?? 0) * size, size * LINE, palette.accent);
    }
    out += text(
      cx,
      top + size * BASELINE,
      size,
      line.onRibbon ? palette.from : palette.ink,
      line.content,
    );
    top += size * LINE;
  });
  return out;
}

/** An area drawn in by a share of its smaller side, so lettering keeps off the cut. */
function inset(area: Area, share: number): Area {
  const by = Math.min(area.width, area.height) * share;
  return {
    x: area.x + by,
    y: area.y + by,
    width: area.width - 2 * by,
    height: area.height - 2 * by,
  };
}

function frameOf(name: string, design: Extract<PictureDesign, { kind: 'cover' }>): Frame {
  // A topic's cover meets every box from a square to the contents page's bar,
  // whatever shape its collection was planned in.
  return name.startsWith('cover-topic-') ? FRAMES.topic : FRAMES[design.shape];
}

function cover(
  frameSize: Frame,
  design: Extract<PictureDesign, { kind: 'cover' }>,
  palette: Palette,
  random: Random,
): string {
  const { width, height } = frameSize;
  const safe = inset(safeAreaOf(frameSize), 0.05);
  const upright = width / height <= 1.2;
  const lines: Line[] = [
    { content: design.tag, size: 20, onRibbon: true },
    ...design.lines.map((content, i) => ({ content, size: i === 0 ? 48 : 30 })),
  ];
  const motif = random.pick(MOTIFS);
  let body = rays(
    width * (0.3 + random.next() * 0.4),
    height * 0.15,
    Math.max(width, height) * 1.2,
    random.int(12, 18),
    palette.accent,
  );
  body += sprinkle(width, height * 0.4, random.int(2, 4), random, palette.accent);
  if (upright) {
    // Lettering in the upper part of what every box keeps, the motif below it.
    const letters = { ...safe, height: safe.height * 0.58 };
    const size = safe.height * 0.3;
    body += motif(width / 2, safe.y + safe.height - size * 0.6, size, palette);
    body += waves(width, height, random, palette);
    body += lettering(lines, letters, 'top', palette);
  } else {
    // Lettering in the middle; the motif on one side, seen only in the wider boxes.
    const size = height * 0.42;
    const side = random.chance(0.5) ? width * 0.13 : width * 0.87;
    body += motif(side, height * 0.5, size, palette);
    body += waves(width, height, random, palette);
    body += lettering(lines, safe, 'middle', palette);
  }
  return frame(frameSize, palette, random, body);
}

function articlePicture(caption: string, palette: Palette, random: Random): string {
  const frameSize = FRAMES.article;
  const { width, height } = frameSize;
  const safe = inset(safeAreaOf(frameSize), 0.08);
  // The motif stands beside the square in the middle, seen in the wide row only.
  const motifX = random.chance(0.5) ? width * 0.14 : width * 0.86;
  let body = rays(width / 2, height * 0.45, width * 0.7, random.int(14, 22), palette.accent);
  body += sprinkle(width, height, random.int(3, 6), random, palette.accent);
  body += random.pick(MOTIFS)(motifX, height * 0.5, height * 0.5, palette);
  body += waves(width, height, random, palette);
  body += lettering([{ content: caption, size: 30, onRibbon: true }], safe, 'middle', palette);
  return frame(frameSize, palette, random, body);
}

function background(palette: Palette, random: Random): string {
  const { width, height } = FRAMES.backdrop;
  let body = rays(
    width * (0.2 + random.next() * 0.6),
    height * 0.2,
    width,
    random.int(18, 26),
    palette.accent,
  );
  body += sprinkle(width, height, random.int(5, 9), random, palette.accent);
  body += waves(width, height, random, palette);
  return frame(FRAMES.backdrop, palette, random, body);
}

export function renderPicture(name: string, design: PictureDesign): string {
  const random = createRandom(hashText(name));
  const palette = random.pick(PALETTES);
  switch (design.kind) {
    case 'article':
      return articlePicture(design.caption, palette, random);
    case 'cover':
      return cover(frameOf(name, design), design, palette, random);
    case 'background':
      return background(palette, random);
  }
}

/** Picture names are plain tokens, so that the server can mount them under "/media/" as they are. */
const PICTURE_NAME =
  /^(?:article|cover-(?:ranking|issue|topic)|bg-(?:ranking|issue))-\d{1,19}\.svg$/;

/**
 * The pattern is anchored at both ends and admits no slash: "cover-topic-12.svg" passes,
 * "cover-topic-.svg" does not. It has no global flag, so test keeps no position between calls.
 */
export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}
