/**
 * In the browser the line icons and the signature pad are the page's own SVG elements, made the way
 * react-native-svg makes them there (through react-native-web's `createElement`, which turns styles and
 * pointer events into the page's own) but without that library: it is shared by the home screen and the
 * report chart, so Expo's serializer would put it into the script that the first screen loads. The
 * report chart's library keeps using react-native-svg in its own script.
 */
import type { ReactElement } from 'react';
import * as ReactNative from 'react-native';
import type { CircleProps, GProps, PathProps, RectProps, SvgProps } from 'react-native-svg';

/** react-native-web's element factory: a page element with the toolkit's props (the browser build only). */
const { unstable_createElement } = ReactNative as unknown as { unstable_createElement(tag: string, props: object): ReactElement };

function element<P extends object>(tag: string) {
  const Element = (props: P) => unstable_createElement(tag, props);
  Element.displayName = tag;
  return Element;
}

export const Svg = element<SvgProps>('svg');
export const G = element<GProps>('g');
export const Path = element<PathProps>('path');
export const Circle = element<CircleProps>('circle');
export const Rect = element<RectProps>('rect');
