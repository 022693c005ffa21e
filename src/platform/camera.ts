export interface CapturedPhoto {
  bytes: Uint8Array;
  mimeType: string;
  /** The picture's own name (the chosen file's, or the one the camera gave it); null when it has none. */
  fileName?: string | null;
  width?: number;
  height?: number;
}

/** How a photo is taken: JPEG quality 0–100 and the box a larger photo is scaled down to fit. */
export interface PhotoOptions {
  quality?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Names of the browser's "tap to open the camera" prompt, in the user's language. */
  labels?: PhotoPromptLabels;
}

/** The browser's prompt: its own name and those of its two buttons. */
export interface PhotoPromptLabels {
  dialog: string;
  take: string;
  close: string;
}

/** One photo from the device camera, or null when the user cancelled. */
export interface CameraCapture {
  takePhoto(options?: PhotoOptions): Promise<CapturedPhoto | null>;
}
