// The native map library needs its native module; under jest its components are plain views that
// draw their children, so the screens around the map can be tested.
const React = require('react');
const { View } = require('react-native');

const components = new Map();
function component(name) {
  if (!components.has(name)) {
    const C = (props) => React.createElement(View, { testID: `maplibre-${name}` }, props.children);
    C.displayName = name;
    components.set(name, C);
  }
  return components.get(name);
}

module.exports = new Proxy({ __esModule: true }, { get: (target, name) => (name in target ? target[name] : typeof name === 'string' ? component(name) : undefined) });
