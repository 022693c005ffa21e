// Screen tests have no native map: MapLibre's views are drawn as plain views holding their children.
const React = require('react');
const { View } = require('react-native');

function stub(name) {
  const C = ({ children, style, testID }) => React.createElement(View, { style, testID: testID ?? `maplibre-${name}` }, children);
  C.displayName = name;
  return C;
}

module.exports = { Map: stub('Map'), Camera: stub('Camera') };
