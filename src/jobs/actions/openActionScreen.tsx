import { showDialog, showFullScreen } from '../../ui';
import type { ActionScreen } from './actionScreen';

/**
 * Shows an action screen over the app; a tap beside it does not close it. Answers the value it was
 * closed with, or undefined when it was closed without one or removed from outside.
 */
export function openActionScreen(screen: ActionScreen): Promise<unknown> {
  const show = screen.presentation === 'fullscreen' ? showFullScreen : showDialog;
  return show<unknown>((close) => screen.render(close), { dismissible: false });
}
