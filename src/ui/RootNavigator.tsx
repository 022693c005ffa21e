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

/** What Tab stops at inside `root`, in document order: shown, enabled and not taken out of the Tab order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  const candidates = root.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]');
  return Array.from(candidates).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]') && getComputedStyle(el).visibility !== 'hidden',
  );
}

/**
 * In the browser, Tab and Shift+Tab go round the controls of the top dialog or sheet and never reach
 * the page under it (a covered one waits until it is on top again).
 */
function useFocusTrap(ref: React.RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return;
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof el.contains !== 'function') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const stops = tabStops(el);
      const focused = document.activeElement;
      const inside = !!focused && el.contains(focused);
      if (stops.length === 0) {
        event.preventDefault();
        if (!inside) el.focus({ preventScroll: true });
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (event.shiftKey ? !inside || focused === first || focused === el : !inside || focused === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [ref, active]);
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
  useEffect(() => (Platform.OS === 'web' ? followBrowserKeys(navigator) : undefined), [navigator]);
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
        return <ModalLayer key={route.key} route={route} navigator={navigator} covered={i < routes.length - 1} />;
      })}
    </View>
  );
}

/** Closes the top dialog or sheet when it may be dismissed; true when one was shown at all. */
export function closeTopDismissible(navigator: NavigatorState): boolean {
  const top = navigator.routes[navigator.length - 1];
  if (!top || top.kind === 'page') return false;
  if (top.dismissible) navigator.remove(top.key);
  return true;
}

const GUARD_STATE = { xoqBackGuard: true };

/**
 * In a browser, Back and Escape do what the phone's back button does: close the top dialog or sheet
 * when it may be dismissed. Back never leaves the app: one history entry of its own is kept above
 * the page and put back after each Back.
 */
function followBrowserKeys(navigator: NavigatorState): (() => void) | undefined {
  if (typeof window === 'undefined' || !window.history) return undefined;
  const guarded = () => (window.history.state as { xoqBackGuard?: boolean } | null)?.xoqBackGuard === true;
  if (!guarded()) window.history.pushState(GUARD_STATE, '');
  const onPopState = () => {
    closeTopDismissible(navigator);
    if (!guarded()) window.history.pushState(GUARD_STATE, '');
  };
  // Listened to on the way down (capture): text fields stop the keys typed into them from bubbling,
  // and Escape must close a sheet also while its field has the focus. An Escape that ends a
  // composition (an input method's candidate list) is left to the field.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (closeTopDismissible(navigator)) event.preventDefault();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown, true);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown, true);
  };
}

/**
 * One dialog, sheet or full-screen page over the pages. Only the top one is modal for a screen reader;
 * one covered by another (a dialog under a full-screen page, a sheet under its own dialog) stays
 * mounted but is hidden from it until it is on top again.
 */
function ModalLayer({ route, navigator, covered }: { route: Route; navigator: NavigatorState; covered: boolean }) {
  const { width } = useWindowDimensions();
  const sheet = route.kind === 'sheet';
  const ref = useRef<View>(null);
  useModalFocus(ref, route.label);
  useFocusTrap(ref, !covered);
  const layer = covered
    ? ({ 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const)
    : ({ role: 'dialog', 'aria-modal': true, 'aria-label': route.label, accessibilityViewIsModal: true } as const);
  // A full-screen action page covers everything, without a scrim; the dialogs below it stay.
  if (route.kind === 'fullscreen') {
    return (
      <View ref={ref} {...layer} style={[StyleSheet.absoluteFill, styles.noOutline]}>
        {route.render()}
      </View>
    );
  }
  return (
    <View ref={ref} {...layer} style={[StyleSheet.absoluteFill, sheet ? styles.sheetHost : styles.dialogHost, styles.noOutline]}>
      <Pressable
        accessible={false}
        // A tap target for the pointer only: the keyboard closes with Escape and the close button.
        {...(Platform.OS === 'web' ? { tabIndex: -1 } : null)}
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
