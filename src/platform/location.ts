export type LocationAccuracy = 'lowest' | 'low' | 'balanced' | 'high' | 'highest' | 'bestForNavigation';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  /** Milliseconds since 1970 (UTC). */
  timestamp: number;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Metres the device must move before the next update. */
  distanceFilter: number;
}

/** Location services: enabled query, one position, a stream of positions. */
export interface LocationService {
  isEnabled(): Promise<boolean>;
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeoutMs?: number }): Promise<Position>;
  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): Promise<{ remove(): void }>;
}
