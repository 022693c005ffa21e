/*
 * Pins the colour arithmetic to worked values: ratios, replacement shades, black or white text,
 * and blends. The expected shades are exact strings, so a change to the step size, the rounding or
 * the search order in `readableShade` can fail them even when the new shade is still readable.
 */
import { blendOver, contrastRatio, LARGE_TEXT_CONTRAST, readableShade, TEXT_CONTRAST, textColourOn } from './contrast';

describe('contrastRatio', () => {
  // The last row is in lower case because parsing ignores case.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#9E9E9E', '#FFFFFF', 2.68],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#0455CE', 6.57],
    ['#ffffff', '#0a84ff', 3.65],
  ])('%s against %s is %s:1, whichever is in front', (a, b, ratio) => {
    // Two digits means within 0.005. Both orders are tried since the ratio puts the lighter colour
    // on top itself.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each(['blue', '#12ab3', '', '#GGGGGG'])('is not a number for a colour that cannot be read (%j)', (bad) => {
    expect(contrastRatio(bad, '#FFFFFF')).toBeNaN();
  });
});

// The colours of today's screens that had to change, as docs/accessibility.md lists them: where the
// text, the fill or the icon stands, against what, and the shade that replaces it.
describe('readableShade: the replaced colours', () => {
  // The shade moves away from the background: #757575 lightens to #848484 on the dark card but
  // darkens to #6F6F6F on the light page.
  it.each([
    ['grey texts on the light card', '#9E9E9E', '#FFFFFF', TEXT_CONTRAST, '#767676'],
    ['secondary grey on the dark card', '#757575', '#1C1C1E', TEXT_CONTRAST, '#848484'],
    ['secondary grey on the light page', '#757575', '#F2F2F7', TEXT_CONTRAST, '#6F6F6F'],
    ['dark primary fill under white', '#0A84FF', '#FFFFFF', TEXT_CONTRAST, '#0074E8'],
    ['light error fill under white', '#EB5757', '#FFFFFF', TEXT_CONTRAST, '#E52828'],
    ['light error text on the card', '#EB5757', '#FFFFFF', TEXT_CONTRAST, '#E52828'],
    ['red fill under white', '#F44336', '#FFFFFF', TEXT_CONTRAST, '#E91C0D'],
    ['green fill under white', '#4CAF50', '#FFFFFF', TEXT_CONTRAST, '#3A863D'],
    ['orange fill under white', '#FF9800', '#FFFFFF', TEXT_CONTRAST, '#AC6600'],
    ['offline screen button under white', '#FB8C00', '#FFFFFF', TEXT_CONTRAST, '#B16300'],
    ['offline screen title (large)', '#F57C00', '#FFF3E0', LARGE_TEXT_CONTRAST, '#DC6F00'],
    ['offline screen description', '#FB8C00', '#FFF3E0', TEXT_CONTRAST, '#A75D00'],
    ['offline screen warning icon', '#FB8C00', '#FFE0B2', LARGE_TEXT_CONTRAST, '#C36D00'],
    ['red outlined label on the light page', '#F44336', '#F2F2F7', TEXT_CONTRAST, '#DB1A0C'],
    ['green connection icon on the light bar', '#4CAF50', '#FFFFFF', LARGE_TEXT_CONTRAST, '#49A84D'],
    ['selected tab label under the dark splash', '#0A84FF', '#1A2635', TEXT_CONTRAST, '#198BFF'],
  ])('%s: %s against %s needs %s:1 and becomes %s', (_where, colour, against, minimum, shade) => {
    // Proves the row needs a change; a colour that already passed would come back untouched and
    // never reach the search.
    expect(contrastRatio(colour, against)).toBeLessThan(minimum);
    expect(readableShade(colour, against, minimum)).toBe(shade);
    expect(contrastRatio(shade, against)).toBeGreaterThanOrEqual(minimum);
  });

  it.each([
    ['#9E9E9E', '#1C1C1E'],
    ['#757575', '#FFFFFF'],
    ['#0455CE', '#FFFFFF'],
    ['#0A84FF', '#000000'],
    ['#FF453A', '#000000'],
    ['#F44336', '#1C1C1E'],
    ['#E5C759', '#000000'],
    ['#323232', '#FFFFFF'],
  ])('keeps %s exactly where it reaches 4.5:1 against %s', (colour, against) => {
    // Compares the text itself: a passing colour returns before the trip through HSL, which could
    // round a channel.
    expect(readableShade(colour, against)).toBe(colour);
  });

  it('keeps the hue: the shade differs in lightness only', () => {
    // Hue in degrees, worked out apart from the code under test. A grey would divide by zero here,
    // so the list below holds none.
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return (h / 6) * 360;
    };
    for (const colour of ['#0A84FF', '#EB5757', '#4CAF50', '#FF9800', '#FB8C00']) {
      // Rounding channels to whole numbers shifts the hue slightly, hence the 2 degrees. The plain
      // difference doesn't wrap at 360, so a red that slipped from 0 to 359 would fail.
      expect(Math.abs(hue(readableShade(colour, '#FFFFFF')) - hue(colour))).toBeLessThan(2);
    }
  });

  it('leaves a colour it cannot read unchanged', () => {
    expect(readableShade('blue', '#FFFFFF')).toBe('blue');
    expect(readableShade('#9E9E9E', 'white')).toBe('#9E9E9E');
  });
});

describe('textColourOn', () => {
  // White on #0A84FF gives 3.65 and black about 5.75, so black wins although white is common on
  // such blues.
  it.each([
    ['#0455CE', '#FFFFFF'],
    ['#FFD60A', '#000000'],
    ['#0A84FF', '#000000'],
    ['#323232', '#FFFFFF'],
  ])('on %s writes in %s', (background, text) => {
    expect(textColourOn(background)).toBe(text);
  });
});

describe('blendOver', () => {
  // First row, red channel: 10 × 0.1 + 28 × 0.9 = 26.2, rounded to 26, which is 1A.
  it.each([
    ['the dark primary at 10 % over the dark card', '#0A84FF', 0.1, '#1C1C1E', '#1A2635'],
    ['the light primary at 10 % over white', '#0455CE', 0.1, '#FFFFFF', '#E6EEFA'],
    ['a colour at full strength', '#0455CE', 1, '#FFFFFF', '#0455CE'],
    ['a colour not drawn at all', '#0455CE', 0, '#1C1C1E', '#1C1C1E'],
  ])('%s: %s at %s over %s is %s', (_what, colour, alpha, below, mixed) => {
    expect(blendOver(colour, alpha, below)).toBe(mixed);
  });

  it('answers the colour below when the top one cannot be read', () => {
    expect(blendOver('blue', 0.5, '#FFFFFF')).toBe('#FFFFFF');
  });
});
