/**
 * The browser's Outfit faces, declared in one style sheet that is written once, and loaded from the
 * moment the app's script runs. expo-font declares each face on its own and moves its style element to
 * the end of the page's head for every one, so the browser reads the sheet again and starts over with
 * the faces it had begun to load (served without caching headers, the regular face was fetched twice);
 * and its hook begins loading only after the root has been drawn once, empty.
 */
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { Asset } from 'expo-asset';

const FACES: [family: string, module: number][] = [
  ['Outfit_400Regular', Outfit_400Regular],
  ['Outfit_500Medium', Outfit_500Medium],
  ['Outfit_600SemiBold', Outfit_600SemiBold],
  ['Outfit_700Bold', Outfit_700Bold],
];

/** The faces the first screen draws with; the others load when a screen first uses them, or with the icon set. */
export const FIRST_SCREEN_FACES = ['Outfit_400Regular', 'Outfit_700Bold'];

/** How long the root waits for a face before it draws with the system face (the slow link's worst case). */
export const TEXT_FACE_WAIT_MS = 12_000;

/** One `@font-face` rule per face, in the form expo-font writes them. */
export function textFaceRules(uriOf: (module: number) => string): string {
  return FACES.map(([family, module]) => `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uriOf(module))});font-display:auto}`).join('\n');
}

let loading: Promise<void> | null = null;

/**
 * Declares the four faces and resolves once the first screen's two are loaded (their files were
 * fetched early through the page's preload links), or after `TEXT_FACE_WAIT_MS`, or at once when one
 * of them cannot be loaded. Never fails.
 */
export function loadTextFaces(): Promise<void> {
  loading ??= declareAndLoad();
  return loading;
}

function declareAndLoad(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const style = document.createElement('style');
  style.setAttribute('data-fonts', 'text');
  style.textContent = textFaceRules((module) => Asset.fromModule(module).uri);
  document.head.appendChild(style);
  const fontSet = document.fonts;
  if (!fontSet?.load) return Promise.resolve();
  const loaded = Promise.all(FIRST_SCREEN_FACES.map((family) => fontSet.load(`16px ${JSON.stringify(family)}`))).then(
    () => undefined,
    () => undefined,
  );
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TEXT_FACE_WAIT_MS);
    void loaded.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
