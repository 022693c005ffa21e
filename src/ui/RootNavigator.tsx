import { useEffect, useReducer } from 'react';
import { BackHandler, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { NavigatorState, type Route } from './navigator';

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
  return (
    <View style={StyleSheet.absoluteFill}>
      {routes.map((route, i) => {
        if (route.kind === 'page') {
          // Pages below the top one stay mounted (they keep their state) but are not shown.
          return (
            <View key={route.key} style={[StyleSheet.absoluteFill, i !== topPage && styles.hidden]} pointerEvents={i === topPage ? 'box-none' : 'none'}>
              {route.render()}
            </View>
          );
        }
        if (i < topPage) return null;
        return <ModalLayer key={route.key} route={route} navigator={navigator} />;
      })}
    </View>
  );
}

function ModalLayer({ route, navigator }: { route: Route; navigator: NavigatorState }) {
  const { width } = useWindowDimensions();
  const sheet = route.kind === 'sheet';
  if (route.kind === 'fullscreen') return <View style={StyleSheet.absoluteFill}>{route.render()}</View>;
  return (
    <View style={[StyleSheet.absoluteFill, sheet ? styles.sheetHost : styles.dialogHost]}>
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
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  dialogHost: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 40 },
  dialogBox: { width: '100%', maxWidth: 420 },
  sheetHost: { justifyContent: 'flex-end', alignItems: 'center' },
  sheet: { width: '100%', maxHeight: '92%' },
});
