/**
 * The Noto face for Arabic script that the browser falls back to when the system has no sans face
 * for it. Declared for Arabic code points only, so the browser fetches a file only for pages that
 * show Arabic or Persian text.
 */
import { Asset } from 'expo-asset';
import { SCRIPT_FALLBACK_FAMILY } from './looks';

const ARABIC_RANGES = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200E';

let installed = false;

export function installScriptFallbackFonts(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const faces: [number, number][] = [
    [400, require('@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf')],
    [700, require('@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf')],
  ];
  const css = faces
    .map(([weight, module]) => {
      const uri = Asset.fromModule(module).uri;
      return `@font-face{font-family:"${SCRIPT_FALLBACK_FAMILY}";src:url("${uri}") format("truetype");font-weight:${weight === 400 ? '100 549' : '550 900'};font-style:normal;font-display:swap;unicode-range:${ARABIC_RANGES};}`;
    })
    .join('\n');
  const style = document.createElement('style');
  style.setAttribute('data-fonts', 'script-fallback');
  style.textContent = css;
  document.head.appendChild(style);
}

/**
 * Loads the app's own faces that no screen has drawn with yet (the first screen uses two of the four),
 * so that the next screen is laid out once in its own faces instead of again when each face arrives.
 */
export function loadRemainingFaces(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded' && face.family.replace(/"/g, '').startsWith('Outfit')) void face.load().catch(() => undefined);
  });
}
