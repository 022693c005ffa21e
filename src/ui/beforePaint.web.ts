import { flushSync } from 'react-dom';

/**
 * Runs a state change and draws it into the page at once, from a callback the browser runs between its
 * layout and its paint (a resize observer's), so that the frame about to be painted already shows it.
 */
export function applyBeforePaint(change: () => void): void {
  flushSync(change);
}
