export { ThemeManager, THEME_MODE_KEY } from './ThemeManager';
export { darkLook, fontFace, fonts, lightLook, SCRIPT_FALLBACK_FAMILY, semanticColors, type Look } from './looks';
export { installScriptFallbackFonts, loadRemainingFaces } from './scriptFonts';
export { useTheme } from './useTheme';
export { exposeLookSwitch, type BrowserLookSwitch } from './lookSwitch';
