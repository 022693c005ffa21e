import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontFace } from '../theme';
import { currentSnackBar, snackBarBottomInset, subscribeSnackBar, subscribeSnackBarBottomInset, type SnackBarMessage } from './snackBar';

/** The short message at the bottom of the screen. */
export function SnackBarHost() {
  const [message, setMessage] = useState<SnackBarMessage | null>(currentSnackBar());
  const [inset, setInset] = useState(snackBarBottomInset());
  useEffect(() => subscribeSnackBar(setMessage), []);
  useEffect(() => subscribeSnackBarBottomInset(setInset), []);
  if (!message) return null;
  return (
    <View style={[styles.host, { bottom: 16 + inset }]} pointerEvents="none">
      <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.bar, { backgroundColor: message.color ?? '#323232' }]}>
        {message.icon ? <View style={styles.icon}>{message.icon}</View> : null}
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 12 },
  bar: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingVertical: 14, paddingHorizontal: 16, maxWidth: 640, width: '100%', elevation: 6, shadowColor: '#000', shadowOpacity: 0.25, shadowRadius: 6, shadowOffset: { width: 0, height: 3 } },
  icon: { marginRight: 10 },
  text: { color: '#FFFFFF', fontSize: 14, ...fontFace('regular'), flexShrink: 1 },
});
