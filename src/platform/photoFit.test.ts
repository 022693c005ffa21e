/*
 * Checks the scaled size against a table covering both limiting sides, photos that already fit, an
 * unknown width and a custom box.
 */
import { fitWithinBox } from './photoFit';

test.each([
  [4032, 3024, {}, { width: 1440, height: 1080 }],
  [3024, 4032, {}, { width: 810, height: 1080 }],
  [3840, 1080, {}, { width: 1920, height: 540 }],
  [1920, 1080, {}, null],
  [800, 600, {}, null],
  [undefined, 600, {}, null],
  [1000, 1000, { maxWidth: 500, maxHeight: 400 }, { width: 400, height: 400 }],
])('%p × %p in %p → %p', (w, h, options, size) => {
  expect(fitWithinBox(w, h, options)).toEqual(size);
});
