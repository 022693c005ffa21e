/**
 * In the browser react-native-view-shot draws the view's DOM element (a View's ref is its element)
 * with html2canvas, inline SVG such as the signature pad included; the phone code serves both.
 */
export { createViewCapture } from './viewCapture.native';
