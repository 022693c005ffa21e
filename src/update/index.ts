/** Self-update: the update service, and the flow with its dialogs that the home and profile screens start. */
export {
  AppUpdateService,
  compareVersions,
  safeVersionForFile,
  UpdateManifest,
  type UpdateCheckResult,
} from './AppUpdateService';
export type { UpdateEvent, UpdateEventStatus, UpdateEventStream } from './UpdateEventStream';
export {
  AppUpdateAvailableDialog,
  AppUpdateProgressDialog,
  resetUpdateFlowForTests,
  runAppUpdateCheck,
  runAppUpdateFlow,
  scheduleStartupAppUpdateCheckIfNeeded,
  updateFailureMessage,
  type UpdateFlowHost,
} from './appUpdateFlow';
