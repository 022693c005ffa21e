/**
 * In the browser the line icons and the signature pad are the page's own SVG elements, made the way
 * react-native-svg makes them there (through react-native-web's `createElement`, which turns styles and
 * pointer events into the page's own) but without that library: it is shared by the home screen and the
 * report chart, so Expo's serializer would put it into the script that the first screen loads. The
 * report chart's library keeps using react-native-svg in its own script.
 */
import { createElement, type ReactElement } from 'react';
// A named import, not the whole module: with inline requires that reads only this one export.
// @ts-expect-error -- react-native-web's element factory, which react-native's own types do not declare
import { unstable_createElement } from 'react-native';
import type { CircleProps, GProps, PathProps, RectProps, SvgProps } from 'react-native-svg';

/** react-native-web's element factory: a page element with the toolkit's props (the browser build only). */
const pageElement = unstable_createElement as (tag: string, props: object) => ReactElement;

function element<P extends object>(tag: string) {
  const Element = (props: P) => pageElement(tag, props);
  Element.displayName = tag;
  return Element;
}

/**
 * A shape inside the drawing: it carries only the page's own SVG attributes (no style, no touch or
 * accessibility props), which React writes as they are, so it skips the toolkit's prop translation
 * (a measurable share of drawing the home screen's icons).
 */
function shape<P extends object>(tag: string) {
  const Shape = (props: P) => createElement(tag, props);
  Shape.displayName = tag;
  return Shape;
}

export const Svg = element<SvgProps>('svg');
export const G = shape<GProps>('g');
export const Path = shape<PathProps>('path');
export const Circle = shape<CircleProps>('circle');
export const Rect = shape<RectProps>('rect');
