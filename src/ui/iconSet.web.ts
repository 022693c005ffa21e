/**
 * In the browser the icon set (with its large glyph map) is a script of its own: the first screen draws
 * no icon, so it is fetched once that screen is up (see `loadIconSet`), and an icon drawn before it has
 * arrived keeps its place empty until then.
 */
import type { IconSet } from './iconSet';

let iconSet: IconSet | null = null;
let iconSetLoad: Promise<IconSet> | null = null;

export function loadedIconSet(): IconSet | null {
  return iconSet;
}

/** Loads the icon set once; a failed load (a lost connection) is tried again by the next call. */
export function loadIconSet(): Promise<IconSet> {
  iconSetLoad ??= import('@expo/vector-icons/MaterialIcons').then(
    (m) => (iconSet = m.default),
    (e: unknown) => {
      iconSetLoad = null;
      throw e;
    },
  );
  return iconSetLoad;
}
