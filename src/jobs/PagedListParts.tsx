/*
 * Draws the two controls around a paged list: the search input above it and the button that asks
 * for a further page. Both keep no state of their own; text, busy flag and callbacks come in as
 * props, and paging and search timing stay with the owner. Labels are looked up during render
 * through `l10n`, and colours come from the theme.
 */
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { l10n } from '../i18n';
import { platform } from '../platform';
import { fonts, useTheme } from '../theme';
import { AppText, Icon, MIN_TOUCH_TARGET } from '../ui';

/** The search field above a paged list; every change goes to `onChangeText` (the list debounces it). */
export function ListSearchField({ value, onChangeText, testID }: { value: string; onChangeText: (text: string) => void; testID?: string }) {
  const look = useTheme();
  // One text serves as placeholder and as accessibility label, so the field still has a name once
  // typed text hides the placeholder.
  const label = l10n('search');
  return (
    <View style={[styles.search, { borderColor: look.colors.border, backgroundColor: look.colors.card }]}>
      <Icon name="search" size={22} color={look.colors.mutedText} />
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={look.colors.mutedText}
        value={value}
        onChangeText={onChangeText}
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.input, { color: look.colors.text, fontFamily: fonts.regular }]}
      />
    </View>
  );
}

/** The "Load More" row at the end of a list with further pages; shows a spinner while a page loads. */
export function LoadMoreRow({ onPress, busy }: { onPress: () => void; busy?: boolean }) {
  const look = useTheme();
  const label = l10n('load_more');
  // While `busy` is set the button takes no presses, and a spinner stands where the icon was; the
  // label stays. `!!busy` turns a left-out prop into false for `aria-busy`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={!!busy}
      disabled={busy}
      onPress={() => {
        platform().haptics.selection();
        onPress();
      }}
      style={({ pressed }) => [styles.more, { borderColor: look.colors.primary, opacity: pressed ? 0.8 : 1 }]}
    >
      {busy ? <ActivityIndicator size="small" color={look.colors.primary} style={styles.spinner} accessibilityLabel={label} /> : <Icon name="expand-more" size={22} color={look.colors.primary} />}
      <AppText weight="semiBold" style={{ color: look.colors.primary, fontSize: 15 }}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * `minWidth: 0` lets the input shrink inside its row instead of pushing past the border. The cast
 * gets `outlineStyle: 'none'` past the TextStyle type.
 */
const styles = StyleSheet.create({
  search: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, minHeight: 48, marginBottom: 12 },
  input: { flex: 1, minWidth: 0, minHeight: MIN_TOUCH_TARGET, fontSize: 16, paddingVertical: 10, marginLeft: 8, outlineStyle: 'none' } as unknown as TextStyle,
  more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48, borderWidth: 1.5, borderRadius: 12, marginVertical: 8 },
  spinner: { marginRight: 8 },
});
