import { describeError, log } from '../platform';
import type { AuthorisedClient } from './apiCall';
import { ApiRequestException } from './ApiRequestException';
import { AuthManager } from './AuthManager';
import { problemFromError, problemFromStatus, requestProblem, type RequestProblem } from './requestProblem';
import { sanitizeGpsPointsForJsonEncode, type TrackingPoint } from './trackingPoint';

/** A batch the server did not take, with the reason (passing or permanent) for whoever keeps the points. */
export class GpsPointsNotSentException extends ApiRequestException {
  constructor(
    message: string,
    readonly problem: RequestProblem,
  ) {
    super(message);
  }
}

const batchPath = (jobId: number) => `/api/v1/employee/xoq/time/${encodeURIComponent(String(Math.trunc(jobId)))}/track/point/batch`;

/**
 * Sends one batch of tracking points of a job. True when the server took it (or nothing was left to
 * send), false without a session; a refusal or a failure raises `GpsPointsNotSentException` with the
 * text to show. A 401 renews the token once and repeats the batch.
 */
export async function sendGpsTrackingPoints(api: AuthorisedClient, jobId: number, points: readonly TrackingPoint[]): Promise<boolean> {
  try {
    if (!AuthManager.instance.token) return false;
    const clean = sanitizeGpsPointsForJsonEncode(points);
    if (clean.length === 0) return true;
    const r = await api._authorised(() => ({ method: 'POST', path: batchPath(jobId), json: clean }));
    if (r.kind === 'noToken' || r.kind === 'sessionEnded') return false;
    if (r.kind === 'unauthorised') {
      throw new GpsPointsNotSentException('GPS tracking points could not be sent (HTTP 401).', requestProblem('unauthorised', 401));
    }
    const { status, text } = r.response;
    if (status === 200 || status === 201) return true;
    const problem = problemFromStatus(status) ?? requestProblem('refused', status);
    const description = api._extractApiErrorDescription(text);
    throw new GpsPointsNotSentException(description ?? `GPS tracking points could not be sent (HTTP ${status}).`, problem);
  } catch (e) {
    if (e instanceof ApiRequestException) throw e;
    log('Error sending GPS tracking points: ', e);
    throw new GpsPointsNotSentException(`Error sending GPS tracking points: ${describeError(e)}`, problemFromError(e));
  }
}
