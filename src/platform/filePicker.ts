export interface PickedFile {
  name: string;
  size: number;
  mimeType: string | null;
  bytes: Uint8Array;
}

/** One file chosen by the user, or null when cancelled. */
export interface FilePicker {
  pickFile(): Promise<PickedFile | null>;
}
