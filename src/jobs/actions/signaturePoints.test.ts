/*
 * Checks that a signature is judged by its number of positions, not its strokes, and how strokes
 * become path text and dots.
 */
import { hasValidSignature, positionCount, signatureDrawing, type SignaturePoint } from './signaturePoints';

const at = (x: number, y = 0): SignaturePoint => ({ x, y });

test.each<[string, SignaturePoint[], boolean]>([
  ['an empty pad', [], false],
  ['a tap (one position)', [at(1), null], false],
  ['four positions', [at(1), at(2), at(3), at(4), null], false],
  ['five positions in one stroke', [at(1), at(2), at(3), at(4), at(5), null], true],
  ['five positions in two strokes', [at(1), at(2), null, at(3), at(4), at(5), null], true],
  ['markers only', [null, null, null, null, null, null], false],
])('%s is a signature: %p', (_label, points, valid) => {
  expect(hasValidSignature(points)).toBe(valid);
});

it('draws a tap as a dot and never joins two strokes', () => {
  // The lone points 1,1 and 30,5 have no neighbouring position, so each gives a bare M and a dot;
  // 20,10 directly follows 10,10, so it continues that stroke with L.
  const points = [at(1, 1), null, at(10, 10), at(20, 10), null, at(30, 5)];
  expect(positionCount(points)).toBe(4);
  expect(signatureDrawing(points)).toEqual({ path: 'M1 1M10 10L20 10M30 5', dots: [at(1, 1), at(30, 5)] });
});
