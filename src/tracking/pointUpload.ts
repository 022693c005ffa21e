import { ApiConnectivityService, ApiRequestException, AuthManager, GpsPointsNotSentException, httpRequest, RequestTimeoutError, SocketError } from '../api';
import { log, platform, type ConnectivityResult } from '../platform';
import { GpsApiServiceImpl, type GpsApiService } from './GpsApiServiceImpl';
import type { TrackingPoint } from './trackingPoint';
import { TrackingPointList } from './trackingPointList';

export const BATCH_SIZE = 50;
export const MAX_RETRIES = 5;
export const LATENCY_TIMEOUT_MS = 3_000;
export const NETWORK_CHECK_CACHE_MS = 60_000;
export const SEND_FAILED_TEXT = 'GPS tracking points could not be sent. Please try again.';

export interface SendPointsOptions {
  throwOnFailure?: boolean;
  scheduleRetryOnFailure?: boolean;
}

export interface BatchSendOptions {
  scheduleRetryOnFailure?: boolean;
  throwOnBatchFailure?: boolean;
  /** After waiting for a pass that runs, run one more over what is left (a stop's final send). */
  again?: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/** Points are removed by identity: the list only grows at its end and only sends remove points. */
function removeFromFront(list: TrackingPoint[], sent: readonly TrackingPoint[]): void {
  if (sent.length === 0) return;
  if (sent.every((p, i) => list[i] === p)) {
    list.splice(0, sent.length);
    return;
  }
  const gone = new Set(sent);
  const keep = list.filter((p) => !gone.has(p));
  list.length = 0;
  for (const p of keep) list.push(p);
}

/**
 * The batch size to try next after a batch of `sent` points failed with `error`: half of it after a
 * 413 (the body was too large for the server or a proxy on the way), down to one point; null when
 * the failure is not about the size, or one point was already too much.
 */
function smallerBatchAfter(error: unknown, sent: number): number | null {
  if (!(error instanceof GpsPointsNotSentException) || error.problem.status !== 413 || sent <= 1) return null;
  return Math.max(1, Math.floor(sent / 2));
}

/**
 * The tracking service's upload: batches of the running job's points, the retries, the network
 * probes before a send, and the delivery of points stored for jobs no longer tracked.
 */
export abstract class PointUpload extends TrackingPointList {
  protected readonly _apiService: GpsApiService = new GpsApiServiceImpl();
  protected _lastNetworkCheck: number | null = null;
  protected _lastNetworkQualityGood = true;
  protected _consecutiveNetworkFailures = 0;
  protected _retryTimer: Timer | null = null;
  protected _retryCount = 0;
  protected _batchRequestsOut = 0;
  /** The batch send that runs; others wait for it instead of starting a second one. */
  protected _sendInFlight: Promise<boolean> | null = null;
  protected _leftoverPass: Promise<void> | null = null;
  protected _leftoverPaused = false;

  /** Whether a batch send is running (tests wait for it). */
  get isSending(): boolean {
    return this._sendInFlight !== null || this._leftoverPass !== null;
  }


  // -------------------------------------------------------------------------------------------
  // Upload

  /** One batch request; counted while it is out, so that a session end it causes does not wait for it. */
  protected async _postBatch(jobId: number, batch: TrackingPoint[]): Promise<boolean> {
    this._batchRequestsOut++;
    try {
      return await this._apiService.sendGpsTrackingPoints(jobId, batch);
    } finally {
      this._batchRequestsOut--;
    }
  }

  /**
   * Sends the held points in batches of 50. Each accepted batch leaves the list at once, and the
   * store is rewritten when the pass ends, so an accepted batch is never sent again. Only an
   * acceptance (2xx) removes points: any other answer, a 4xx included (proxies, firewalls and
   * captive portals answer those too), is a failed send that keeps every point for the next one. A
   * 413 halves the batch for the rest of the pass, down to one point.
   * Only one pass runs at a time: a caller arriving meanwhile waits for it; one that must know the
   * points have arrived then runs its own pass over what is left.
   */
  async _sendBatchPoints(options: BatchSendOptions = {}): Promise<boolean> {
    let previous: boolean | null = null;
    while (this._sendInFlight) previous = await this._sendInFlight.catch(() => false);
    if (previous !== null && !options.throwOnBatchFailure && !options.again) return previous;
    if (this._trackingPoints.length === 0 || this._currentJobId === null) return true;
    const run = this._sendBatchPass(options);
    this._sendInFlight = run;
    try {
      return await run;
    } finally {
      if (this._sendInFlight === run) this._sendInFlight = null;
    }
  }

  protected async _sendBatchPass({ scheduleRetryOnFailure = true, throwOnBatchFailure = false }: BatchSendOptions): Promise<boolean> {
    const jobId = this._currentJobId;
    const list = this._trackingPoints;
    if (list.length === 0 || jobId === null) return true;
    try {
      const type = await platform().connectivity.current();
      if (type === 'none') {
        log('No network connectivity - skipping batch send');
        return false;
      }
      if (!ApiConnectivityService.instance.isApiAvailable) {
        log('API not available - skipping batch send');
        return false;
      }
      if (!(await this._checkNetworkQuality(type))) {
        log('Poor network quality detected - skipping batch send to avoid wasting bandwidth');
        return false;
      }
    } catch (e) {
      log('Error checking connectivity: ', e, ' - attempting send anyway');
    }
    try {
      const copy = [...list];
      let size = BATCH_SIZE;
      for (let i = 0; i < copy.length; ) {
        if (this._killed) return false;
        const batch = copy.slice(i, i + size);
        let accepted: boolean;
        try {
          accepted = await this._postBatch(jobId, batch);
        } catch (e) {
          const smaller = smallerBatchAfter(e, batch.length);
          if (smaller === null) throw e;
          size = smaller;
          log(`Batch of ${batch.length} tracking points too large for the server - sending ${size} at a time`);
          continue;
        }
        if (!accepted) {
          if (throwOnBatchFailure) throw new ApiRequestException(SEND_FAILED_TEXT);
          if (scheduleRetryOnFailure) this._scheduleRetry();
          return false;
        }
        removeFromFront(list, batch);
        i += batch.length;
      }
      this._retryCount = 0;
      return true;
    } catch (e) {
      log('Error sending GPS tracking points: ', e, ` - keeping ${list.length} points`);
      if (scheduleRetryOnFailure) this._scheduleRetry();
      if (throwOnBatchFailure) throw e;
      return false;
    } finally {
      await this._storeAfterSend(jobId, list);
    }
  }

  /** The store follows the list as soon as a pass ends: what was accepted is gone from it too. */
  protected async _storeAfterSend(jobId: number, list: TrackingPoint[]): Promise<void> {
    if (this._killed || list !== this._trackingPoints || jobId !== this._currentJobId) return;
    try {
      if (list.length === 0) await this._storageService.clearTrackingPoints(jobId);
      else await this._storageService.saveTrackingPoints(list, jobId);
    } catch (e) {
      log('Error clearing points from storage: ', e);
    }
  }

  _scheduleRetry(): void {
    if (this._retryCount >= MAX_RETRIES) {
      log(`Max retries (${MAX_RETRIES}) reached. Points will be saved locally.`);
      return;
    }
    this._retryCount += 1;
    const seconds = Math.min(120, Math.max(10, Math.round(this._retryCount * 1.5 * 10)));
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._isTracking && this._trackingPoints.length > 0) void this._sendBatchPoints();
    }, seconds * 1000);
    log(`Scheduling retry #${this._retryCount} in ${seconds}s`);
  }

  async _checkNetworkQuality(type: ConnectivityResult): Promise<boolean> {
    try {
      const now = Date.now();
      if (this._lastNetworkCheck !== null && now - this._lastNetworkCheck < NETWORK_CHECK_CACHE_MS) return this._lastNetworkQualityGood;
      this._lastNetworkCheck = now;
      if (type === 'mobile' || type === 'wifi' || type === 'ethernet') {
        const good = await this._testNetworkLatency();
        this._lastNetworkQualityGood = good;
        if (good) this._consecutiveNetworkFailures = 0;
        else {
          this._consecutiveNetworkFailures += 1;
          if (type === 'mobile' && this._consecutiveNetworkFailures >= 2) {
            log(`Network quality poor after ${this._consecutiveNetworkFailures} consecutive failures`);
          }
        }
        return good;
      }
      this._lastNetworkQualityGood = true;
      this._consecutiveNetworkFailures = 0;
      return true;
    } catch (e) {
      log('Error checking network quality: ', e, ' - assuming good quality');
      this._lastNetworkQualityGood = true;
      return true;
    }
  }

  async _testNetworkLatency(): Promise<boolean> {
    const auth = AuthManager.instance;
    if (!auth.apiUrl || !auth.token) return false;
    const started = Date.now();
    try {
      const res = await httpRequest({
        method: 'GET',
        url: `${auth.apiUrl}/api/v1/employee/state`,
        headers: { Authorization: auth.token },
        timeoutMs: LATENCY_TIMEOUT_MS,
      });
      const ms = Date.now() - started;
      const good = res.status >= 200 && res.status <= 499 && ms < LATENCY_TIMEOUT_MS;
      log(good ? `Network quality good: response time ${ms}ms` : `Network quality poor: response time ${ms}ms, status ${res.status}`);
      return good;
    } catch (e) {
      if (e instanceof RequestTimeoutError) log('Network quality test timed out - network is too slow');
      else if (e instanceof SocketError) log('Network quality test failed - no connection');
      else log('Error testing network latency: ', e);
      return false;
    }
  }

  /**
   * Sends the held points when the app returns or before a job end. With `throwOnFailure` a failure
   * (the gates included) raises `ApiRequestException` with the text to show.
   */
  async sendAccumulatedPointsOnResume({ scheduleRetryOnFailure = true, throwOnFailure = false }: SendPointsOptions = {}): Promise<void> {
    if (!this._isTracking || this._trackingPoints.length === 0) return;
    try {
      log('App resumed - sending accumulated GPS points');
      const ok = await this._sendBatchPoints({ scheduleRetryOnFailure, throwOnBatchFailure: throwOnFailure });
      if (!ok && throwOnFailure) throw new ApiRequestException(SEND_FAILED_TEXT);
    } catch (e) {
      log('Error sending accumulated points on resume: ', e);
      if (throwOnFailure) throw e instanceof ApiRequestException ? e : new ApiRequestException(SEND_FAILED_TEXT);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Points of jobs no longer tracked

  protected _onConnectionRestored(): void {
    void this.sendLeftoverPoints();
    if (this._isTracking && this._trackingPoints.length > 0) void this._sendBatchPoints();
  }

  /**
   * Delivers points that wait on the device for jobs no longer tracked (a stop that could not send
   * them, a session that ended, a killed app), oldest job first. Runs at start-up, after a sign-in
   * that kept such points and when the server is reachable again; one pass at a time. A pass stops
   * at the first passing failure; a job whose batch the server answers with another 4xx keeps its
   * points for the next pass and the pass goes on with the next job. Only an acceptance removes
   * points, and a 413 halves the batch as in the running job's send.
   */
  sendLeftoverPoints(): Promise<void> {
    if (this._leftoverPass) return this._leftoverPass;
    if (this._leftoverPaused || this._killed) return Promise.resolve();
    const run = this._leftoverRun().finally(() => {
      if (this._leftoverPass === run) this._leftoverPass = null;
    });
    this._leftoverPass = run;
    return run;
  }

  protected async _leftoverRun(): Promise<void> {
    if (!AuthManager.instance.token) return;
    const stop = () => this._killed || this._leftoverPaused;
    const ids = await this._storageService.leftoverJobIds(this._currentJobId);
    for (const jobId of ids) {
      if (stop()) return;
      if (jobId === this._currentJobId) continue;
      let points = await this._storageService.loadLeftover(jobId);
      let size = BATCH_SIZE;
      while (points.length > 0) {
        if (stop() || jobId === this._currentJobId) {
          await this._storageService.rewriteLeftover(jobId, points);
          return;
        }
        const batch = points.slice(0, size);
        let accepted = false;
        let refused = false;
        try {
          accepted = await this._postBatch(jobId, batch);
        } catch (e) {
          const smaller = smallerBatchAfter(e, batch.length);
          if (smaller !== null) {
            size = smaller;
            continue;
          }
          refused = e instanceof GpsPointsNotSentException && !e.problem.temporary && e.problem.kind !== 'unauthorised';
          log(`Error sending stored GPS tracking points of job ${jobId} - keeping ${points.length} points: `, e);
        }
        if (this._killed) return;
        if (!accepted) {
          await this._storageService.rewriteLeftover(jobId, points);
          if (refused) break;
          return;
        }
        points = points.slice(batch.length);
        await this._storageService.rewriteLeftover(jobId, points);
      }
    }
  }

  /** Points not yet delivered: those held for the running job and those stored for earlier jobs. */
  async unsentPointCount(): Promise<number> {
    const held = this._isTracking ? this._trackingPoints.length : 0;
    return held + (await this._leftoverPointCount());
  }

  protected async _leftoverPointCount(): Promise<number> {
    let count = 0;
    for (const jobId of await this._storageService.leftoverJobIds(this._currentJobId)) {
      if (jobId !== this._currentJobId) count += (await this._storageService.loadLeftover(jobId)).length;
    }
    return count;
  }

  /**
   * Before a sign-out: sends the running job's held points and those of earlier jobs (tracking goes
   * on), and answers how many are still undelivered. Points the running job records after a send that
   * went through are not counted: the stop at the sign-out sends them like every stop does.
   */
  async deliverBeforeSignOut(): Promise<number> {
    let runningJobDelivered = true;
    try {
      await this.sendAccumulatedPointsOnResume({ scheduleRetryOnFailure: false, throwOnFailure: true });
    } catch {
      runningJobDelivered = false;
    }
    await this.sendLeftoverPoints().catch((e: unknown) => log('Error sending stored GPS tracking points: ', e));
    return runningJobDelivered ? this._leftoverPointCount() : this.unsentPointCount();
  }
}
