/*
 * Draws the shared top row of the action dialogs from an icon, a title and an optional close
 * handler. It keeps no state, so closing is left entirely to the handler passed in.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { l10n } from '../../i18n';
import { platform } from '../../platform';
import { useTheme } from '../../theme';
import { AppText, Icon } from '../../ui';

/**
 * Used outside the dark theme; the component swaps it for a lighter blue when `look.dark` is set.
 */
const BLUE = '#1565C0';

/** The top row of an action dialog: its icon in the action blue, its title, and a close button unless `onClose` is left out. */
export function ActionDialogHeader({ icon, title, onClose }: { icon: ComponentProps<typeof Icon>['name']; title: string; onClose?: () => void }) {
  const look = useTheme();
  return (
    <View style={styles.header}>
      <Icon name={icon} color={look.dark ? '#64B5F6' : BLUE} />
      <AppText weight="bold" accessibilityRole="header" style={styles.title}>
        {title}
      </AppText>
      {onClose ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n('close')}
          onPress={() => {
            // The haptic tick comes first, since `onClose` may remove this row from the screen.
            platform().haptics.light();
            onClose();
          }}
          style={styles.iconButton}
        >
          <Icon name="close" color={look.colors.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 19 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
