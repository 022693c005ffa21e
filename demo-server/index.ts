// The stand-in server's public API: start it, and the ids of the demo data.
export { startDemoServer, DEFAULT_EDIT_WINDOW_HOURS, type DemoServer, type DemoServerOptions } from './server';
export * from './seed';
export { parseAllowedFields } from './allowedFields';
export { MAX_FILE_BYTES } from './multipartForm';
export { MAX_BATCH_POINTS } from './apiRoutes';
export type { FaultSpec } from './faults';
export type { RecordedRequest, RecordedPart, RecordedFile } from './requestLog';
