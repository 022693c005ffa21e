import { Platform } from 'react-native';

/** The two complete looks of the app. Colours are CSS strings; the font family of every text is Outfit. */
export interface Look {
  dark: boolean;
  colors: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
    pageBackground: string;
    card: string;
    titleBar: string;
    titleBarText: string;
    text: string;
    /** Grey of secondary texts. */
    mutedText: string;
    border: string;
  };
}

type FontWeightName = 'regular' | 'medium' | 'semiBold' | 'bold';

/**
 * Outfit has Latin letters only. Phones draw other scripts in their system face by themselves; a
 * browser takes the next family of the list, so there the list goes on with the system's sans faces
 * and, for Arabic script, the Noto face the app brings along (`SCRIPT_FALLBACK_FAMILY`), never with
 * the browser's default serif face.
 */
export const SCRIPT_FALLBACK_FAMILY = 'XOQ Noto Sans Arabic';
const WEB_FALLBACK = `system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, "Noto Sans Arabic", "${SCRIPT_FALLBACK_FAMILY}", sans-serif`;
const OUTFIT: Record<FontWeightName, string> = {
  regular: 'Outfit_400Regular',
  medium: 'Outfit_500Medium',
  semiBold: 'Outfit_600SemiBold',
  bold: 'Outfit_700Bold',
};
const isWeb = Platform.OS === 'web';

/** Outfit in its four weights (custom fonts need one family per weight), with the browser's fallbacks. */
export const fonts: Record<FontWeightName, string> = isWeb
  ? { regular: `${OUTFIT.regular}, ${WEB_FALLBACK}`, medium: `${OUTFIT.medium}, ${WEB_FALLBACK}`, semiBold: `${OUTFIT.semiBold}, ${WEB_FALLBACK}`, bold: `${OUTFIT.bold}, ${WEB_FALLBACK}` }
  : OUTFIT;

const WEIGHTS: Record<FontWeightName, '400' | '500' | '600' | '700'> = { regular: '400', medium: '500', semiBold: '600', bold: '700' };

/**
 * The family of a weight, and in a browser the weight itself, so that letters drawn by a fallback
 * face (Cyrillic, Arabic) keep the weight of the text. (On phones the family alone decides.)
 */
export function fontFace(weight: FontWeightName): { fontFamily: string; fontWeight?: '400' | '500' | '600' | '700' } {
  return isWeb ? { fontFamily: fonts[weight], fontWeight: WEIGHTS[weight] } : { fontFamily: fonts[weight] };
}

export const semanticColors = {
  success: '#4CAF50',
  failure: '#F44336',
  warning: '#FF9800',
  grey: '#9E9E9E',
  secondaryText: '#757575',
} as const;

export function lightLook(): Look {
  return {
    dark: false,
    colors: {
      primary: '#0455CE',
      onPrimary: '#FFFFFF',
      secondary: '#E5C759',
      onSecondary: '#000000',
      error: '#EB5757',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      background: '#F2F2F7',
      onBackground: '#000000',
      pageBackground: '#F2F2F7',
      card: '#FFFFFF',
      titleBar: '#FFFFFF',
      titleBarText: '#000000',
      text: '#000000',
      mutedText: '#757575',
      border: '#D1D1D6',
    },
  };
}

export function darkLook(): Look {
  return {
    dark: true,
    colors: {
      primary: '#0A84FF',
      onPrimary: '#000000',
      secondary: '#FFD60A',
      onSecondary: '#000000',
      error: '#FF453A',
      onError: '#000000',
      surface: '#1C1C1E',
      onSurface: '#FFFFFF',
      background: '#000000',
      onBackground: '#FFFFFF',
      pageBackground: '#000000',
      card: '#1C1C1E',
      titleBar: '#000000',
      titleBarText: '#FFFFFF',
      text: '#FFFFFF',
      mutedText: '#9E9E9E',
      border: '#3A3A3C',
    },
  };
}
