/*
 * Collects finger strokes as a flat list of points, draws them live as SVG, and hands the pad back
 * as PNG bytes through `close`. Touches go through one pan responder into `update`, which writes
 * the list to a ref for handlers and to state for rendering; the validity check, the banner and
 * the drawing are derived from that state on every render. Confirming checks the ref, waits for
 * the view to settle, captures it with fallbacks and closes with the bytes. Cancelling closes
 * without a value, and a failed capture leaves the screen open with the strokes kept.
 */
import { useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { l10n } from '../../i18n';
import { describeError, platform } from '../../platform';
import { semanticColors, useTheme } from '../../theme';
import { AppButton, AppText, Icon, showSnackBar } from '../../ui';
import { Circle, Path, Svg } from '../../ui/svg';
import type { ActionScreenProps } from './actionScreen';
import { hasValidSignature, signatureDrawing, type SignaturePoint } from './signaturePoints';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The full-screen signature pad; hands back the pad as PNG bytes (black strokes on white). */
export function SignatureAction({ close }: ActionScreenProps) {
  const look = useTheme();
  const insets = useSafeAreaInsets();
  const [points, setPoints] = useState<SignaturePoint[]>([]);
  const [isDrawing, setIsDrawing] = useState(false);
  // Only the setter is used: bumping the counter forces a render without changing any data.
  const [, setRedraw] = useState(0);
  const pad = useRef<View>(null);
  // Same list as `points`, but readable at once. Several touch events can arrive before the next
  // render, and each must append to the latest list.
  const pointsRef = useRef<SignaturePoint[]>([]);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Refreshed on every render, so `capture` reads the current layout size even when it runs after
  // several waits.
  const padSize = useRef({ width: 0, height: 0 });
  padSize.current = size;

  // The single way to change the strokes: it keeps ref and state equal. A new array is passed each
  // time, since React skips the render when it gets the same reference.
  const update = (next: SignaturePoint[]) => {
    pointsRef.current = next;
    setPoints(next);
  };
  // Coordinates are relative to the touched view. The Svg inside the pad ignores pointer events,
  // so the pad stays the target and the numbers fit the drawing.
  const positionOf = (e: GestureResponderEvent) => ({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY });

  // Created once, so a render in mid-stroke does not replace the gesture's state. The handlers
  // therefore keep the first render's closures and may use only refs and state setters; reading
  // `points` here would give the empty first list.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Refuses to give up the gesture when another responder asks, so a stroke is not cut off
        // midway.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (e) => {
          setIsDrawing(true);
          update([...pointsRef.current, positionOf(e)]);
        },
        onPanResponderMove: (e) => update([...pointsRef.current, positionOf(e)]),
        onPanResponderRelease: () => {
          // A null marks the end of a stroke. Two strokes of two points are stored as [a, b, null,
          // c, d, null], which keeps b and c from being taken as neighbours.
          update([...pointsRef.current, null]);
          setIsDrawing(false);
        },
        // The system can still take the gesture away; the stroke is then ended just as on release,
        // or the next one would join onto it.
        onPanResponderTerminate: () => {
          update([...pointsRef.current, null]);
          setIsDrawing(false);
        },
      }),
    [],
  );

  const valid = hasValidSignature(points);
  const drawing = signatureDrawing(points);

  /** The pad at `scale` pixels per logical pixel; null when there is no surface or no image. */
  const capture = async (scale: number): Promise<Uint8Array | null> => {
    if (!pad.current) return null;
    const { width, height } = padSize.current;
    // A pad of 328 by 420 at scale 2 asks for 656 by 840 pixels. Before the first layout both
    // sides are 0 and no size is passed.
    const size = width > 0 && height > 0 ? { width: Math.round(width * scale), height: Math.round(height * scale) } : undefined;
    const bytes = await platform().viewCapture.captureToPng(pad.current, size);
    return bytes && bytes.length > 0 ? bytes : null;
  };

  const _captureSignature = async (): Promise<Uint8Array | null> => {
    // The pauses around the forced render give pending updates time to reach the native view or
    // the page before it is captured.
    await wait(200);
    setRedraw((n) => n + 1);
    await wait(100);
    try {
      // Up to three attempts: double scale, then single scale at once, then single scale after
      // another 300 ms. Only a thrown error leads to the next attempt; a null from `capture` is
      // returned as it is. When the last attempt throws too, the result is null, so the caller has
      // one failure value to check.
      try {
        return await capture(2);
      } catch {
        return await capture(1);
      }
    } catch {
      try {
        await wait(300);
        return await capture(1);
      } catch {
        return null;
      }
    }
  };

  const _onDonePressed = async () => {
    // Checks the ref rather than the rendered `valid`, so the decision rests on the latest
    // strokes.
    if (!hasValidSignature(pointsRef.current)) return;
    platform().haptics.medium();
    try {
      const bytes = await _captureSignature();
      if (!bytes) {
        showSnackBar({ text: l10n('failed_to_capture_signature'), color: semanticColors.failure });
        // Returns without closing, so the user can press again with the same strokes.
        return;
      }
      close(bytes);
    } catch (e) {
      showSnackBar({ text: l10n('error_capturing_signature').replace('{error}', describeError(e)), color: semanticColors.failure });
    }
  };

  const cancel = () => {
    platform().haptics.light();
    // No value is passed; `SequentialActionsHandler` files an undefined result as a cancelled
    // action.
    close();
  };

  // The order matters: while a finger is down the drawing banner wins, even if the strokes are
  // already valid. With an empty pad no case applies and the banner stays null.
  let banner = null;
  if (isDrawing) banner = { bg: '#E3F2FD', fg: '#0D47A1', icon: 'edit' as const, text: l10n('drawing_signature') };
  else if (points.length > 0 && valid) banner = { bg: '#E8F5E9', fg: '#1B5E20', icon: 'check-circle' as const, text: l10n('signature_ready_to_use') };
  else if (points.length > 0) banner = { bg: '#FFF3E0', fg: '#8A4B00', icon: 'info-outline' as const, text: l10n('draw_more_to_complete_signature') };

  return (
    <View style={[styles.page, { backgroundColor: look.colors.pageBackground, paddingTop: insets.top, paddingBottom: insets.bottom + 12 }]}>
      <View style={[styles.bar, { backgroundColor: look.colors.titleBar, borderBottomColor: look.colors.border }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={l10n('close')} onPress={cancel} style={styles.iconButton}>
          <Icon name="arrow-back" color={look.colors.titleBarText} />
        </Pressable>
        <AppText weight="bold" accessibilityRole="header" style={[styles.title, { color: look.colors.titleBarText }]}>
          {l10n('signature_action')}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n('clear')}
          onPress={() => {
            platform().haptics.light();
            // Empties ref and state together; clearing the state alone would bring the old strokes
            // back with the next touch.
            update([]);
            setIsDrawing(false);
          }}
          style={styles.iconButton}
        >
          <Icon name="delete-sweep" color={look.dark ? '#FF6E6E' : '#C62828'} />
        </Pressable>
      </View>
      {/* The banner's place is kept while the pad is empty, so that the pad never moves under the pen. */}
      <View style={[styles.banner, banner ? { backgroundColor: banner.bg } : null]} accessibilityLiveRegion="polite">
        {banner ? (
          <>
            <Icon name={banner.icon} size={20} color={banner.fg} />
            <AppText style={[styles.bannerText, { color: banner.fg }]}>{banner.text}</AppText>
          </>
        ) : null}
      </View>
      <View
        ref={pad}
        collapsable={false}
        style={styles.pad}
        testID="signature-pad"
        accessibilityRole="image"
        accessibilityLabel={l10n('signature_pad')}
        onLayout={(e) => setSize({ width: Math.round(e.nativeEvent.layout.width), height: Math.round(e.nativeEvent.layout.height) })}
        {...responder.panHandlers}
      >
        {/* Explicit sizes: the browser's capture draws an SVG only at the size its attributes give. */}
        <Svg width={size.width} height={size.height} style={styles.svg} pointerEvents="none">
          {drawing.path ? <Path d={drawing.path} stroke="#000000" strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" fill="none" /> : null}
          {drawing.dots.map((d, i) => (
            <Circle key={i} cx={d.x} cy={d.y} r={1.5} fill="#000000" />
          ))}
        </Svg>
      </View>
      <View style={styles.bottom}>
        {valid ? (
          <AppButton label={l10n('use_this_signature')} color="#B35900" height={50} onPress={() => void _onDonePressed()} />
        ) : (
          <AppButton label={l10n('draw_your_signature_above')} outlined disabled color={look.colors.mutedText} height={50} onPress={() => {}} />
        )}
        <AppButton label={l10n('cancel')} outlined color={look.colors.text} height={50} onPress={cancel} />
      </View>
    </View>
  );
}

/**
 * The banner has a fixed height and the pad takes the remaining space through `flex`, so a change
 * of banner text does not resize the pad or shift points already drawn. The white background is
 * part of the captured view.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { flex: 1, textAlign: 'center', fontSize: 19 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, height: 44 },
  bannerText: { flex: 1, fontSize: 15 },
  pad: { flex: 1, margin: 16, backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: '#9E9E9E', borderRadius: 12, overflow: 'hidden' },
  bottom: { paddingHorizontal: 16, gap: 12 },
  svg: { position: 'absolute', left: 0, top: 0 },
});
