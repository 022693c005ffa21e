/** Contrast helpers for colours that come from the server ("#rrggbb"). */

function rgbOf(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null;
}

function luminance([r, g, b]: [number, number, number]): number {
  const c = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
}

/** The contrast ratio of two "#rrggbb" colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = rgbOf(a);
  const y = rgbOf(b);
  if (!x || !y) return 1;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (v: number) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0');

/** The colour, darkened just enough for white text on it to reach 4.5:1 (the colour itself when it does). */
export function fillForWhiteText(color: string): string {
  const rgb = rgbOf(color);
  if (!rgb) return '#616161';
  let factor = 1;
  let out = color;
  while (contrastRatio(out, '#FFFFFF') < 4.5 && factor > 0) {
    factor -= 0.05;
    out = `#${hex(rgb[0] * factor)}${hex(rgb[1] * factor)}${hex(rgb[2] * factor)}`;
  }
  return out;
}

/** The colour when it stands out from the background by `min`, else the fallback (the text colour). */
export function legibleOn(color: string, background: string, fallback: string, min = 3): string {
  return contrastRatio(color, background) >= min ? color : fallback;
}
