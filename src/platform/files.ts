export type FileLocation = 'documents' | 'support' | 'cache';

/** Files in the application's own directories. Names are plain file names, never paths. */
export interface FileStore {
  readText(location: FileLocation, name: string): Promise<string | null>;
  writeText(location: FileLocation, name: string, text: string): Promise<void>;
  /** Adds text at the end of the file, making it when it is missing. */
  appendText(location: FileLocation, name: string, text: string): Promise<void>;
  /**
   * Writes the texts one after another as the whole file. The pieces are taken in turn, so a long
   * content need not exist as one string; a platform may store each as it comes.
   */
  writeTextParts(location: FileLocation, name: string, parts: Iterable<string>): Promise<void>;
  readBytes(location: FileLocation, name: string): Promise<Uint8Array | null>;
  writeBytes(location: FileLocation, name: string, bytes: Uint8Array): Promise<void>;
  exists(location: FileLocation, name: string): Promise<boolean>;
  remove(location: FileLocation, name: string): Promise<void>;
  list(location: FileLocation): Promise<string[]>;
  /** An address the platform's HTTP client or installer can read the file from. */
  uriFor(location: FileLocation, name: string): string;
}
