import type { ReactNode } from 'react';

/** "start" or "end" for the camera tokens with that prefix; null otherwise. */
export type ActionType = 'start' | 'end' | null;

/** What every action screen is created with. */
export interface ActionScreenProps {
  actionType: ActionType;
  /** The running job at a job end; null before a job exists. */
  jobId: number | null;
  eventDescription: string | null;
  /**
   * Closes the screen. With a value when the action was carried out (photo or signature bytes as a
   * Uint8Array, a comment text, a route object); without one when it was cancelled or failed.
   */
  close: (result?: unknown) => void;
}

/** How a screen is laid over the app: a centred dialog, or the whole screen (the signature pad). */
export type ActionPresentation = 'dialog' | 'fullscreen';

/** A screen for one action, ready to be shown: `render` gets the function that closes it. */
export interface ActionScreen {
  token: string;
  presentation: ActionPresentation;
  render: (close: (result?: unknown) => void) => ReactNode;
}
