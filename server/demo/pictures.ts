/*
 * Turns a picture's name and design into an SVG document. renderPicture hashes the name into a
 * seed, picks a palette and hands both to the composer for the design's kind, which strings
 * together SVG fragments in paint order, later ones covering earlier ones, and wraps them in
 * frame. One Random runs through the whole composition, so the order and number of draws are part
 * of the look: a draw added, removed or moved changes what follows it in existing pictures.
 */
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

/**
 * Takes one last draw for the gradient's direction. The body is inserted as markup, so text in it
 * must have been escaped before.
 */
function frame(
  width: number,
  height: number,
  palette: Palette,
  random: Random,
  body: string,
): string {
  const vertical = random.chance(0.5);
  const gradient = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  return (
    // Stretched like a photograph in a box of another shape, not letterboxed.
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="none">` +
    `<defs><linearGradient id="g" ${gradient}><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient>` +
    `<clipPath id="c"><rect width="${width}" height="${height}"/></clipPath></defs>` +
    // Rays reach past the edges; the clip keeps them inside when a box letterboxes the picture.
    `<g clip-path="url(#c)"><rect width="${width}" height="${height}" fill="url(#g)"/>${body}</g></svg>`
  );
}

/**
 * x is the middle of the text but y its baseline, which is why callers place it a little below a
 * ribbon's centre.
 */
function text(
  x: number,
  y: number,
  size: number,
  fill: string,
  content: string,
  weight = 700,
): string {
  return `<text x="${r1(x)}" y="${r1(y)}" font-family="${FONT}" font-size="${r1(size)}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(content)}</text>`;
}

/**
 * The width is measured between the tips of the notches; the tails add 0.4 of the height on each
 * side, so 114 by 30 spans 138.
 */
function ribbon(cx: number, cy: number, width: number, height: number, palette: Palette): string {
  const left = cx - width / 2;
  const right = cx + width / 2;
  const notch = height * 0.4;
  return `<path d="M${r1(left - notch)} ${r1(cy - height / 2)}H${r1(right + notch)}L${r1(right)} ${r1(cy)}L${r1(right + notch)} ${r1(cy + height / 2)}H${r1(left - notch)}L${r1(left)} ${r1(cy)}Z" fill="${palette.accent}"/>`;
}

/** Cover sizes by shape: issues stand upright, wide covers run across the screen. */
const COVER_SIZES = { portrait: [300, 400], square: [300, 300], wide: [900, 290] } as const;

function cover(
  design: Extract<PictureDesign, { kind: 'cover' }>,
  palette: Palette,
  random: Random,
): string {
  const [width, height] = COVER_SIZES[design.shape];
  const wide = design.shape === 'wide';
  // A wide cover carries its texts on the left and its motif on the right.
  const textX = wide ? width * 0.34 : width / 2;
  const motifX = wide ? width * 0.78 : width / 2;
  // Drawn before the rays although it is painted later; moving the pick would change existing
  // covers.
  const motif = random.pick(MOTIFS);
  const lineHeight = design.shape === 'portrait' ? 44 : 38;
  const titleTop = height * (design.shape === 'portrait' ? 0.3 : wide ? 0.45 : 0.32);
  // A wide cover fixes its rays at the motif and skips the draw for x that the other shapes take.
  let body = rays(
    wide ? motifX : width * random.next(),
    height * 0.15,
    (wide ? width * 0.5 : height) * 1.2,
    random.int(12, 18),
    palette.accent,
  );
  // The reduced height keeps these stars in the top 28% of the cover, mostly above the title.
  body += sprinkle(width, height * 0.4, random.int(2, 4), random, palette.accent);
  body += ribbon(textX, height * 0.1 + (wide ? 20 : 0), 300 * 0.38, 30, palette);
  body += text(textX, height * 0.1 + (wide ? 27 : 7), 18, palette.from, design.tag);
  design.lines.forEach((line, index) => {
    // Long lines shrink so that glyphs one em wide fill about 260 units: ten characters in a
    // portrait's first line get 26 instead of 34.
    const size = Math.min(
      index === 0 ? (wide ? 44 : 34) : wide ? 28 : 24,
      260 / Math.max(1, line.length),
    );
    body += text(textX, titleTop + index * (wide ? 48 : lineHeight), size, palette.ink, line);
  });
  body += motif(motifX, height * (wide ? 0.55 : 0.72), height * (wide ? 0.5 : 0.28), palette);
  // Painted last, so the waves wash over the foot of the motif.
  body += waves(width, height, random, palette);
  return frame(width, height, palette, random, body);
}

function articlePicture(caption: string, palette: Palette, random: Random): string {
  const width = 500;
  const height = 200;
  // Motif and caption take opposite sides: x 120 and 320, or 380 and 180.
  const motifLeft = random.chance(0.5);
  const motifX = motifLeft ? width * 0.24 : width * 0.76;
  const textX = motifLeft ? width * 0.64 : width * 0.36;
  let body = rays(motifX, height * 0.45, width * 0.7, random.int(14, 22), palette.accent);
  body += sprinkle(width, height, random.int(3, 6), random, palette.accent);
  body += random.pick(MOTIFS)(motifX, height * 0.5, height * 0.5, palette);
  // The ribbon grows with the caption: four characters give 140, against about 112 for full-width
  // glyphs at size 28.
  body += ribbon(textX, height * 0.45, caption.length * 30 + 20, 50, palette);
  body += text(textX, height * 0.45 + 10, 28, palette.from, caption);
  body += waves(width, height, random, palette);
  return frame(width, height, palette, random, body);
}

function background(palette: Palette, random: Random): string {
  const width = 750;
  const height = 300;
  // The rays start somewhere between x 150 and 600, so the burst stays away from the side edges.
  let body = rays(
    width * (0.2 + random.next() * 0.6),
    height * 0.2,
    width,
    random.int(18, 26),
    palette.accent,
  );
  body += sprinkle(width, height, random.int(5, 9), random, palette.accent);
  body += waves(width, height, random, palette);
  return frame(width, height, palette, random, body);
}

export function renderPicture(name: string, design: PictureDesign): string {
  // The name alone seeds the generator, so a name gets the same palette whatever its design says.
  const random = createRandom(hashText(name));
  const palette = random.pick(PALETTES);
  switch (design.kind) {
    case 'article':
      return articlePicture(design.caption, palette, random);
    case 'cover':
      return cover(design, palette, random);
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
