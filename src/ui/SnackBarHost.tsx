import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { fontFace } from '../theme';
import { announce } from './a11y';
import { readableShade, TEXT_CONTRAST } from './contrast';
import { currentSnackBar, snackBarBottomInset, subscribeSnackBar, subscribeSnackBarBottomInset, type SnackBarMessage } from './snackBar';

const DEFAULT_BACKGROUND = '#323232';
const TEXT_COLOUR = '#FFFFFF';
const LIVE_REGION = Platform.OS === 'web' ? ({ role: 'status', 'aria-live': 'polite' } as const) : {};

/** The background a message is drawn on: its colour, or the nearest shade of it that white text can be read on. */
export function snackBarBackground(message: Pick<SnackBarMessage, 'color'>): string {
  return readableShade(message.color ?? DEFAULT_BACKGROUND, TEXT_COLOUR, TEXT_CONTRAST);
}

/**
 * The short message at the bottom of the screen. Each new message is spoken by a screen reader: the
 * region is a polite live region in the browser, and phones are told to announce it.
 */
export function SnackBarHost() {
  const [message, setMessage] = useState<SnackBarMessage | null>(currentSnackBar());
  const [inset, setInset] = useState(snackBarBottomInset());
  useEffect(() => subscribeSnackBar(setMessage), []);
  useEffect(() => subscribeSnackBarBottomInset(setInset), []);
  useEffect(() => {
    if (message) announce(message.text);
  }, [message]);
  // In the browser the live region stays in place between messages so that a screen reader hears
  // each new one; phones are told directly (a live region as well would make Android say it twice).
  return (
    <View style={[styles.host, { bottom: 16 + inset }]} pointerEvents="none" {...LIVE_REGION}>
      {message ? <Message message={message} /> : null}
    </View>
  );
}

function Message({ message }: { message: SnackBarMessage }) {
  const own = messageStyles();
  return (
    <View style={[own.bar, { backgroundColor: snackBarBackground(message) }]}>
      {message.icon ? (
        <View style={own.icon} aria-hidden>
          {message.icon}
        </View>
      ) : null}
      <Text style={own.text}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 12 },
});

let made: ReturnType<typeof makeMessageStyles> | null = null;
/** The message's own styles, made when the first message is shown: the first screen shows none. */
function messageStyles() {
  made ??= makeMessageStyles();
  return made;
}

const makeMessageStyles = () =>
  StyleSheet.create({
    bar: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingVertical: 14, paddingHorizontal: 16, maxWidth: 640, width: '100%', elevation: 6, shadowColor: '#000', shadowOpacity: 0.25, shadowRadius: 6, shadowOffset: { width: 0, height: 3 } },
    icon: { marginRight: 10 },
    text: { color: TEXT_COLOUR, fontSize: 14, ...fontFace('regular'), flexShrink: 1 },
  });
