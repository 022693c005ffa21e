export interface CapturedPhoto {
  bytes: Uint8Array;
  mimeType: string;
  width?: number;
  height?: number;
}

/** One photo from the device camera, or null when the user cancelled. */
export interface CameraCapture {
  takePhoto(): Promise<CapturedPhoto | null>;
}
