import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type IconSet = typeof MaterialIcons;

/** The icon set if it is at hand. On phones it is part of the app, so always. */
export function loadedIconSet(): IconSet | null {
  return MaterialIcons;
}

export function loadIconSet(): Promise<IconSet> {
  return Promise.resolve(MaterialIcons);
}
