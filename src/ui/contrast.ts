// Contrast between two opaque colours as the accessibility guidelines measure it, and the shade of a
// colour that reaches a wanted contrast. Colours are CSS texts "#rrggbb" (a leading "#" and six digits).

/** Normal text must reach 4.5:1 against its background. */
export const TEXT_CONTRAST = 4.5;
/** Large text (24 points, or 18.66 points bold) and icons beside a label must reach 3:1. */
export const LARGE_TEXT_CONTRAST = 3;

type Rgb = [number, number, number];

function parseHex(colour: string): Rgb | null {
  const m = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, from 1 (equal) to 21 (black on white); NaN when one cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = parseHex(a);
  const y = parseHex(b);
  if (!x || !y) return NaN;
  const la = luminance(x);
  const lb = luminance(y);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rs, gs, bs] = [r / 255, g / 255, b / 255];
  const max = Math.max(rs, gs, bs);
  const min = Math.min(rs, gs, bs);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h = max === rs ? (gs - bs) / d + (gs < bs ? 6 : 0) : max === gs ? (bs - rs) / d + 2 : (rs - gs) / d + 4;
  h /= 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const hue = (p: number, q: number, t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return [hue(p, q, h + 1 / 3) * 255, hue(p, q, h) * 255, hue(p, q, h - 1 / 3) * 255];
}

/**
 * `colour` itself when it reaches `minimum` against `against`; otherwise the nearest shade of the same
 * hue and saturation (lightness moved as little as possible, in steps of 0.1 %) that does. A colour
 * that cannot be read is returned unchanged.
 */
export function readableShade(colour: string, against: string, minimum: number = TEXT_CONTRAST): string {
  // Screens ask for the same few pairs of their look's colours at every drawing; the search below
  // tries up to 2,000 shades.
  const key = `${colour} ${against} ${minimum}`;
  let shade = shades.get(key);
  if (shade === undefined) {
    if (shades.size >= MAX_SHADES) shades.clear();
    shade = searchReadableShade(colour, against, minimum);
    shades.set(key, shade);
  }
  return shade;
}

const MAX_SHADES = 500;
const shades = new Map<string, string>();

function searchReadableShade(colour: string, against: string, minimum: number): string {
  const rgb = parseHex(colour);
  const below = parseHex(against);
  if (!rgb || !below) return colour;
  if (contrastRatio(colour, against) >= minimum) return colour;
  // Each candidate is judged as the six-digit colour it would be written as, without building its text.
  const lb = luminance(below);
  const reaches = (c: Rgb) => {
    const la = luminance([Math.round(c[0]), Math.round(c[1]), Math.round(c[2])]);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= minimum;
  };
  const [h, s, l] = toHsl(rgb);
  for (let step = 1; step <= 1000; step++) {
    const darker = l - step / 1000;
    if (darker >= 0) {
      const c = fromHsl(h, s, darker);
      if (reaches(c)) return toHex(c);
    }
    const lighter = l + step / 1000;
    if (lighter <= 1) {
      const c = fromHsl(h, s, lighter);
      if (reaches(c)) return toHex(c);
    }
  }
  return colour;
}

/** `colour` drawn at `alpha` (0 to 1) over the opaque `below`, as one opaque colour. */
export function blendOver(colour: string, alpha: number, below: string): string {
  const top = parseHex(colour);
  const under = parseHex(below);
  if (!top || !under) return below;
  return toHex([0, 1, 2].map((i) => top[i] * alpha + under[i] * (1 - alpha)) as Rgb);
}

/** White or black, whichever reads better on `background`. */
export function textColourOn(background: string): string {
  return contrastRatio('#FFFFFF', background) >= contrastRatio('#000000', background) ? '#FFFFFF' : '#000000';
}
