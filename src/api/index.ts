export { ApiController, extractApiErrorDescription, type ApiCall, type AuthorisedResult } from './ApiController';
export type { AuthorisedClient } from './apiCall';
export { ApiConnectivityService, HEALTH_CHECK_INTERVAL_MS, HEALTH_CHECK_TIMEOUT_MS } from './ApiConnectivityService';
export { ApiRequestException } from './ApiRequestException';
export type { ClockActionResult, ClockSendOutcome } from './clockApi';
export { toIsoDate, type AbsenceKind, type RequestAttachment } from './absenceApi';
export {
  sendDocumentationEvent,
  setDocumentationDelivery,
  type CacheDocumentationOptions,
  type DocumentationAttachment,
  type DocumentationDelivery,
  type DocumentationEvent,
  type DocumentationSendOutcome,
} from './documentationApi';
export type { XoqTimeJobResult } from './xoqTimeJobApi';
export { GpsPointsNotSentException } from './gpsApi';
export { sanitizeGpsPointsForJsonEncode, type TrackingPoint } from './trackingPoint';
export {
  CLOCK_QUEUE_KEY,
  ClockActionQueue,
  clockActionMarks,
  pendingClockActionCount,
  SAME_ACTION_TOLERANCE_MS,
  type DeliveryResult,
  type QueuedClockAction,
  type RecordOutcome,
} from './clockQueue';
export { imageBytesOf, jobIdOf, setJobTracking, type ActionResults, type CurrentJobResult, type JobTracking, type ProjectPage } from './jobApi';
export { AUTH_KEYS, AuthManager, type JsonObject } from './AuthManager';
export {
  activitiesCacheKey,
  CACHE_KEYS,
  CacheManager,
  UNSENT_DATA_FILE_PATTERN,
  UNSENT_DATA_OWNER_KEY,
  UNSENT_DATA_PREFERENCE_KEYS,
  comparableServerAddress,
} from './CacheManager';
export {
  AnswerTooLargeError,
  decodeJson,
  httpRequest,
  MAX_ANSWER_BYTES,
  isJsonObject,
  JSON_REQUEST_TIMEOUT_MS,
  MIN_UPLOAD_TIMEOUT_MS,
  RequestTimeoutError,
  SocketError,
  uploadTimeoutMs,
  type HttpResponse,
} from './http';
export {
  addBeforeSessionEndListener,
  endSessionAfterFailedReauthentication,
  noteSessionEndedByItself,
  runBeforeSessionEnd,
  setSessionEndHandler,
  takeSessionEndedNotice,
  type SessionEndKind,
} from './sessionEnd';
export {
  countUnsentData,
  deliverBeforeSignOut,
  describeUnsentData,
  setSignOutTrackingPointDelivery,
  signOutConfirmed,
  unsentTotal,
  type SignOutOptions,
  type SignOutOutcome,
  type UnsentData,
} from './signOut';
export { problemFromError, problemFromStatus, requestProblem, type RequestProblem, type RequestProblemKind } from './requestProblem';
