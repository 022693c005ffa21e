/*
 * Turns two independent signals, device network and server reachability, into the list of overlays
 * to draw. The platform and the API service report changes through callbacks; a change is written
 * to a flag, subscribers are told, and they read the result from visibleOverlays. A restored
 * server connection also raises a short-lived refreshing flag that a timer takes down. The owner
 * calls initialize once its subscribers can react and dispose when it goes away.
 */
import { ApiConnectivityService } from '../api';
import { platform } from '../platform';

export const REFRESHING_NOTICE_MS = 500;

export type OverlayKind = 'noInternet' | 'apiOffline' | 'refreshing';

/** State of the first screen's connection overlays: device network and server reachability. */
export class ConnectionOverlaysController {
  _isConnected = true;
  _isApiAvailable = true;
  _isRefreshing = false;
  _connectivitySubscription: (() => void) | null = null;
  readonly _apiConnectivityService = ApiConnectivityService.instance;
  private _mounted = true;
  private _listeners = new Set<() => void>();
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _rebuild(): void {
    // The loop runs over a copy, so a listener may subscribe or unsubscribe while it is called
    // without changing the current round.
    for (const l of [...this._listeners]) l();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs the three connection steps; none is awaited. */
  initialize(): void {
    void this._checkConnectivity();
    this._setupConnectivityListener();
    this._setupApiConnectivityListener();
  }

  async _checkConnectivity(): Promise<void> {
    try {
      this._isConnected = (await platform().connectivity.current()) !== 'none';
    } catch {
      this._isConnected = false;
    }
    this._rebuild();
  }

  _setupConnectivityListener(): void {
    this._connectivitySubscription = platform().connectivity.subscribe((result) => {
      this._isConnected = result !== 'none';
      this._rebuild();
    });
  }

  /**
   * An arrow field keeps `this` when the service calls it as a plain function.
   */
  private readonly _onApiStatus = (available: boolean) => {
    if (!this._mounted) return;
    this._isApiAvailable = available;
    this._rebuild();
  };

  private readonly _onRestored = () => {
    if (this._mounted) this._handleConnectionRestored();
  };

  _setupApiConnectivityListener(): void {
    this._apiConnectivityService.addListener(this._onApiStatus);
    this._apiConnectivityService.addConnectionRestoredListener(this._onRestored);
    this._apiConnectivityService.startHealthCheck();
  }

  _handleConnectionRestored(): void {
    if (!this._mounted) return;
    this._isRefreshing = true;
    this._rebuild();
    // A second restore restarts the notice: with restores at 0 and 300 ms it goes at 800 ms, not
    // at 500.
    if (this._refreshTimer) clearTimeout(this._refreshTimer);
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      if (!this._mounted) return;
      this._isRefreshing = false;
      this._rebuild();
    }, REFRESHING_NOTICE_MS);
  }

  /** The offline screen's callbacks. */
  onRetry = (): void => {
    void this._apiConnectivityService.testApiConnection();
  };

  onConnectionRestored = (): void => {
    // Set here so that the offline page goes at once, without waiting for a status report from the
    // service.
    this._isApiAvailable = true;
    this._rebuild();
    this._handleConnectionRestored();
  };

  onSignedOut = (): void => {};

  /** Overlays above the gate, bottom to top. */
  visibleOverlays(): OverlayKind[] {
    const out: OverlayKind[] = [];
    // Without a network the server state is not shown: with both flags false only 'noInternet'
    // comes out.
    if (!this._isConnected) out.push('noInternet');
    else if (!this._isApiAvailable) out.push('apiOffline');
    if (this._isRefreshing) out.push('refreshing');
    return out;
  }

  dispose(): void {
    // The API callbacks check this flag, so a status that arrives later changes nothing.
    this._mounted = false;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._apiConnectivityService.stopHealthCheck();
    if (this._refreshTimer) clearTimeout(this._refreshTimer);
  }
}
