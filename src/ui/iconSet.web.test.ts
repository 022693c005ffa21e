/** The browser's icon set: fetched once, with its font; a font that cannot be loaded keeps no icon away. */
const mockLoadFont = jest.fn<Promise<void>, []>();
let mockImportFails = 1;
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  if (mockImportFails-- > 0) throw new Error('Failed to fetch dynamically imported module');
  return { __esModule: true, default: { loadFont: () => mockLoadFont() } };
});
jest.mock('../platform', () => ({ log: jest.fn() }));
jest.mock('../theme', () => ({ loadRemainingFaces: jest.fn() }));

import { loadRemainingFaces } from '../theme';
import { loadedIconSet, loadIconSet } from './iconSet.web';

it('tries a failed fetch again, loads the font with the set and the faces after it, and keeps the set when the font fails', async () => {
  await expect(loadIconSet()).rejects.toThrow('Failed to fetch');
  expect(loadedIconSet()).toBeNull();
  let fontDone: (() => void) | undefined;
  mockLoadFont.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (fontDone = () => reject(new Error('font unavailable')))));
  const loading = loadIconSet();
  await new Promise((r) => setTimeout(r, 0));
  // The faces are asked for once the icon font is in place: adding its face makes the browser set up
  // the faces declared before it afresh, and a face being loaded then would be dropped unloaded.
  expect(mockLoadFont).toHaveBeenCalledTimes(1);
  expect(loadRemainingFaces).not.toHaveBeenCalled();
  fontDone!();
  const set = await loading;
  expect(loadRemainingFaces).toHaveBeenCalledTimes(1);
  expect(loadedIconSet()).toBe(set);
  await expect(loadIconSet()).resolves.toBe(set);
  expect(mockLoadFont).toHaveBeenCalledTimes(1);
});
