/** Renders a view (given by its ref) to PNG bytes. */
export interface ViewCapture {
  captureToPng(target: unknown): Promise<Uint8Array>;
}
