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

/** Outfit in its four weights; custom fonts need one family per weight. */
export const fonts = {
  regular: 'Outfit_400Regular',
  medium: 'Outfit_500Medium',
  semiBold: 'Outfit_600SemiBold',
  bold: 'Outfit_700Bold',
} as const;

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
