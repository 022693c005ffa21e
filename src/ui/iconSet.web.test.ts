/** The browser's icon set: fetched once, with its font; a font that cannot be loaded keeps no icon away. */
const mockLoadFont = jest.fn<Promise<void>, []>();
let mockImportFails = 1;
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  if (mockImportFails-- > 0) throw new Error('Failed to fetch dynamically imported module');
  return { __esModule: true, default: { loadFont: () => mockLoadFont() } };
});
jest.mock('../platform', () => ({ log: jest.fn() }));
jest.mock('../theme', () => ({ loadRemainingFaces: jest.fn() }));

import { loadedIconSet, loadIconSet } from './iconSet.web';

it('tries a failed fetch again, loads the font with the set, and keeps the set when the font fails', async () => {
  await expect(loadIconSet()).rejects.toThrow('Failed to fetch');
  expect(loadedIconSet()).toBeNull();
  mockLoadFont.mockRejectedValueOnce(new Error('font unavailable'));
  const set = await loadIconSet();
  expect(mockLoadFont).toHaveBeenCalledTimes(1);
  expect(loadedIconSet()).toBe(set);
  await expect(loadIconSet()).resolves.toBe(set);
  expect(mockLoadFont).toHaveBeenCalledTimes(1);
});
