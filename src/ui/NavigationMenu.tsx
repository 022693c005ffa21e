import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useLocalization } from '../i18n';
import { platform } from '../platform';
import { useTheme } from '../theme';
import { capFontScale, focusRing, MIN_TOUCH_TARGET, spacePresses, type PressState } from './a11y';
import { blendOver, readableShade, TEXT_CONTRAST } from './contrast';
import { Icon, type IconName } from './primitives';
import { setSnackBarBottomInset } from './snackBar';
import { WordFitText } from './WordFitText';

interface NavItem {
  icon: IconName;
  label: string;
}

const ITEMS: NavItem[] = [
  { icon: 'timer', label: 'timer' },
  { icon: 'bar-chart', label: 'report' },
  { icon: 'assignment', label: 'requests' },
  { icon: 'person', label: 'profile' },
];

/** The bottom bar of the home screen with its four tabs. */
export function NavigationMenu({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  const look = useTheme();
  // The labels follow a change of language at once.
  const t = useLocalization();
  // Snack bars float above the bar while it is shown.
  useEffect(() => () => setSnackBarBottomInset(0), []);
  return (
    <SafeAreaView
      edges={['bottom']}
      style={{ backgroundColor: look.colors.pageBackground }}
      onLayout={(e) => setSnackBarBottomInset(e.nativeEvent.layout.height)}
    >
      <View style={[styles.bar, { backgroundColor: look.colors.card }]} accessibilityRole="tablist">
        {ITEMS.map((item, index) => {
          const selected = index === currentIndex;
          const base = selected ? look.colors.primary : look.colors.text;
          const label = t(item.label);
          const press = () => {
            platform().haptics.selection();
            onTap(index);
          };
          return (
            <Pressable
              key={item.label}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={selected}
              accessibilityState={{ selected }}
              onPress={press}
              {...spacePresses(press)}
              style={({ pressed, hovered, focused }: PressState) => [
                styles.tab,
                (pressed || hovered) && { backgroundColor: hexWithAlpha(look.colors.primary, splashAlpha(pressed)) },
                focusRing(focused, look.colors.text, true),
              ]}
            >
              {({ pressed, hovered }: PressState) => {
                // Under the splash the label keeps its contrast: the primary colour of the dark look
                // reads on the card but not on the card tinted with itself, so it takes a lighter shade there.
                const below = pressed || hovered ? blendOver(look.colors.primary, splashAlpha(pressed), look.colors.card) : look.colors.card;
                const color = readableShade(base, below, TEXT_CONTRAST);
                return (
                  <>
                    <Icon name={item.icon} size={24} color={base} />
                    {/* Four labels share the bar: with large text or a long word a label is drawn smaller
                        until its longest word fits its tab, and never runs into its neighbour. */}
                    <WordFitText {...capFontScale(1.5)} weight={selected ? 'semiBold' : 'regular'} style={[styles.label, { color }]}>
                      {label}
                    </WordFitText>
                  </>
                );
              }}
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

function splashAlpha(pressed: boolean | undefined): number {
  return pressed ? 0.05 : 0.1;
}

export function hexWithAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 20,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
    overflow: 'hidden',
  },
  tab: { flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 2, borderRadius: 16, minHeight: MIN_TOUCH_TARGET },
  // As wide as its tab, so that it is measured against the tab's width.
  label: { fontSize: 12, marginTop: 4, textAlign: 'center', alignSelf: 'stretch' },
});
