/**
 * The screen of the "gps" action: records a route and hands it back.
 *
 * How action screens meet the rest of the app (the same for every action screen in this folder):
 *
 * - A screen is a React component taking `ActionScreenProps` (./actionScreen.ts):
 *   `{ actionType: 'start' | 'end' | null, jobId: number | null, eventDescription: string | null,
 *   close(result?) }`. `GpsAction` reads only `jobId`.
 * - `ActionManager.instance.getActionWidget(token, jobId)` (./ActionManager.ts) answers an
 *   `ActionScreen` `{ token, presentation, render(close) }` or null; for "gps" it renders
 *   `<GpsAction actionType={…} jobId={jobId} eventDescription={null} close={close} />` with the
 *   presentation 'dialog'.
 * - Whoever runs the action (`SequentialActionsHandler`, or a caller that asks the catalogue for the
 *   "gps" screen directly) opens it with `openActionScreen(screen)` (./openActionScreen.tsx): a dialog on
 *   the root stack that a tap beside it does not close, laid out by the screen itself (this one: at most
 *   500 wide and 700 high, in a `DialogContainer`). The promise answers the value given to `close`, or
 *   undefined when `close()` was called without one, or when the dialog was removed by someone else
 *   (a session end).
 * - The screen closes itself exactly once: `close(routeResult)` from "Use This Route" (the route
 *   object { routePoints, totalDistance, trackingDuration, startTime, endTime }), `close()` from its
 *   close button. It opens its own sub-dialogs (the route view) with `showDialog` of `src/ui`.
 * - The sequential handler never opens this screen: it handles "gps" itself without a screen. A
 *   screen closed without value is recorded by the handler as {"error": "Action was cancelled or failed"}.
 * - The screen owns its subscriptions and timers and releases them when it unmounts (the dialog can be
 *   removed from outside at any time).
 *
 * Until the route recording lands this is a placeholder that only closes without value.
 */
import { StyleSheet, View } from 'react-native';
import { l10n } from '../../i18n';
import { platform } from '../../platform';
import { useTheme } from '../../theme';
import { AppButton, AppText, DialogContainer } from '../../ui';
import type { ActionScreenProps } from './actionScreen';

export function GpsAction({ close }: ActionScreenProps) {
  const look = useTheme();
  return (
    <DialogContainer>
      <View style={styles.body}>
        <AppText weight="bold" accessibilityRole="header" style={styles.title}>
          {l10n('gps_location')}
        </AppText>
        <AppText style={[styles.text, { color: look.colors.mutedText }]}>{l10n('getting_current_location')}</AppText>
        <AppButton
          label={l10n('cancel')}
          outlined
          color={look.colors.primary}
          onPress={() => {
            platform().haptics.light();
            close();
          }}
        />
      </View>
    </DialogContainer>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 16 },
  title: { fontSize: 20 },
  text: { fontSize: 15 },
});
