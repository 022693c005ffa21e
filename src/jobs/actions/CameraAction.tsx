/*
 * Runs one permission-then-camera pass in a dialog and hands the photo's bytes to the caller
 * through close. The action type picks the mode: with start or end the pass begins right after
 * mount and the dialog closes itself, otherwise buttons drive it and can repeat it. The result of
 * a pass sits in one state value that pairs the bytes for the caller with a data URI for the
 * preview, and a processing flag decides what is drawn meanwhile. A ref records whether the dialog
 * is still mounted, and the asynchronous steps check it before they touch state or close.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { l10n } from '../../i18n';
import { describeError, platform } from '../../platform';
import { semanticColors, useTheme } from '../../theme';
import { PermissionManager } from '../../tracking';
import { AppButton, AppText, DialogContainer, Icon, photoPromptLabels, showSnackBar } from '../../ui';
import { ActionDialogHeader } from './ActionDialogHeader';
import type { ActionScreenProps } from './actionScreen';

/** Quality and box of a required-action photo. */
export const ACTION_PHOTO_OPTIONS = { quality: 80, maxWidth: 1920, maxHeight: 1080 } as const;
/** Time the start and end photos stay on screen before the dialog hands them back. */
export const AUTO_CLOSE_MS = 500;

const BLUE = '#1565C0';
const GREEN = '#2E7D32';

/**
 * Encodes in slices of 0x8000 (32768) bytes because the spread turns every byte into a call
 * argument and engines limit how many a call may take. 70000 bytes take three rounds of 32768,
 * 32768 and 4464; subarray cuts the last one at the end of the array.
 */
function dataUri(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mimeType};base64,${btoa(binary)}`;
}

/**
 * One photo for a required action. With a start or end type the camera opens by itself and the photo
 * is handed back half a second after it was taken; without one the user takes, looks at and accepts it.
 */
export function CameraAction({ actionType, close }: ActionScreenProps) {
  const look = useTheme();
  const [captured, setCaptured] = useState<{ bytes: Uint8Array; uri: string } | null>(null);
  const [isProcessing, setIsProcessing] = useState(false);
  const shown = useRef(true);
  const auto = actionType === 'start' || actionType === 'end';

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run the cleanup and the effect a
    // second time on the same instance, as Strict Mode does in development.
    shown.current = true;
    if (auto) {
      // The zero delay lets the effect finish first, and the timer can be cancelled if the dialog
      // goes away before it fires.
      const frame = setTimeout(() => void _takePicture(), 0);
      return () => {
        clearTimeout(frame);
        shown.current = false;
      };
    }
    return () => {
      shown.current = false;
    };
    // Runs once when the dialog is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _takePicture = async () => {
    setIsProcessing(true);
    try {
      const manager = PermissionManager.instance;
      const granted = await manager.requestPermissionWithExplanation(l10n('camera'), l10n('camera_permission_explanation'), () => manager.requestCameraPermission());
      if (!shown.current) return;
      // A refusal ends the pass but not the dialog; an earlier photo stays in place.
      if (!granted) {
        setIsProcessing(false);
        showSnackBar({ text: l10n('camera_permission_required'), color: semanticColors.warning });
        return;
      }
      const photo = await platform().camera.takePhoto({ ...ACTION_PHOTO_OPTIONS, labels: photoPromptLabels() });
      if (!shown.current) return;
      // No photo ends the pass without an error. The automatic modes then close with no result,
      // while the manual mode returns to its buttons and keeps an earlier photo, since captured is
      // not touched.
      if (!photo) {
        setIsProcessing(false);
        if (auto) close();
        return;
      }
      const bytes = photo.bytes;
      let uri = '';
      try {
        uri = dataUri(bytes, photo.mimeType || 'image/jpeg');
      } catch {
        // Without a preview the photo is still handed back.
      }
      setCaptured({ bytes, uri });
      setIsProcessing(false);
      if (auto) {
        setTimeout(() => {
          // The timer is not cancelled on unmount, so this check keeps a dialog that was closed
          // within the half second from closing twice.
          if (shown.current) close(bytes);
        }, AUTO_CLOSE_MS);
      }
    } catch (e) {
      if (!shown.current) return;
      setIsProcessing(false);
      showSnackBar({ text: l10n('error_taking_picture').replace('{error}', describeError(e)), color: semanticColors.failure });
      if (auto) close();
    }
  };

  const _onDonePressed = () => {
    if (captured) close(captured.bytes);
  };

  let content;
  // Processing is tested first, so a retake shows the spinner instead of the earlier photo.
  if (isProcessing) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator color={BLUE} size="large" accessibilityLabel={l10n('processing')} />
        <AppText style={[styles.hint, { color: '#424242' }]}>{l10n('processing')}</AppText>
      </View>
    );
  } else if (captured) {
    // Without a usable uri the check mark tells the user that a photo is held and can be accepted.
    content = captured.uri ? <Image source={{ uri: captured.uri }} style={styles.photo} resizeMode="cover" accessibilityLabel={l10n('camera_action')} /> : <Icon name="check-circle" size={64} color={GREEN} />;
  } else {
    content = (
      <View style={styles.center}>
        <Icon name="photo-camera" size={64} color="#616161" />
        {auto ? (
          <>
            <AppText weight="semiBold" style={[styles.hint, { color: '#212121' }]}>
              {actionType === 'start' ? l10n('taking_start_photo') : l10n('taking_end_photo')}
            </AppText>
            <AppText style={[styles.hint, { color: '#424242' }]}>{l10n('camera_will_open_automatically')}</AppText>
          </>
        ) : (
          <AppText style={[styles.hint, { color: '#424242' }]}>{l10n('tap_button_to_take_picture')}</AppText>
        )}
      </View>
    );
  }

  return (
    <DialogContainer>
      <View style={styles.frame}>
        <ActionDialogHeader icon="photo-camera" title={l10n('camera_action')} onClose={isProcessing ? undefined : close} />
        <View style={styles.box}>{content}</View>
        {auto ? null : (
          <View style={styles.buttons}>
            <View style={styles.row}>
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
                label={captured ? l10n('retake') : l10n('take_picture')}
                color={BLUE}
                height={48}
                style={styles.half}
                disabled={isProcessing}
                icon={<Icon name="photo-camera" size={20} color="#FFFFFF" />}
                onPress={() => {
                  platform().haptics.medium();
                  void _takePicture();
                }}
              />
            </View>
            {captured ? <AppButton label={l10n('use_this_photo')} color={GREEN} height={48} onPress={_onDonePressed} /> : null}
          </View>
        )}
      </View>
    </DialogContainer>
  );
}

/**
 * The box has a fixed height, so the dialog does not jump when spinner, hint and photo replace
 * each other.
 */
const styles = StyleSheet.create({
  frame: { maxHeight: 600, padding: 20, gap: 16 },
  box: { height: 260, borderRadius: 12, borderWidth: 1, borderColor: '#E0E0E0', backgroundColor: '#F5F5F5', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  center: { alignItems: 'center', gap: 10, paddingHorizontal: 16 },
  hint: { fontSize: 15, textAlign: 'center' },
  photo: { width: '100%', height: '100%', borderRadius: 12 },
  buttons: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, alignSelf: 'auto' },
});
