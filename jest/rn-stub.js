// Under the Node test project, view modules may be imported (never rendered): React Native and the
// view libraries are replaced by inert components so that controllers and services load.
const React = require('react');

const base = {
  __esModule: true,
  StyleSheet: {
    create: (s) => s,
    flatten: (s) => s,
    compose: (a, b) => [a, b],
    absoluteFill: {},
    absoluteFillObject: {},
    hairlineWidth: 1,
  },
  Platform: { OS: 'web', select: (o) => (o.web !== undefined ? o.web : o.default) },
  Dimensions: { get: () => ({ width: 400, height: 800, scale: 1, fontScale: 1 }) },
  useWindowDimensions: () => ({ width: 400, height: 800, scale: 1, fontScale: 1 }),
  useColorScheme: () => 'light',
  Animated: new Proxy({}, { get: () => () => ({ start: () => {}, stop: () => {} }) }),
  Easing: new Proxy({}, { get: () => () => 0 }),
  Keyboard: { dismiss: () => {}, addListener: () => ({ remove: () => {} }) },
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
};

module.exports = new Proxy(base, {
  get(target, prop) {
    if (prop in target) return target[prop];
    if (typeof prop === 'symbol') return undefined;
    const C = (props) => React.createElement(`stub-${String(prop)}`, props, props && props.children);
    target[prop] = C;
    return C;
  },
});
