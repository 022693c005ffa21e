export interface CapturedPhoto {
  bytes: Uint8Array;
  mimeType: string;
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
