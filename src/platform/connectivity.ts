export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/** Device network state and its changes. */
export interface Connectivity {
  current(): Promise<ConnectivityResult>;
  /** Called once for each change of the result. */
  subscribe(listener: (result: ConnectivityResult) => void): () => void;
}
