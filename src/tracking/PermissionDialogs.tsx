import { Pressable, StyleSheet, View } from 'react-native';
import { platform } from '../platform';
import { fonts, useTheme } from '../theme';
import { AppText, DialogContainer, showDialog } from '../ui';

// The two permission dialogs speak fixed English texts: they stand between the app and the system's
// own prompt, which is in English on the devices this was first made for.

/** Blue of the "Open Settings" button; white text on it reaches 5.7:1. */
const SETTINGS_BLUE = '#1565C0';
/** The warning orange, darkened in the light look so that the text reaches 4.5:1 on white. */
const WARNING_LIGHT = '#B25E00';
const WARNING_DARK = '#FF9800';

function DialogButton({ label, onPress, filled }: { label: string; onPress: () => void; filled?: boolean }) {
  const look = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, filled ? { backgroundColor: SETTINGS_BLUE } : null, { opacity: pressed ? 0.8 : 1 }]}
    >
      <AppText weight="semiBold" style={{ color: filled ? '#FFFFFF' : look.colors.primary, fontSize: 15 }}>
        {label}
      </AppText>
    </Pressable>
  );
}

function PermissionDialog({ name, explanation, permanent, answer }: { name: string; explanation: string; permanent: boolean; answer: (yes: boolean) => void }) {
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.body} accessibilityRole={'alertdialog' as never} aria-label={`${name} Permission Required`}>
        <AppText weight="bold" accessibilityRole="header" style={styles.title}>
          {`${name} Permission Required`}
        </AppText>
        <AppText style={styles.text}>{explanation}</AppText>
        {permanent ? (
          <AppText style={[styles.permanent, { color: look.dark ? WARNING_DARK : WARNING_LIGHT, fontFamily: fonts.medium }]}>
            This permission has been permanently denied. You need to enable it manually in your device settings.
          </AppText>
        ) : null}
        <View style={styles.actions}>
          <DialogButton
            label="Cancel"
            onPress={() => {
              platform().haptics.light();
              answer(false);
            }}
          />
          <DialogButton
            label={permanent ? 'Open Settings' : 'Grant Permission'}
            filled={permanent}
            onPress={() => {
              platform().haptics.medium();
              answer(true);
            }}
          />
        </View>
      </View>
    </DialogContainer>
  );
}

async function open(name: string, explanation: string, permanent: boolean): Promise<boolean> {
  const yes = await showDialog<boolean>((close) => <PermissionDialog name={name} explanation={explanation} permanent={permanent} answer={close} />, { dismissible: false });
  return yes === true;
}

/** Explains a permission before asking for it again; answers true for "Grant Permission". */
export function showPermissionDialog(name: string, explanation: string): Promise<boolean> {
  return open(name, explanation, false);
}

/** Tells that a permission can only be given in the settings; answers true for "Open Settings". */
export function showPermanentlyDeniedDialog(name: string, explanation: string): Promise<boolean> {
  return open(name, explanation, true);
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  title: { fontSize: 20, marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 22 },
  permanent: { fontSize: 15, lineHeight: 21, marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 20, gap: 8 },
  button: { minHeight: 48, minWidth: 64, paddingHorizontal: 16, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
