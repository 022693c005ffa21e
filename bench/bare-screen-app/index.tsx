// The language selection rebuilt from the UI toolkit's own components, with fixed light colours and none
// of the app's code: the same title bar, images, heading, twelve tiles with flag and native name, and
// button, in the same layout and with the same four Outfit faces. Built as the blank app is. It shows what
// that screen costs to draw at the least, against the blank app's single line.
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

/**
 * Tiles follow this order, two to a row. The code is both the React key and the value compared
 * with `selected`, so it must be unique. A flag is two regional indicator symbols spelling a
 * country: 1F1E9 and 1F1EA are D and E. The country need not match the language code: `ar` has S
 * and A.
 */
const LANGUAGES: [code: string, name: string, flag: string][] = [
  ['de', 'Deutsch', '\u{1F1E9}\u{1F1EA}'],
  ['en', 'English', '\u{1F1EC}\u{1F1E7}'],
  ['pl', 'Polski', '\u{1F1F5}\u{1F1F1}'],
  ['ar', 'العربية', '\u{1F1F8}\u{1F1E6}'],
  ['tr', 'Türkçe', '\u{1F1F9}\u{1F1F7}'],
  ['fr', 'Français', '\u{1F1EB}\u{1F1F7}'],
  ['es', 'Español', '\u{1F1EA}\u{1F1F8}'],
  ['it', 'Italiano', '\u{1F1EE}\u{1F1F9}'],
  ['sq', 'Shqip', '\u{1F1E6}\u{1F1F1}'],
  ['vi', 'Tiếng Việt', '\u{1F1FB}\u{1F1F3}'],
  ['ru', 'Русский', '\u{1F1F7}\u{1F1FA}'],
  ['fa', 'فارسی', '\u{1F1EE}\u{1F1F7}'],
];

function BareScreen() {
  // The keys given here are the family names the styles refer to, so the two must agree. The
  // styles name just the regular and bold faces; the other two add only their loading.
  const [loaded, error] = useFonts({ Outfit_400Regular, Outfit_500Medium, Outfit_600SemiBold, Outfit_700Bold });
  const [selected, setSelected] = useState('de');
  // Nothing is drawn until the fonts are in, but a failed load lets the screen through with
  // fallback type instead of leaving it blank. The hooks stand above this return because React
  // needs the same ones called on every render.
  if (!loaded && !error) return null;
  const rows: (typeof LANGUAGES)[] = [];
  // Twelve languages give six rows, the first holding `de` and `en`. An odd count would leave one
  // cell alone in the last row, stretched to the full width by `flex: 1`.
  for (let i = 0; i < LANGUAGES.length; i += 2) rows.push(LANGUAGES.slice(i, i + 2));
  // The empty view at the end of the bar is as wide as the one holding the mark, which keeps the
  // title centred.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <View style={styles.side}>
          <Image source={require('../../assets/images/XOQ-Ying-Yang-Yong.png')} style={styles.mark} resizeMode="contain" />
        </View>
        <Text style={styles.title}>XOQ-OMBRU</Text>
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Image source={require('../../assets/images/ombru_branding.png')} style={styles.branding} resizeMode="contain" />
        <Text style={styles.heading}>Please select your language</Text>
        <View style={styles.grid} accessibilityRole="radiogroup">
          {rows.map((row) => (
            <View key={row[0][0]} style={styles.row}>
              {row.map(([code, name, flag]) => (
                <View key={code} style={styles.cell}>
                  <Pressable
                    accessibilityRole="radio"
                    accessibilityState={{ checked: code === selected }}
                    onPress={() => setSelected(code)}
                    style={[styles.tile, code === selected ? styles.selectedTile : styles.idleTile]}
                  >
                    <Text style={styles.flag}>{flag}</Text>
                    <Text numberOfLines={1} style={[styles.name, code === selected && styles.selectedName]}>
                      {name}
                    </Text>
                  </Pressable>
                </View>
              ))}
            </View>
          ))}
        </View>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => undefined}>
          <Text style={styles.buttonText}>Next</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * On a screen 412 wide the grid has 412 - 60 = 352, a cell (352 - 12) / 2 = 170, and a tile is
 * about 57 high from its 3:1 ratio, above the minimum of 48. Both tile states colour the same
 * border of width 2, so selecting one does not shift the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F2F7' },
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  side: { width: 48 },
  mark: { height: 24, width: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontFamily: 'Outfit_700Bold' },
  body: { flexGrow: 1, justifyContent: 'center', padding: 30 },
  branding: { height: 50, width: '100%', marginBottom: 24 },
  heading: { fontSize: 20, textAlign: 'center', marginBottom: 24, fontFamily: 'Outfit_700Bold' },
  grid: { gap: 12, marginBottom: 32 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
  tile: { aspectRatio: 3, minHeight: 48, borderRadius: 12, borderWidth: 2, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  selectedTile: { backgroundColor: '#0455CE', borderColor: '#0455CE' },
  idleTile: { backgroundColor: '#EEEEEE', borderColor: 'transparent' },
  flag: { fontSize: 20 },
  name: { marginLeft: 8, fontSize: 16, textAlign: 'center', flexShrink: 1, fontFamily: 'Outfit_400Regular' },
  selectedName: { color: '#FFFFFF', fontFamily: 'Outfit_700Bold' },
  button: { height: 58, borderRadius: 12, backgroundColor: '#0455CE', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontFamily: 'Outfit_700Bold' },
});

// Comes last because rendering reads `styles`, a const that has no value until the statement above
// has run.
registerRootComponent(BareScreen);
