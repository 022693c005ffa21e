import type { DocumentationAttachment } from '../api';
import { fillPlaceholder, l10n } from '../i18n';
import { describeError, log, platform } from '../platform';
import { semanticColors } from '../theme';
import { photoPromptLabels, showSnackBar } from '../ui';
import {
  DocumentationCacheManager,
  DocumentationEntry,
  isImageFileName,
  MAX_ATTACHMENT_BYTES,
  type CachedDocumentationEntry,
  type DocumentationSendFailure,
} from './DocumentationCacheManager';
import { cacheDocumentationEvent } from './documentationDelivery';

/** Offered when the job has no usable event templates; shown as they are, without translation. */
export const DEFAULT_QUICK_MESSAGES = ['On site', 'Work started', 'Work paused', 'Work completed', 'Issue found', 'Waiting for materials', 'Client informed'] as const;

/** How the camera is asked for a documentation photo. */
export const DOCUMENTATION_PHOTO_OPTIONS = { quality: 85, maxWidth: 1920, maxHeight: 1080 } as const;

/** The texts of a job's event templates: trimmed, non-empty descriptions; null when there are none. */
export function extractEventTemplates(currentJob: unknown): string[] | null {
  try {
    // typeof null is also 'object', so null needs its own test before the property is read.
    if (typeof currentJob !== 'object' || currentJob === null) return null;
    const templates = (currentJob as Record<string, unknown>).eventTemplates;
    if (!Array.isArray(templates)) return null;
    const texts: string[] = [];
    for (const t of templates) {
      // A malformed item is skipped without losing the others: [{ description: ' Leak found ' }, {
      // description: 3 }] gives ['Leak found'].
      if (typeof t !== 'object' || t === null || Array.isArray(t)) continue;
      const d = (t as Record<string, unknown>).description;
      if (typeof d !== 'string') continue;
      const trimmed = d.trim();
      if (trimmed !== '') texts.push(trimmed);
    }
    return texts.length > 0 ? texts : null;
  } catch {
    // Reading a property of an unknown value can throw, for instance in a getter; that counts as
    // having no templates.
    return null;
  }
}

/** What the entry menu answers. */
export type EntryMenuChoice = 'edit' | 'delete' | undefined;

/** The dialogs a flow asks the user through; the view installs the real ones. */
export interface DocumentationPrompts {
  /** The action sheet of an entry with a message. */
  entryMenu(entry: DocumentationEntry): Promise<EntryMenuChoice>;
  /** The delete confirmation; true on "Delete". */
  confirmDelete(): Promise<boolean>;
  /** The quick messages list; the chosen text, or undefined. */
  quickMessages(messages: readonly string[]): Promise<string | undefined>;
}

const failure = (text: string) => showSnackBar({ text, color: semanticColors.failure });

/**
 * The state and flows of the documentation sheet of one running job. The view subscribes and draws
 * what it holds; every change notifies once.
 */
export class DocumentationSheetController {
  readonly _quickMessages: readonly string[];
  _entries: DocumentationEntry[] = [];
  _isLoading = false;
  _editingEntryId: string | null = null;
  _editControllers = new Map<string, string>();
  /** Why the server did not take an entry at its last attempt, by entry id. */
  _failures = new Map<string, DocumentationSendFailure>();
  /** The content of the input field. */
  _text = '';
  /** Bumped when the list should scroll to its end. */
  _scrollRequest = 0;
  /** Bumped when the input field should take the focus. */
  _focusRequest = 0;

  /**
   * The fields change inside one long-lived object, so a subscriber cannot detect a change by
   * comparing the controller itself; this number is what differs.
   */
  private _version = 0;
  private _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(
    readonly jobId: number,
    readonly projectName: string | null,
    readonly eventTemplates: string[] | null,
    private readonly prompts: DocumentationPrompts,
  ) {
    this._quickMessages = eventTemplates && eventTemplates.length > 0 ? eventTemplates : DEFAULT_QUICK_MESSAGES;
  }

  /**
   * An arrow property, as is getVersion: both are handed over as bare functions, so they must keep
   * their `this` and stay the same function between renders.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  get isDisposed(): boolean {
    return this._disposed;
  }

  private _notify(): void {
    // A flow may still finish after the sheet is gone; its closing notification then does nothing.
    if (this._disposed) return;
    this._version++;
    // Runs over a copy, so a listener may unsubscribe itself or others during the round.
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this._editControllers.clear();
    this._text = '';
  }

  setText(text: string): void {
    this._text = text;
    this._notify();
  }

  setEditText(id: string, text: string): void {
    this._editControllers.set(id, text);
    this._notify();
  }

  /** Loads the unsent entries of the job once, when the sheet opens. */
  async _loadEntries(): Promise<void> {
    this._isLoading = true;
    this._notify();
    try {
      const pending = await DocumentationCacheManager.getPendingDocumentationForJob(this.jobId);
      const failures = await DocumentationCacheManager.getSendFailures();
      this._entries = pending.map((e) => DocumentationEntry.fromCached(e));
      this._failures = new Map([...failures].filter(([id]) => pending.some((e) => e.id === id)));
    } catch (e) {
      log('Error loading documentation: ', e);
    } finally {
      this._isLoading = false;
      this._notify();
    }
  }

  /** The send button and the keyboard's send key. */
  async _sendText(): Promise<void> {
    // Blank text and a press during a running load or save are ignored. The text is passed on
    // untrimmed because _addEntry trims it.
    if (this._text.trim() === '' || this._isLoading) return;
    platform().haptics.medium();
    await this._addEntry(this._text);
  }

  async _chooseQuickMessage(): Promise<void> {
    const text = await this.prompts.quickMessages(this._quickMessages);
    // Undefined means that nothing was chosen. The sheet may also have closed while the list was
    // open, and then nothing is added.
    if (text !== undefined && !this._disposed) await this._addEntry(text);
  }

  async _pickImage(): Promise<void> {
    try {
      const permissions = platform().permissions;
      if ((await permissions.check('camera')) !== 'granted' && (await permissions.request('camera')) !== 'granted') {
        throw new Error(l10n('camera_permission_required'));
      }
      const photo = await platform().camera.takePhoto({ ...DOCUMENTATION_PHOTO_OPTIONS, labels: photoPromptLabels() });
      if (!photo || this._disposed) return;
      const fileName = photo.fileName?.trim() || `image_${Date.now()}.jpg`;
      if (!this._fits(photo.bytes.byteLength)) return;
      await this._addEntry(l10n('image_captured'), { fileName, bytes: photo.bytes }, true);
    } catch (e) {
      failure(fillPlaceholder(l10n('error_capturing_image'), 'error', describeError(e)));
    }
  }

  async _pickFile(): Promise<void> {
    try {
      const file = await platform().filePicker.pickFile();
      if (!file || this._disposed) return;
      if (!this._fits(file.bytes.byteLength)) return;
      // `||` rather than `??`, so that an empty name is replaced as well as a missing one.
      const name = file.name || `file_${Date.now()}`;
      await this._addEntry(fillPlaceholder(l10n('file_attached'), 'fileName', name), { fileName: name, bytes: file.bytes }, isImageFileName(name));
    } catch (e) {
      failure(fillPlaceholder(l10n('error_picking_file'), 'error', describeError(e)));
    }
  }

  /** Attachments are kept within what an upload carries comfortably on a phone. */
  private _fits(size: number): boolean {
    // The limit is inclusive: a file of exactly MAX_ATTACHMENT_BYTES passes.
    if (size <= MAX_ATTACHMENT_BYTES) return true;
    failure(fillPlaceholder(l10n('attachment_too_large'), 'size', String(Math.round(MAX_ATTACHMENT_BYTES / (1024 * 1024)))));
    return false;
  }

  async _addEntry(text: string, attachment: DocumentationAttachment | null = null, isImage = false): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' && !attachment) return;
    this._isLoading = true;
    this._notify();
    try {
      let stored: CachedDocumentationEntry | null = null;
      const ok = await cacheDocumentationEvent(trimmed, this.jobId, {
        attachments: attachment ? [attachment] : null,
        isImage: isImage && attachment !== null,
        onStored: (entry) => {
          stored = entry;
        },
      });
      const entry = stored as CachedDocumentationEntry | null;
      if (!ok || !entry) throw new Error('Failed to cache documentation');
      this._entries = [
        ...this._entries,
        new DocumentationEntry(entry.id, trimmed, entry.time, entry.filePath, entry.fileName, isImage || entry.isImage, entry.projectId),
      ];
      this._text = '';
      showSnackBar({ text: l10n('documentation_saved_locally'), color: semanticColors.success, durationMs: 2000 });
      this._scrollRequest++;
    } catch (e) {
      failure(fillPlaceholder(l10n('error_saving_documentation'), 'error', describeError(e)));
    } finally {
      this._isLoading = false;
      this._notify();
    }
  }

  /** The "more" button of an entry. */
  async _showContextMenu(entry: DocumentationEntry): Promise<void> {
    platform().haptics.selection();
    // Without a message there is nothing to edit, so the menu is skipped; _deleteEntry still asks
    // for confirmation.
    if (entry.message === '') {
      await this._deleteEntry(entry);
      return;
    }
    const choice = await this.prompts.entryMenu(entry);
    if (this._disposed) return;
    if (choice === 'edit') this._startEditing(entry.id);
    else if (choice === 'delete') await this._deleteEntry(entry);
  }

  _startEditing(id: string): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry) return;
    // A draft that already exists for this entry is kept instead of being overwritten with the
    // saved message.
    if (!this._editControllers.has(id)) this._editControllers.set(id, entry.message);
    this._editingEntryId = id;
    this._notify();
  }

  async _saveEdit(id: string, text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') {
      this._cancelEditing();
      return;
    }
    try {
      await DocumentationCacheManager.updateDocumentationEntry(id, trimmed);
      // A corrected text has not been tried yet: the old reason no longer applies.
      if (this._entries.find((e) => e.id === id)?.message !== trimmed) this._failures.delete(id);
      this._entries = this._entries.map((e) => (e.id === id ? e.withMessage(trimmed) : e));
      this._editControllers.delete(id);
      this._editingEntryId = null;
    } catch (e) {
      log('Error editing documentation: ', e);
      failure(l10n('error_editing_documentation'));
    }
    this._notify();
  }

  _cancelEditing(): void {
    // The draft must go before the id is cleared, because the id is its key.
    if (this._editingEntryId !== null) this._editControllers.delete(this._editingEntryId);
    this._editingEntryId = null;
    this._notify();
  }

  async _deleteEntry(entry: DocumentationEntry): Promise<void> {
    if (!(await this.prompts.confirmDelete())) return;
    try {
      await DocumentationCacheManager.deleteDocumentationEntry(entry.id);
      this._entries = this._entries.filter((e) => e.id !== entry.id);
      this._failures.delete(entry.id);
      this._editControllers.delete(entry.id);
      if (this._editingEntryId === entry.id) this._editingEntryId = null;
      showSnackBar({ text: l10n('documentation_deleted'), color: semanticColors.success });
    } catch (e) {
      log('Error deleting documentation: ', e);
      failure(l10n('error_deleting_documentation'));
    }
    this._notify();
  }
}
