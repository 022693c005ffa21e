/*
 * Keeps one shared flag for whether the server answers and tells listeners when it changes. A
 * check, run by the timer or called directly, requests the stored address, and its result goes
 * through _updateApiStatus, which sets the flag and calls the listeners. Nothing is checked
 * periodically until startHealthCheck is called, and the timer then runs until it is stopped or
 * the instance is reset.
 */
import { log } from '../platform';
import { AuthManager } from './AuthManager';
import { httpRequest, RequestTimeoutError, SocketError } from './http';

export const HEALTH_CHECK_INTERVAL_MS = 120_000;
export const HEALTH_CHECK_TIMEOUT_MS = 10_000;

type StatusListener = (available: boolean) => void;
type RestoredListener = () => void;

/** Whether the time-recording server is reachable, re-checked every two minutes. */
export class ApiConnectivityService {
  private static _instance: ApiConnectivityService | null = null;
  static get instance(): ApiConnectivityService {
    if (!ApiConnectivityService._instance) ApiConnectivityService._instance = new ApiConnectivityService();
    return ApiConnectivityService._instance;
  }
  static resetForTests(): void {
    ApiConnectivityService._instance?.stopHealthCheck();
    ApiConnectivityService._instance = null;
  }

  /**
   * Starts as true, so a first successful check notifies nobody, while a first failed one is
   * reported as a change.
   */
  isApiAvailable = true;
  private _statusListeners: StatusListener[] = [];
  private _restoredListeners: RestoredListener[] = [];
  private _healthTimer: ReturnType<typeof setInterval> | null = null;

  addListener(listener: StatusListener): void {
    if (!this._statusListeners.includes(listener)) this._statusListeners.push(listener);
  }

  removeListener(listener: StatusListener): void {
    const i = this._statusListeners.indexOf(listener);
    if (i >= 0) this._statusListeners.splice(i, 1);
  }

  addConnectionRestoredListener(listener: RestoredListener): void {
    if (!this._restoredListeners.includes(listener)) this._restoredListeners.push(listener);
  }

  async checkApiHealth(): Promise<boolean> {
    const apiUrl = AuthManager.instance.apiUrl;
    if (!apiUrl) {
      this._updateApiStatus(false);
      return false;
    }
    try {
      const res = await httpRequest({ method: 'GET', url: `${apiUrl}/api/v1/employee/state`, timeoutMs: HEALTH_CHECK_TIMEOUT_MS });
      // An answer up to 499 proves that the server is there, even a 401, which is to be expected
      // as no token is sent. A 502 counts as unreachable.
      const reachable = res.status >= 200 && res.status <= 499;
      this._updateApiStatus(reachable);
      return reachable;
    } catch (e) {
      // A refused connection or a time-out is an ordinary way of being unreachable and is not
      // logged; other errors are, but they set the flag to false just the same.
      if (!(e instanceof SocketError) && !(e instanceof RequestTimeoutError)) log('Error checking API health: ', e);
      this._updateApiStatus(false);
      return false;
    }
  }

  testApiConnection(): Promise<boolean> {
    return this.checkApiHealth();
  }

  startHealthCheck(): void {
    // Clearing the old timer first keeps a second call from leaving two running; it also starts
    // the 120-second wait anew.
    this.stopHealthCheck();
    this._healthTimer = setInterval(() => {
      // Before any server address is stored there is nothing to check: flagging the server
      // unreachable then would cover the sign-in screen with the offline screen.
      if (!AuthManager.instance.apiUrl) return;
      void this.checkApiHealth();
    }, HEALTH_CHECK_INTERVAL_MS);
  }

  stopHealthCheck(): void {
    if (this._healthTimer) clearInterval(this._healthTimer);
    this._healthTimer = null;
  }

  _updateApiStatus(value: boolean): void {
    const old = this.isApiAvailable;
    // The flag is set before the listeners run, so one that reads isApiAvailable sees the new
    // value.
    this.isApiAvailable = value;
    if (old === value) return;
    // The loop runs over a copy, because a listener that removes itself would otherwise shift the
    // array and make the next one be skipped.
    for (const listener of [...this._statusListeners]) {
      try {
        listener(value);
      } catch (e) {
        log('Error notifying API connectivity listener: ', e);
      }
    }
    if (!old && value) {
      for (const listener of [...this._restoredListeners]) {
        try {
          listener();
        } catch (e) {
          log('Error notifying connection restored listener: ', e);
        }
      }
    }
  }
}
