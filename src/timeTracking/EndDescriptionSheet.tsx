/*
 * Asks for a text in a bottom sheet and turns the outcome into a trimmed string or null. The text
 * lives in the holder passed in by the caller: typing writes to it, a subscription copies it into
 * state for the field, and saving reads it back. Blank text keeps the sheet open with an error,
 * while the close button ends it with no text at all.
 */
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { l10n } from '../i18n';
import { platform } from '../platform';
import { semanticColors, useTheme } from '../theme';
import { AppButton, AppText, focusRing, Icon, MIN_TOUCH_TARGET, OutlinedField, readableShade, SheetContainer, showBottomSheet, type PressState } from '../ui';
import type { TextHolder } from './screenHolders';

/**
 * Empty outside the web, so that native platforms follow submitBehavior alone.
 */
const webSubmitOnEnter = (Platform.OS === 'web' ? { blurOnSubmit: true } : {}) as object;

export interface EndDescriptionSheetProps {
  holder: TextHolder;
  /** Closes the sheet with the trimmed description, or with nothing. */
  close: (description?: string) => void;
}

/**
 * Asks for the end description of a job; answers the trimmed text, or null when the sheet was closed.
 * The sheet cannot be dismissed by a tap beside it.
 */
export async function showEndDescriptionSheet(holder: TextHolder): Promise<string | null> {
  // Must come before the sheet is built, because its first state is read from holder.text and
  // would otherwise offer text left from an earlier opening.
  holder.clear();
  const result = await showBottomSheet<string>((close) => <EndDescriptionSheet holder={holder} close={close} />, { dismissible: false });
  // Closing without text arrives as undefined, becomes '' here and then null, so a caller only has
  // to tell null from a non-empty text.
  const text = result?.trim() ?? '';
  return text === '' ? null : text;
}

export function EndDescriptionSheet({ holder, close }: EndDescriptionSheetProps) {
  const look = useTheme();
  const [text, setText] = useState(holder.text);
  const [error, setError] = useState<string | null>(null);
  // The field's onChangeText writes only to the holder, so the shown value relies on this
  // subscription to follow. What subscribe returns serves as the effect's cleanup.
  useEffect(() => holder.subscribe(() => setText(holder.text)), [holder]);

  const save = () => {
    // Reads the holder instead of the state, which may lag until the next render. ' done ' closes
    // with 'done'; '   ' trims to '' and shows the error.
    const trimmed = holder.text.trim();
    if (trimmed === '') {
      setError(l10n('end_description_required_error'));
      return;
    }
    close(trimmed);
  };

  return (
    <SheetContainer>
      <View style={styles.titleRow}>
        <AppText weight="bold" style={styles.title} accessibilityRole="header">
          {l10n('end_description_required_title')}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n('close')}
          onPress={() => {
            platform().haptics.light();
            close();
          }}
          style={({ focused }: PressState) => [styles.close, focusRing(focused, look.colors.text)]}
        >
          <Icon name="close" color={look.colors.text} />
        </Pressable>
      </View>
      <AppText style={[styles.message, { color: readableShade(semanticColors.secondaryText, look.colors.card) }]}>{l10n('end_description_required_message')}</AppText>
      <OutlinedField
        label={l10n('end_description_hint')}
        value={text}
        onChangeText={(value) => {
          holder.text = value;
          // The error disappears with the first edit, not only at the next save.
          if (error) setError(null);
        }}
        autoFocus
        multiline
        numberOfLines={3}
        returnKeyType="done"
        submitBehavior="submit"
        // The browser's text area knows only this older switch for "Enter submits".
        {...webSubmitOnEnter}
        onSubmitEditing={save}
        errorText={error}
        style={styles.field}
      />
      <AppButton label="Save" onPress={save} style={styles.button} />
    </SheetContainer>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  title: { flex: 1, fontSize: 18 },
  close: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center', marginRight: -12, borderRadius: 24 },
  message: { fontSize: 14, marginBottom: 16 },
  field: { marginBottom: 16 },
  button: { marginBottom: 8 },
});
