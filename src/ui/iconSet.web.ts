/**
 * In the browser the icon set (with its large glyph map) is a script of its own: the first screen draws
 * no icon, so it is fetched once that screen is up (see `loadIconSet`), and an icon drawn before it has
 * arrived keeps its place empty until then.
 */
import { log } from '../platform';
import { loadRemainingFaces } from '../theme';
import type { IconSet } from './iconSet';

let iconSet: IconSet | null = null;
let iconSetLoad: Promise<IconSet> | null = null;

export function loadedIconSet(): IconSet | null {
  return iconSet;
}

/**
 * Loads the icon set once, with its font and the app's faces the first screen did not use, so that the
 * next screen draws its icons and texts in one go; a failed load (a lost connection) is tried again by
 * the next call. Without the font the icons load it themselves when they are drawn.
 */
export function loadIconSet(): Promise<IconSet> {
  iconSetLoad ??= import('@expo/vector-icons/MaterialIcons').then(
    async (m) => {
      await m.default.loadFont().catch((e: unknown) => log('Error loading the icon font: ', e));
      // After the icon font: adding its face to the page's fonts makes the browser set up the faces
      // declared before it afresh, and a face being loaded at that moment would be dropped unloaded.
      loadRemainingFaces();
      return (iconSet = m.default);
    },
    (e: unknown) => {
      iconSetLoad = null;
      throw e;
    },
  );
  return iconSetLoad;
}
