/**
 * The drawing elements of the app's line icons and the signature pad. Phones draw them with
 * react-native-svg; the browser build has its own small version (`svg.web.ts`).
 */
export { Circle, G, Path, Rect, default as Svg } from 'react-native-svg';
