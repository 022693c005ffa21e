/*
 * Asks for a free text and hands it to the opener through close. The text lives in local state and
 * leaves the component in one place, the Save button; Cancel and the header's close button call
 * close without a value, which lets the opener tell a dismissed dialog from an empty comment.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { l10n } from '../../i18n';
import { platform } from '../../platform';
import { fonts, useTheme } from '../../theme';
import { AppButton, AppText, DialogContainer } from '../../ui';
import { ActionDialogHeader } from './ActionDialogHeader';
import type { ActionScreenProps } from './actionScreen';

const BLUE = '#1565C0';

/** A free comment as a required action; Save hands back the text trimmed, possibly empty. */
export function CommentAction({ close }: ActionScreenProps) {
  const look = useTheme();
  const [text, setText] = useState('');
  // Tracks focus solely for the border colour of the field.
  const [focused, setFocused] = useState(false);
  // The lighter blue applies to the focused border in the dark theme; the Save button keeps BLUE
  // in both themes.
  const blue = look.dark ? '#64B5F6' : BLUE;
  return (
    <DialogContainer>
      <View style={styles.frame}>
        <ActionDialogHeader icon="comment" title={l10n('comment_action')} onClose={() => close()} />
        <AppText style={[styles.subtitle, { color: look.colors.mutedText }]}>{l10n('comment_action_subtitle')}</AppText>
        <TextInput
          accessibilityLabel={l10n('enter_comment')}
          placeholder={l10n('enter_comment')}
          placeholderTextColor={look.colors.mutedText}
          multiline
          value={text}
          onChangeText={setText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          textAlignVertical="top"
          style={[styles.field, { borderColor: focused ? blue : '#9E9E9E', color: look.colors.text, fontFamily: fonts.regular }]}
        />
        <View style={styles.buttons}>
          <AppButton
            label={l10n('cancel')}
            outlined
            color={look.colors.text}
            height={48}
            style={styles.half}
            onPress={() => {
              platform().haptics.light();
              close();
            }}
          />
          <AppButton
            label={l10n('save')}
            color={BLUE}
            height={48}
            style={styles.half}
            onPress={() => {
              platform().haptics.medium();
              // Trimming happens here and not while typing, so spaces and line breaks at the ends
              // stay in the field during editing. "  door locked \n" is handed back as "door
              // locked", and a text of blanks alone as an empty string, not as undefined.
              close(text.trim());
            }}
          />
        </View>
      </View>
    </DialogContainer>
  );
}

const styles = StyleSheet.create({
  frame: { maxHeight: 500, padding: 20, gap: 12 },
  subtitle: { fontSize: 14 },
  field: { minHeight: 160, borderWidth: 2, borderRadius: 10, padding: 12, fontSize: 16, outlineStyle: 'none' } as unknown as TextStyle,
  buttons: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, alignSelf: 'auto' },
});
