import { useEffect, useReducer, useRef, useState } from 'react';
import { AccessibilityInfo, BackHandler, Platform, Pressable, StyleSheet, View, findNodeHandle, useWindowDimensions } from 'react-native';
import { NavigatorState, type Route } from './navigator';

let headingIds = 0;

/**
 * A dialog or sheet takes the focus when it opens (unless a field inside took it already) and gives
 * it back to where it was when it closes. In the browser it is named by `label`, or by its first
 * heading; on phones the screen reader's focus moves into it.
 */
function useModalFocus(ref: React.RefObject<View | null>, label: string | undefined): void {
  // Taken while the dialog is first drawn, before a field inside it can take the focus.
  const [previous] = useState(() => (Platform.OS === 'web' && typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    const target = ref.current;
    if (!target) return;
    if (Platform.OS !== 'web') {
      const node = findNodeHandle(target);
      const timer = setTimeout(() => {
        if (node) AccessibilityInfo.setAccessibilityFocus(node);
      }, 0);
      return () => clearTimeout(timer);
    }
    const el = target as unknown as HTMLElement;
    if (typeof el.querySelector !== 'function') return;
    el.setAttribute('tabindex', '-1');
    if (!label && !el.hasAttribute('aria-labelledby')) {
      const heading = el.querySelector<HTMLElement>('[role="heading"]');
      if (heading) {
        if (!heading.id) heading.id = `modal-heading-${++headingIds}`;
        el.setAttribute('aria-labelledby', heading.id);
      }
    }
    // After the first frame: a field with autoFocus has had its turn.
    const frame = requestAnimationFrame(() => {
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      const active = document.activeElement;
      const focusLeftWithIt = !active || active === document.body || el.contains(active) || !active.isConnected;
      if (previous && previous.isConnected && focusLeftWithIt) previous.focus({ preventScroll: true });
    };
    // Runs once per dialog: it keeps its first name and its first focus target.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** Draws the root stack: the top page, and the dialogs and sheets above it. */
export function RootNavigator({ navigator }: { navigator: NavigatorState }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(bump), [navigator]);
  useEffect(() => {
    // The system back button closes a dismissible dialog or sheet; a blocking one stays.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = navigator.routes[navigator.length - 1];
      if (!top || top.kind === 'page') return false;
      if (top.dismissible) navigator.remove(top.key);
      return true;
    });
    return () => sub.remove();
  }, [navigator]);
  const routes = navigator.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--;
  // On Android a screen reader would otherwise still walk the page under a dialog or sheet.
  const covered = topPage < routes.length - 1 && Platform.OS === 'android';
  return (
    <View style={StyleSheet.absoluteFill}>
      {routes.map((route, i) => {
        if (route.kind === 'page') {
          // Pages below the top one stay mounted (they keep their state) but are not shown.
          return (
            <View
              key={route.key}
              style={[StyleSheet.absoluteFill, i !== topPage && styles.hidden]}
              pointerEvents={i === topPage ? 'box-none' : 'none'}
              importantForAccessibility={covered && i === topPage ? 'no-hide-descendants' : 'auto'}
            >
              {route.render()}
            </View>
          );
        }
        if (i < topPage) return null;
        return <ModalLayer key={route.key} route={route} navigator={navigator} isTop={i === routes.length - 1} />;
      })}
    </View>
  );
}

function ModalLayer({ route, navigator, isTop }: { route: Route; navigator: NavigatorState; isTop: boolean }) {
  const { width } = useWindowDimensions();
  const sheet = route.kind === 'sheet';
  const ref = useRef<View>(null);
  useModalFocus(ref, route.label);
  // A full-screen action page covers everything, without a scrim; the dialogs below it stay.
  if (route.kind === 'fullscreen') return <View style={StyleSheet.absoluteFill}>{route.render()}</View>;
  return (
    <View
      ref={ref}
      role="dialog"
      // Only the top layer is modal: a dialog covered by another layer or a full-screen page would
      // otherwise hide the layer above it from screen readers.
      aria-modal={isTop}
      aria-label={route.label}
      accessibilityViewIsModal={isTop}
      style={[StyleSheet.absoluteFill, sheet ? styles.sheetHost : styles.dialogHost, styles.noOutline]}
    >
      <Pressable
        accessible={false}
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={() => {
          if (route.dismissible) navigator.remove(route.key);
        }}
      />
      <View style={sheet ? [styles.sheet, { maxWidth: Math.min(width, 720) }] : styles.dialogBox} pointerEvents="box-none">
        {route.render()}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  noOutline: { outlineStyle: 'none' } as object,
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  dialogHost: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 40 },
  dialogBox: { width: '100%', maxWidth: 420 },
  sheetHost: { justifyContent: 'flex-end', alignItems: 'center' },
  sheet: { width: '100%', maxHeight: '92%' },
});
