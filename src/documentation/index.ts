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
  type NewDocumentationEntry,
} from './DocumentationCacheManager';

/** The button that opens the documentation sheet of the running job; shows nothing yet. */
export function DocumentationFloatingButton(props: { currentJob: Record<string, unknown> | null }): null {
  void props;
  return null;
}
