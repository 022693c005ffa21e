import { ApiController, type JsonObject } from '../api';
import type { TrackingPoint } from './trackingPoint';

/** Upload of tracking points and the running job, as the tracking service needs them. */
export interface GpsApiService {
  sendGpsTrackingPoints(jobId: number, points: readonly TrackingPoint[]): Promise<boolean>;
  getCurrentJob(): Promise<JsonObject | null>;
}

/** The tracking service's way to the server: the one `ApiController`, read at every call. */
export class GpsApiServiceImpl implements GpsApiService {
  private get _apiController(): ApiController {
    return ApiController.instance;
  }

  sendGpsTrackingPoints(jobId: number, points: readonly TrackingPoint[]): Promise<boolean> {
    return this._apiController.sendGpsTrackingPoints(jobId, points);
  }

  getCurrentJob(): Promise<JsonObject | null> {
    return this._apiController.getCurrentJob();
  }
}
