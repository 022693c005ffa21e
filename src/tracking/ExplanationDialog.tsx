import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '../theme';
import { AppText, DialogContainer } from '../ui';

const BLUE = '#1565C0';

export interface ExplanationChoice {
  label: string;
  onPress: () => void;
}

/** A title, why it matters, and two choices: a quiet one and the filled one that goes ahead. */
export function ExplanationDialog({ title, text, quiet, go }: { title: string; text: string; quiet: ExplanationChoice; go: ExplanationChoice }) {
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.body}>
        <AppText weight="bold" style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <AppText style={[styles.text, { color: look.colors.text }]}>{text}</AppText>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel={quiet.label} style={styles.textButton} onPress={quiet.onPress}>
            <AppText weight="medium" style={[styles.textButtonLabel, { color: look.dark ? '#90CAF9' : BLUE }]}>
              {quiet.label}
            </AppText>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={go.label} style={[styles.filled, { backgroundColor: BLUE }]} onPress={go.onPress}>
            <AppText weight="medium" style={styles.filledLabel}>
              {go.label}
            </AppText>
          </Pressable>
        </View>
      </View>
    </DialogContainer>
  );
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
