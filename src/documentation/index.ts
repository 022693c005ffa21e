/** Work documentation: the cache of documentation events, and the sheet and button they are written in. */
export {
  ATTACHMENT_FILE_PREFIX,
  attachmentFileName,
  CachedDocumentationEntry,
  DOCUMENTATION_KEYS,
  DocumentationCacheManager,
  DocumentationEntry,
  entryTimeText,
  isImageFileName,
  localDateTimeText,
  MAX_ATTACHMENT_BYTES,
  parseIsoDateTime,
  type DocumentationSendFailure,
  type NewDocumentationEntry,
} from './DocumentationCacheManager';
export { DocumentationFloatingButton, DocumentationModal } from './DocumentationWidget';
export { DocumentationSheetController, DEFAULT_QUICK_MESSAGES, extractEventTemplates } from './DocumentationSheetController';
export { cacheDocumentationEvent, sendAllPendingDocumentation, sendCachedDocumentationEntry, sendPendingDocumentationForJob } from './documentationDelivery';
