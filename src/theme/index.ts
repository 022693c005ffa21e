export { ThemeManager, THEME_MODE_KEY } from './ThemeManager';
export { darkLook, fonts, lightLook, semanticColors, type Look } from './looks';
export { useTheme } from './useTheme';
export { exposeLookSwitch, type BrowserLookSwitch } from './lookSwitch';
