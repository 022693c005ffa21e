import { log } from '../platform';
import { ApiConnectivityService } from './ApiConnectivityService';
import { AuthManager, type JsonObject } from './AuthManager';
import * as absenceApi from './absenceApi';
import type { RequestAttachment } from './absenceApi';
import * as clockApi from './clockApi';
import type { ClockActionResult, ClockSendOutcome } from './clockApi';
import * as documentationApi from './documentationApi';
import type { CacheDocumentationOptions } from './documentationApi';
import { decodeJson, httpRequest, isJsonObject, queryString, RequestTimeoutError, SocketError, type HttpResponse } from './http';
import * as gpsApi from './gpsApi';
import * as jobApi from './jobApi';
import type { ActionResults, CurrentJobResult, ProjectPage } from './jobApi';
import { endSessionAfterFailedReauthentication } from './sessionEnd';
import { extractApiErrorDescription, type ApiCall, type AuthorisedResult } from './apiCall';
import type { TrackingPoint } from './trackingPoint';
import * as xoqTimeJobApi from './xoqTimeJobApi';
import type { XoqTimeJobResult } from './xoqTimeJobApi';

export { extractApiErrorDescription, type ApiCall, type AuthorisedResult } from './apiCall';

/** The one client through which the app talks to the time-recording server. */
export class ApiController {
  private static _instance: ApiController | null = null;
  static get instance(): ApiController {
    if (!ApiController._instance) ApiController._instance = new ApiController();
    return ApiController._instance;
  }
  /**
   * The next read of `instance` builds a new controller, which then fetches the connectivity
   * service anew.
   */
  static resetForTests(): void {
    ApiController._instance = null;
  }

  /**
   * Taken once, when the controller is built; a service instance put in place later would not be
   * noticed here.
   */
  readonly connectivity = ApiConnectivityService.instance;

  /** Address and headers of a call, read afresh from the session store. */
  _request(call: ApiCall, token: string | null): Promise<HttpResponse> {
    const auth = AuthManager.instance;
    // An absent or an empty query adds nothing, not even the question mark.
    const q = call.query && call.query.length ? `?${queryString(call.query)}` : '';
    const headers: Record<string, string> = {};
    // The token is the whole header value, with no scheme word in front. Null leaves the header
    // out altogether.
    if (token !== null) headers.Authorization = token;
    // A multipart content type must name the boundary used in the encoded body, which is not known
    // at this point, so the header is left unset.
    if (!call.multipart) headers['Content-Type'] = 'application/json';
    // Copied last, so a call can replace a standard header. The keys are case-sensitive:
    // `content-type` would stand beside `Content-Type` instead of replacing it.
    Object.assign(headers, call.headers ?? {});
    return httpRequest({
      method: call.method,
      url: `${auth.apiUrl ?? ''}${call.path}${q}`,
      headers,
      json: call.json,
      multipart: call.multipart,
      timeoutMs: call.timeoutMs,
    });
  }

  /**
   * Sends a call with the stored token. A 401 renews the token once and repeats the call; a second
   * 401, or a failed renewal (which ends the session), is reported as such. Network errors propagate.
   */
  async _authorised(build: () => ApiCall | Promise<ApiCall>): Promise<AuthorisedResult> {
    const auth = AuthManager.instance;
    // Noted before the first await, so that a sign-out or a new sign-in during the request can be
    // recognised afterwards.
    const session = auth.sessionGeneration;
    const first = auth.token;
    if (!first) return { kind: 'noToken' };
    // `build` runs once per attempt, here and again after a renewal. It must therefore be
    // repeatable, and a one-off side effect does not belong in it.
    const response = await this._reporting(this._request(await build(), first));
    // Every status other than 401 counts as an answer, a 500 included, so callers still have to
    // look at the status.
    if (response.status !== 401) return { kind: 'response', response };
    // The session this call was made in has ended (and maybe another begun): its 401 neither renews
    // nor ends anything.
    if (auth.sessionGeneration !== session) return { kind: 'sessionEnded' };
    // The generation noted at the start is passed on, so a failed renewal can end only the session
    // this call belongs to.
    if (!(await this._handle401Error(session))) return { kind: 'sessionEnded' };
    // Read again because the renewal may have stored a different token; `first` is the one the
    // server has just refused.
    const token = AuthManager.instance.token;
    // Here `noToken` comes after one request was already sent: the renewal reported success, but
    // nothing is stored to send.
    if (!token) return { kind: 'noToken' };
    const again = await this._reporting(this._request(await build(), token));
    // A second 401 starts no further renewal, which keeps this from looping, and it leaves the
    // session running.
    return again.status === 401 ? { kind: 'unauthorised' } : { kind: 'response', response: again };
  }

  /** Renews the token; when that fails, ends the session the failing call was made in (if it still runs). */
  /** A request that met no server tells the reachability monitor at once; the error goes on to the caller. */
  private async _reporting(request: Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await request;
    } catch (e) {
      // The codes stand in for a missing HTTP status: 0 when the connection failed, 408 when time
      // ran out. Other errors, such as one from decoding, say nothing about reachability and pass
      // through unreported.
      if (e instanceof SocketError) this._handleApiError(0);
      else if (e instanceof RequestTimeoutError) this._handleApiError(408);
      throw e;
    }
  }

  /**
   * The default is evaluated at the moment of the call, so a caller that awaited something first
   * should pass the generation it noted earlier. True means the failed call may be repeated.
   */
  async _handle401Error(session: number = AuthManager.instance.sessionGeneration): Promise<boolean> {
    const auth = AuthManager.instance;
    if (await auth.attemptReAuthentication()) return true;
    // Compared again after the await: if a new session began during the renewal, ending it would
    // sign out somebody who has just signed in.
    if (auth.sessionGeneration === session) await endSessionAfterFailedReauthentication();
    return false;
  }

  /**
   * Can only lower the status, never raise it. 503, 0 and 408 mark the API unavailable; 404 or 401
   * change nothing, since a server that refuses a request is still answering.
   */
  _handleApiError(statusCode: number): void {
    if (statusCode >= 500 || statusCode === 0 || statusCode === 408) this.connectivity._updateApiStatus(false);
  }

  _extractApiErrorDescription(body: string): string | null {
    return extractApiErrorDescription(body);
  }

  // Account calls

  /** Sign-in. Network and decoding failures reach the caller. */
  async login(username: string, password: string): Promise<JsonObject | null> {
    // Sent directly, because there is no token yet: a 401 here means refused credentials and must
    // not start a renewal. The connectivity status is left alone too.
    const res = await httpRequest({
      method: 'POST',
      url: `${AuthManager.instance.apiUrl ?? ''}/api/v1/login`,
      headers: { 'Content-Type': 'application/json' },
      json: { username, password },
    });
    // Null means the server answered but did not accept; an exception means no usable answer came.
    // Callers can tell the two apart.
    if (res.status !== 200) return null;
    const body = decodeJson(res.text);
    if (!isJsonObject(body)) throw new TypeError('Sign-in answer is not an object');
    return body;
  }

  /**
   * Does not pass request or decoding errors on: each of them ends as null, with the connectivity
   * status adjusted on the way.
   */
  async getCurrentUser(): Promise<JsonObject | null> {
    try {
      const r = await this._authorised(() => ({ method: 'GET', path: '/api/v1/employee/user' }));
      // Covers a missing token, an ended session and a second 401 alike; the caller cannot tell
      // them apart from the null.
      if (r.kind !== 'response') return null;
      const { status, text } = r.response;
      if (status !== 200) {
        this._handleApiError(status);
        return null;
      }
      // Set before decoding, since any 200 proves the server reachable. If the body is then not an
      // object, the catch below reports 500 and the status turns to unavailable again.
      this.connectivity._updateApiStatus(true);
      const body = decodeJson(text);
      if (!isJsonObject(body)) throw new TypeError('Current user answer is not an object');
      return body;
    } catch (e) {
      if (e instanceof SocketError) this._handleApiError(0);
      else if (e instanceof RequestTimeoutError) this._handleApiError(408);
      else {
        log('Error fetching current user: ', e);
        this._handleApiError(500);
      }
      return null;
    }
  }

  async updateUser(email: string, forename: string, surname: string): Promise<boolean> {
    try {
      const r = await this._authorised(() => ({
        method: 'PUT',
        path: '/api/v1/employee/user',
        json: { email, forename, surname, password: null },
      }));
      // Only 200 counts as saved. Other statuses give false without touching the connectivity
      // status, while connection failures were already reported by `_reporting`.
      return r.kind === 'response' && r.response.status === 200;
    } catch (e) {
      log('Error updating user: ', e);
      return false;
    }
  }

  /**
   * Tells the server only; the locally stored session is not cleared here. It uses `_request`
   * directly, so a 401 does not renew a token that is about to be given up, and a failure does not
   * mark the API unavailable.
   */
  async logout(): Promise<boolean> {
    const token = AuthManager.instance.token;
    if (!token) return false;
    try {
      const res = await this._request({ method: 'DELETE', path: '/api/v1/login' }, token);
      return res.status === 200;
    } catch (e) {
      log('Error during logout: ', e);
      return false;
    }
  }

  // Clock

  async fetchClockData(start: string, end: string): Promise<JsonObject | null> {
    const report = await clockApi.fetchClockData(this, start, end);
    // The jobs the app has seen, so that a booking whose answer was lost is told apart from them.
    xoqTimeJobApi.noteSeenJobs(report);
    return report;
  }

  sendClockAction(action: string, scan?: Date | null, reason?: string | null): Promise<boolean> {
    return clockApi.sendClockAction(this, action, scan, reason);
  }

  /** As `sendClockAction`, telling why it failed and what the server said. */
  sendClockActionWithOutcome(action: string, scan?: Date | null, reason?: string | null): Promise<ClockSendOutcome> {
    return clockApi.sendClockActionWithOutcome(this, action, scan, reason);
  }

  updateClockAction(id: number | string, action: string, scan: Date, reason?: string | null): Promise<ClockActionResult> {
    return clockApi.updateClockAction(this, id, action, scan, reason);
  }

  deleteClockAction(id: number | string): Promise<ClockActionResult> {
    return clockApi.deleteClockAction(this, id);
  }

  // Absence

  fetchAbsence(): Promise<JsonObject | null> {
    return absenceApi.fetchAbsence(this);
  }

  requestVacation(start: Date, end: Date, reason?: string | null, attachment?: RequestAttachment | null): Promise<boolean> {
    return absenceApi.requestAbsence(this, 'vacation', start, end, reason, attachment);
  }

  requestSick(start: Date, end: Date, reason?: string | null, attachment?: RequestAttachment | null): Promise<boolean> {
    return absenceApi.requestAbsence(this, 'sick', start, end, reason, attachment);
  }

  // Projects, activities, cars and jobs

  getCurrentJob(): Promise<JsonObject | null> {
    return jobApi.getCurrentJob(this);
  }

  /** The running job, or whether the server said none runs or the load failed. */
  fetchCurrentJob(): Promise<CurrentJobResult> {
    return jobApi.fetchCurrentJob(this);
  }

  fetchProjects(page: number, search: string | null): Promise<ProjectPage | null> {
    return jobApi.fetchProjects(this, page, search);
  }

  fetchActivities(page: number, search: string | null): Promise<ProjectPage | null> {
    return jobApi.fetchActivities(this, page, search);
  }

  fetchXoqCars(): Promise<JsonObject[]> {
    return jobApi.fetchXoqCars(this);
  }

  /**
   * A car left out and an explicit null both arrive as null, while an id of 0 is passed on
   * unchanged.
   */
  selectProjectAndActivity(projectId: number, activityId: number, actionResults: ActionResults, options: { carId?: number | null } = {}): Promise<JsonObject | null> {
    return jobApi.selectProjectAndActivity(this, projectId, activityId, actionResults, options.carId ?? null);
  }

  endCurrentJob(jobId: number, description: string | null, options: { endActions?: ActionResults | null } = {}): Promise<boolean> {
    return jobApi.endCurrentJob(this, jobId, description, options.endActions ?? null);
  }

  // Jobs booked, changed or deleted afterwards from the report

  createXoqTimeJob(projectId: number, activityId: number, start: Date, end: Date, description?: string | null): Promise<XoqTimeJobResult> {
    return xoqTimeJobApi.createXoqTimeJob(this, projectId, activityId, start, end, description);
  }

  updateXoqTimeJob(jobId: number, projectId: number, activityId: number, start: Date, end: Date, description?: string | null): Promise<XoqTimeJobResult> {
    return xoqTimeJobApi.updateXoqTimeJob(this, jobId, projectId, activityId, start, end, description);
  }

  deleteXoqTimeJob(jobId: number): Promise<XoqTimeJobResult> {
    return xoqTimeJobApi.deleteXoqTimeJob(this, jobId);
  }

  _shouldEnableGpsForJob(actionResults: ActionResults): boolean {
    return jobApi.shouldEnableGpsForJob(actionResults);
  }

  /**
   * Gives nothing back, so a caller cannot learn from it whether tracking began; stopping, in
   * contrast, returns a promise that can be awaited.
   */
  _startGpsTrackingForJob(jobId: number): void {
    jobApi.startGpsTrackingForJob(jobId);
  }

  _stopGpsTrackingForJob(): Promise<void> {
    return jobApi.stopGpsTrackingForJob();
  }

  _getGpsTrackingSummary(): TrackingPoint[] | null {
    return jobApi.getGpsTrackingSummary();
  }

  // Work documentation

  /** Stores a documentation event for a job; true when stored. */
  cacheDocumentationEvent(message: string, jobId: number, options: CacheDocumentationOptions = {}): Promise<boolean> {
    // Takes no controller, unlike the three sending methods below: storing an event is separate
    // from sending it.
    return documentationApi.cacheDocumentationEvent(message, jobId, options);
  }

  sendPendingDocumentationForJob(jobId: number): Promise<boolean> {
    return documentationApi.sendPendingDocumentationForJob(this, jobId);
  }

  sendAllPendingDocumentation(): Promise<boolean> {
    return documentationApi.sendAllPendingDocumentation(this);
  }

  // Tracking points

  sendGpsTrackingPoints(jobId: number, points: readonly TrackingPoint[]): Promise<boolean> {
    return gpsApi.sendGpsTrackingPoints(this, jobId, points);
  }
}
