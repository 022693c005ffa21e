export { TimeTrackingPage, TimeTrackingView } from './TimeTrackingPage';
export { TimeTrackingController } from './TimeTrackingController';
export * from './dayModel';
export { formatDuration } from './formatDuration';
