import { forwardRef, useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AuthManager, takeSessionEndedNotice } from '../api';
import { l10n, Localization } from '../i18n';
import { log, platform } from '../platform';
import { fontFace, semanticColors, useTheme } from '../theme';
import { AppButton, AppText, focusRing, MIN_TOUCH_TARGET, NavigationService, readableShade, routeKey, showSnackBar, spacePresses, WordFitText, type PressState } from '../ui';
import { LoginPage } from './LoginPage';
import { SignInTitleBar } from './SignInTitleBar';

/** The order of the tiles; the picker's own, not the order of the supported-code list. */
export const LANGUAGE_TILE_ORDER = ['de', 'en', 'pl', 'ar', 'tr', 'fr', 'es', 'it', 'sq', 'vi', 'ru', 'fa'] as const;

const TILE_GAP = 12;
/** The tile's border and vertical padding, above and below. */
const TILE_FRAME = 2 * 2 + 2 * 4;
/**
 * Tiles are three times as wide as high, and a tile whose name wraps with large text grows to hold it.
 * The browser lays that out by itself, so the first screen is laid out once, at its final size; phones
 * measure the grid and give each tile its height.
 */
const TILES_MEASURED = Platform.OS !== 'web';

interface TileLanguage {
  code: string;
  nativeName: string;
  flag: string;
}

/**
 * Walks the picker's order and looks each code up among the supported languages. A code that is
 * not supported yields an empty list, which `flatMap` drops, so the tile is left out and no gap
 * remains.
 */
function tileLanguages(): TileLanguage[] {
  const byCode = new Map(Localization.instance.supportedLanguages.map((l) => [l.code, l]));
  return LANGUAGE_TILE_ORDER.flatMap((code) => {
    const l = byCode.get(code);
    return l ? [{ code, nativeName: l.nativeName, flag: l.flag }] : [];
  });
}

/** The tile an arrow key moves to from `index`: the next or the previous one, round the end. */
export function tileAfterArrow(key: string, index: number, count: number): number | null {
  // Without this, the remainder by zero below would give NaN as an index.
  if (count === 0) return null;
  // With 12 tiles, moving on from index 11 gives 12 % 12 = 0, the first tile.
  if (key === 'ArrowDown' || key === 'ArrowRight') return (index + 1) % count;
  // Adding `count` keeps the value from going negative: from index 0 of 12 it is 11 % 12 = 11, the
  // last tile, whereas -1 % 12 is -1 in JavaScript.
  if (key === 'ArrowUp' || key === 'ArrowLeft') return (index - 1 + count) % count;
  // Null means the key is not an arrow, and the caller then leaves it to the browser.
  return null;
}

interface LanguageTileProps {
  language: TileLanguage;
  selected: boolean;
  onPress: () => void;
  /** Phones: a third of the tile's width, its height unless its name needs more room. */
  height: number;
}

const LanguageTile = forwardRef<View, LanguageTileProps>(function LanguageTile({ language, selected, onPress, height }, ref) {
  const look = useTheme();
  const idle = look.dark ? '#424242' : '#EEEEEE';
  // The white name must be readable on the selected tile: the nearest readable shade of the primary colour.
  const selectedFill = readableShade(look.colors.primary, '#FFFFFF');
  return (
    <Pressable
      ref={ref}
      accessibilityRole="radio"
      accessibilityLabel={language.nativeName}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      {...spacePresses(onPress)}
      // In the browser only the checked tile is in the Tab order; the arrow keys move within the group.
      {...(Platform.OS === 'web' ? { tabIndex: selected ? 0 : -1 } : null)}
      style={({ focused }: PressState) => [
        styles.tile,
        TILES_MEASURED ? { minHeight: Math.max(MIN_TOUCH_TARGET, height) } : styles.laidOutTile,
        selected ? { backgroundColor: selectedFill, borderColor: selectedFill } : { backgroundColor: idle, borderColor: 'transparent' },
        focusRing(focused, look.colors.text),
      ]}
    >
      {/* In the browser: holds the tile at least a touch target high. */}
      {TILES_MEASURED ? null : <View style={styles.floor} />}
      <Text style={styles.flag}>{language.flag}</Text>
      {/* Whole at any text size: the name wraps between its words and is drawn smaller where one word
          is wider than the tile, so that no two languages look alike. */}
      <WordFitText weight={selected ? 'bold' : 'regular'} style={[styles.name, selected ? styles.selectedName : { color: look.colors.text }]}>
        {language.nativeName}
      </WordFitText>
    </Pressable>
  );
});

/** The first-run screen: one of the twelve languages, then on to the login screen. */
export function LanguageSelectionPage() {
  const look = useTheme();
  const [_selectedLanguage, setSelectedLanguage] = useState(() => Localization.instance.currentLanguage);
  const shown = useRef(true);
  useEffect(() => {
    // After a session that ended by itself, say so once.
    if (takeSessionEndedNotice()) showSnackBar({ text: l10n('session_ended_message'), color: semanticColors.warning, durationMs: 6000 });
  }, []);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _handleLanguageSelection = async () => {
    platform().haptics.medium();
    try {
      await Localization.instance.setLanguage(_selectedLanguage);
      await AuthManager.instance.setFirstTimeUserCompleted();
    } catch (e) {
      // The choice applies in memory; it is asked again next start if it could not be stored.
      log('Error saving language selection: ', e);
    }
    // The login screen shows the stored address and name: the gate may have drawn this screen
    // before the stored session was read whole.
    await AuthManager.instance.settled();
    if (!shown.current) return;
    NavigationService.navigatorKey.currentState?.pushReplacement({ key: routeKey('login'), kind: 'page', render: () => <LoginPage /> });
  };

  const languages = tileLanguages();
  const tiles = useRef(new Map<string, View>());
  const _selectTile = (code: string) => {
    platform().haptics.selection();
    setSelectedLanguage(code);
  };
  // The browser's radio group: an arrow key selects the next or previous tile and takes the focus there.
  const onGroupKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const index = languages.findIndex((l) => l.code === _selectedLanguage);
    const next = tileAfterArrow(e.key ?? e.nativeEvent?.key ?? '', Math.max(index, 0), languages.length);
    if (next === null) return;
    e.preventDefault?.();
    const code = languages[next].code;
    _selectTile(code);
    (tiles.current.get(code) as unknown as HTMLElement | undefined)?.focus?.();
  };
  const [gridWidth, setGridWidth] = useState(0);
  const tileHeight = Math.max(0, (gridWidth - TILE_GAP) / 2) / 3;
  const rows: TileLanguage[][] = [];
  for (let i = 0; i < languages.length; i += 2) rows.push(languages.slice(i, i + 2));

  return (
    <View style={[styles.page, { backgroundColor: look.colors.pageBackground }]}>
      <SignInTitleBar />
      <ScrollView contentContainerStyle={styles.body}>
        <Image source={require('../../assets/images/ombru_branding.png')} style={styles.branding} resizeMode="contain" accessibilityIgnoresInvertColors />
        <AppText weight="bold" style={styles.heading} accessibilityRole="header">
          Please select your language
        </AppText>
        <View style={styles.grid} accessibilityRole="radiogroup" onLayout={TILES_MEASURED ? (e) => setGridWidth(e.nativeEvent.layout.width) : undefined} {...(Platform.OS === 'web' ? { onKeyDown: onGroupKeyDown } : null)}>
          {rows.map((row) => (
            <View key={row[0].code} style={styles.row}>
              {row.map((language) => (
                <View key={language.code} style={styles.cell}>
                  <LanguageTile
                    ref={(tile) => {
                      if (tile) tiles.current.set(language.code, tile);
                      else tiles.current.delete(language.code);
                    }}
                    language={language}
                    selected={language.code === _selectedLanguage}
                    onPress={() => _selectTile(language.code)}
                    height={tileHeight}
                  />
                </View>
              ))}
              {row.length === 1 ? <View style={styles.cell} /> : null}
            </View>
          ))}
        </View>
        <AppButton label="Next" height={58} color={look.colors.primary} textColor="#FFFFFF" textStyle={styles.buttonText} onPress={() => void _handleLanguageSelection()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'center', padding: 30 },
  branding: { height: 50, width: '100%', marginBottom: 24 },
  heading: { fontSize: 20, textAlign: 'center', marginBottom: 24 },
  grid: { gap: TILE_GAP, marginBottom: 32 },
  row: { flexDirection: 'row', gap: TILE_GAP },
  cell: { flex: 1 },
  tile: { borderRadius: 12, borderWidth: 2, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  // The content's height is the least (the page's views otherwise let their content overflow).
  laidOutTile: { aspectRatio: 3, minHeight: 'auto' },
  floor: { minHeight: MIN_TOUCH_TARGET - TILE_FRAME, width: 0 },
  flag: { fontSize: 20 },
  name: { marginLeft: 8, fontSize: 16, textAlign: 'center', flexShrink: 1, minWidth: 0 },
  selectedName: { color: '#FFFFFF' },
  buttonText: { color: '#FFFFFF', ...fontFace('bold'), fontSize: 16 },
});
