/** Renders a view (given by its ref) to PNG bytes, at the given pixel size or at the screen's own density. */
export interface ViewCapture {
  captureToPng(target: unknown, size?: { width: number; height: number }): Promise<Uint8Array>;
}
