import { Pressable, StyleSheet, View } from 'react-native';
import { l10n } from '../i18n';
import { useTheme } from '../theme';
import { AppText, DialogContainer, showDialog } from '../ui';

const BLUE = '#1565C0';

/** Why the battery optimisation exemption matters for tracking; "Allow" opens the system's request. */
function BatteryOptimizationDialog({ answer }: { answer: (allow: boolean) => void }) {
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.body}>
        <AppText weight="bold" style={styles.title} accessibilityRole="header">
          {l10n('battery_optimization_title')}
        </AppText>
        <AppText style={[styles.text, { color: look.colors.text }]}>{l10n('battery_optimization_explanation')}</AppText>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" style={styles.textButton} onPress={() => answer(false)}>
            <AppText weight="medium" style={[styles.textButtonLabel, { color: look.dark ? '#90CAF9' : BLUE }]}>
              {l10n('battery_optimization_later')}
            </AppText>
          </Pressable>
          <Pressable accessibilityRole="button" style={[styles.filled, { backgroundColor: BLUE }]} onPress={() => answer(true)}>
            <AppText weight="medium" style={styles.filledLabel}>
              {l10n('battery_optimization_allow')}
            </AppText>
          </Pressable>
        </View>
      </View>
    </DialogContainer>
  );
}

/** Shows the explanation; true when the user chose to allow the exemption. */
export async function showBatteryOptimizationDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <BatteryOptimizationDialog answer={close} />);
  return answer === true;
}

const styles = StyleSheet.create({
  body: { padding: 24, maxWidth: 400 },
  title: { fontSize: 20, marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 22, marginBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  textButton: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
  textButtonLabel: { fontSize: 15 },
  filled: { minHeight: 48, paddingHorizontal: 16, borderRadius: 24, justifyContent: 'center' },
  filledLabel: { fontSize: 15, color: '#FFFFFF' },
});
