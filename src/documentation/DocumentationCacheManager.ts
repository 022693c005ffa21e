/**
 * Work documentation kept on the device until the server accepts it. Every entry lives in one JSON
 * array under "pending_documentation" (sent ones included, in the order they were added); an
 * attachment lives as a file of its own in the documents location, named after its entry.
 *
 * Every operation that rewrites the array runs in one queue, so two callers that read, change and
 * write it back at the same time (a job end and a check-out, a default template and a quick tap)
 * never lose each other's change.
 */
import { assertPlainFileName, log, platform } from '../platform';

export const DOCUMENTATION_KEYS = {
  pending: 'pending_documentation',
  lastSync: 'last_doc_sync',
  /** Undecodable texts found under "pending_documentation", newest last, kept for a later rescue. */
  backup: 'pending_documentation_backup',
  /**
   * Why the server did not take an entry at its last attempt, by entry id: its status and its own
   * description. The entry stays unsent and goes again with the next delivery; the sheet shows the
   * reason so that the user can correct or delete it. (An earlier version kept only the ids here.)
   */
  refused: 'refused_documentation',
} as const;

/** Attachments larger than this are not taken: the upload is built in memory on phones. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

/** Attachment files: "documentation_" + entry id + "_" + the original name, made safe. */
export const ATTACHMENT_FILE_PREFIX = 'documentation_';

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']);

/** Whether a file name names a picture, by the text after its last ".". */
export function isImageFileName(name: string | null | undefined): boolean {
  if (!name) return false;
  const dot = name.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** A plain file name in the documents location for an entry's attachment. */
export function attachmentFileName(entryId: string, originalName: string): string {
  const base = originalName.split(/[/\\]/).pop() ?? '';
  const safe = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(-80);
  return `${ATTACHMENT_FILE_PREFIX}${entryId.replace(/\D/g, '')}_${safe || 'file'}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The standard text of a local date-time: "yyyy-MM-ddTHH:mm:ss.SSS", without a zone. */
export function localDateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads an ISO 8601 date-time; a text without zone is a local time. Throws on anything else. */
export function parseIsoDateTime(text: string): Date {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) throw new Error(`FormatException: Invalid date format ${text}`);
  // Fractions beyond milliseconds are cut; JavaScript dates hold milliseconds.
  const normal = trimmed.replace(' ', 'T').replace(',', '.').replace(/(\.\d{3})\d+/, '$1');
  const date = /T|Z|[+-]\d{2}(?::?\d{2})?$/i.test(normal.slice(10)) ? new Date(normal) : new Date(`${normal}T00:00:00`);
  if (Number.isNaN(date.getTime())) throw new Error(`FormatException: Invalid date format ${text}`);
  return date;
}

/** "HH:mm" of an entry's time on the 24-hour clock. */
export function entryTimeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

type Json = Record<string, unknown>;

function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function optionalText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function optionalBool(json: Json, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/** One stored documentation event. */
export class CachedDocumentationEntry {
  constructor(
    readonly id: string,
    readonly message: string,
    /** Creation time as stored: an ISO 8601 local date-time. */
    readonly timestamp: string,
    /** Name of the attachment file in the documents location. */
    readonly filePath: string | null,
    /** Name shown and sent for the attachment. */
    readonly fileName: string | null,
    readonly isImage: boolean,
    /** Id of the job the event belongs to, in decimal. */
    readonly projectId: string,
    readonly isSent: boolean,
    readonly activityId: string | null = null,
  ) {}

  static fromJson(json: unknown): CachedDocumentationEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('entry is not an object');
    const j = json as Json;
    const timestamp = requiredText(j, 'timestamp');
    parseIsoDateTime(timestamp);
    return new CachedDocumentationEntry(
      requiredText(j, 'id'),
      requiredText(j, 'message'),
      timestamp,
      optionalText(j, 'filePath'),
      optionalText(j, 'fileName'),
      optionalBool(j, 'isImage'),
      requiredText(j, 'projectId'),
      optionalBool(j, 'isSent'),
      optionalText(j, 'activityId'),
    );
  }

  /** All nine keys, always in this order. */
  toJson(): Json {
    return {
      id: this.id,
      message: this.message,
      timestamp: this.timestamp,
      filePath: this.filePath,
      fileName: this.fileName,
      isImage: this.isImage,
      projectId: this.projectId,
      isSent: this.isSent,
      activityId: this.activityId,
    };
  }

  copyWith(changes: { message?: string; isSent?: boolean }): CachedDocumentationEntry {
    return new CachedDocumentationEntry(
      this.id,
      changes.message ?? this.message,
      this.timestamp,
      this.filePath,
      this.fileName,
      this.isImage,
      this.projectId,
      changes.isSent ?? this.isSent,
      this.activityId,
    );
  }

  /** The creation time as a date. */
  get time(): Date {
    return parseIsoDateTime(this.timestamp);
  }
}

/** An entry as the documentation sheet shows it. */
export class DocumentationEntry {
  constructor(
    readonly id: string,
    readonly message: string,
    readonly timestamp: Date,
    readonly filePath: string | null,
    readonly fileName: string | null,
    readonly isImage: boolean,
    readonly projectId: string,
    readonly activityId: string | null = null,
  ) {}

  static fromCached(entry: CachedDocumentationEntry): DocumentationEntry {
    return new DocumentationEntry(entry.id, entry.message, entry.time, entry.filePath, entry.fileName, entry.isImage, entry.projectId, entry.activityId);
  }

  withMessage(message: string): DocumentationEntry {
    return new DocumentationEntry(this.id, message, this.timestamp, this.filePath, this.fileName, this.isImage, this.projectId, this.activityId);
  }
}

/**
 * The complete objects of a JSON array whose text broke off or was damaged elsewhere: each top-level
 * element that is an object is cut out by its braces and decoded on its own.
 */
function salvageObjects(text: string): unknown[] {
  const out: unknown[] = [];
  const open = text.indexOf('[');
  if (open < 0) return out;
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let i = open + 1; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') {
      if (depth === 0) start = i;
      depth++;
    } else if (ch === '}' && depth > 0) {
      depth--;
      if (depth === 0 && start >= 0) {
        try {
          out.push(JSON.parse(text.slice(start, i + 1)));
        } catch {
          // this element stays in the backup only
        }
        start = -1;
      }
    }
  }
  return out;
}

async function keepBackup(raw: string): Promise<void> {
  const prefs = platform().preferences;
  const kept = (await prefs.getStringList(DOCUMENTATION_KEYS.backup)) ?? [];
  if (kept.includes(raw)) return;
  await prefs.setStringList(DOCUMENTATION_KEYS.backup, [...kept, raw]);
}

/** Reads the array: undecodable text is backed up and every element that still reads is kept. */
async function readEntries(): Promise<CachedDocumentationEntry[]> {
  const prefs = platform().preferences;
  const raw = await prefs.getString(DOCUMENTATION_KEYS.pending);
  if (raw === null) return [];
  let elements: unknown[];
  let damage: unknown = null;
  try {
    const decoded: unknown = JSON.parse(raw);
    if (!Array.isArray(decoded)) throw new TypeError('stored documentation is not an array');
    elements = decoded;
  } catch (e) {
    damage = e;
    elements = salvageObjects(raw);
  }
  const entries: CachedDocumentationEntry[] = [];
  for (const element of elements) {
    try {
      entries.push(CachedDocumentationEntry.fromJson(element));
    } catch (e) {
      damage ??= e;
    }
  }
  if (damage !== null) {
    log('Error parsing pending documentation: ', damage);
    try {
      await keepBackup(raw);
      log(`Kept the damaged documentation under "${DOCUMENTATION_KEYS.backup}"; ${entries.length} entries could be read`);
    } catch (e) {
      log('Error keeping damaged documentation: ', e);
    }
  }
  return entries;
}

async function writeEntries(entries: CachedDocumentationEntry[]): Promise<void> {
  await platform().preferences.setString(DOCUMENTATION_KEYS.pending, JSON.stringify(entries.map((e) => e.toJson())));
}

/** How the server answered the last attempt to send an entry that it did not take. */
export interface DocumentationSendFailure {
  /** The answer's status. */
  status: number | null;
  /** The server's own explanation, when it gave one. */
  description: string | null;
}

type FailureTable = Record<string, DocumentationSendFailure>;

async function readFailures(): Promise<FailureTable> {
  const raw = await platform().preferences.getString(DOCUMENTATION_KEYS.refused);
  if (raw === null) return {};
  try {
    const v: unknown = JSON.parse(raw);
    const table: FailureTable = {};
    // The ids an earlier version kept, without a reason.
    if (Array.isArray(v)) {
      for (const id of v) if (typeof id === 'string') table[id] = { status: null, description: null };
      return table;
    }
    if (typeof v !== 'object' || v === null) return {};
    for (const [id, f] of Object.entries(v as Record<string, unknown>)) {
      if (typeof f !== 'object' || f === null) continue;
      const { status, description } = f as Record<string, unknown>;
      table[id] = { status: typeof status === 'number' ? status : null, description: typeof description === 'string' ? description : null };
    }
    return table;
  } catch {
    return {};
  }
}

async function writeFailures(table: FailureTable): Promise<void> {
  const prefs = platform().preferences;
  if (Object.keys(table).length === 0) await prefs.remove(DOCUMENTATION_KEYS.refused);
  else await prefs.setString(DOCUMENTATION_KEYS.refused, JSON.stringify(table));
}

async function forgetFailure(id: string): Promise<void> {
  const table = await readFailures();
  if (!(id in table)) return;
  delete table[id];
  await writeFailures(table);
}

function isPlainName(name: string): boolean {
  try {
    assertPlainFileName(name);
    return true;
  } catch {
    return false;
  }
}

/** Removes an attachment file; a failure is a console line and nothing more. */
async function removeAttachment(name: string | null): Promise<void> {
  if (!name || !isPlainName(name)) return;
  try {
    const files = platform().files;
    if (await files.exists('documents', name)) await files.remove('documents', name);
  } catch (e) {
    log('Error deleting file: ', e);
  }
}

// The queue every read-modify-write of the array runs in.
let tail: Promise<unknown> = Promise.resolve();
let sendTail: Promise<unknown> = Promise.resolve();

function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

/** What a new entry holds before it gets its id. */
export interface NewDocumentationEntry {
  message: string;
  projectId: string;
  /** The attachment's bytes and original name. */
  attachment?: { fileName: string; bytes: Uint8Array } | null;
  isImage?: boolean;
  /** Creation time; now when absent. */
  now?: Date;
}

/** The cache of documentation events; class-level operations only. */
export const DocumentationCacheManager = {
  getPendingDocumentationEntries(): Promise<CachedDocumentationEntry[]> {
    return serialised(readEntries);
  },

  /** Unsent entries of one job, in stored order. */
  async getPendingDocumentationForJob(jobId: number): Promise<CachedDocumentationEntry[]> {
    const key = String(jobId);
    return (await this.getPendingDocumentationEntries()).filter((e) => e.projectId === key && !e.isSent);
  },

  /**
   * The unsent entries, in stored order: those of one job, or of every job. An entry the server did
   * not take before is among them: only an acceptance ends its delivery.
   */
  getSendableEntries(jobId?: number): Promise<CachedDocumentationEntry[]> {
    return serialised(async () => {
      const key = jobId === undefined ? null : String(jobId);
      return (await readEntries()).filter((e) => !e.isSent && (key === null || e.projectId === key));
    });
  },

  /** Appends an entry; a stored entry with the same id is replaced and the new one goes to the end. */
  addDocumentationEntry(entry: CachedDocumentationEntry): Promise<void> {
    return serialised(async () => {
      const entries = (await readEntries()).filter((e) => e.id !== entry.id);
      entries.push(entry);
      await writeEntries(entries);
    });
  },

  /**
   * Stores a new entry with an id of its own: the creation milliseconds, or one more than the largest
   * stored id when that would not be greater. The attachment is written first, so that no stored
   * entry ever names a file that was never written.
   */
  addNewDocumentationEntry(fields: NewDocumentationEntry): Promise<CachedDocumentationEntry> {
    return serialised(async () => {
      const now = fields.now ?? new Date();
      const entries = await readEntries();
      let largest = -1;
      for (const e of entries) {
        if (/^\d+$/.test(e.id)) largest = Math.max(largest, Number(e.id));
      }
      const id = String(Math.max(now.getTime(), largest + 1));
      let filePath: string | null = null;
      const attachment = fields.attachment ?? null;
      if (attachment) {
        if (attachment.bytes.byteLength > MAX_ATTACHMENT_BYTES) throw new Error(`Attachment larger than ${MAX_ATTACHMENT_BYTES} bytes`);
        filePath = attachmentFileName(id, attachment.fileName);
        await platform().files.writeBytes('documents', filePath, attachment.bytes);
      }
      const entry = new CachedDocumentationEntry(
        id,
        fields.message,
        localDateTimeText(now),
        filePath,
        attachment ? attachment.fileName : null,
        fields.isImage ?? (attachment ? isImageFileName(attachment.fileName) : false),
        fields.projectId,
        false,
        null,
      );
      try {
        await writeEntries([...entries.filter((e) => e.id !== id), entry]);
      } catch (e) {
        await removeAttachment(filePath);
        throw e;
      }
      return entry;
    });
  },

  /**
   * Changes the message of an entry; an unknown id changes nothing. The reason of an earlier failure
   * is forgotten (the corrected entry has not been tried yet). A changed message that the server
   * has not had is unsent, also when the old text was delivered while the user corrected it: the
   * correction then goes as an event of its own.
   */
  updateDocumentationEntry(id: string, message: string): Promise<void> {
    return serialised(async () => {
      const entries = await readEntries();
      const index = entries.findIndex((e) => e.id === id);
      if (index < 0) return;
      const entry = entries[index];
      if (entry.message === message) return;
      entries[index] = entry.copyWith({ message, isSent: false });
      await writeEntries(entries);
      await forgetFailure(id);
    });
  },

  /** Removes an entry and its attachment; fails with "Entry not found" for an unknown id. */
  deleteDocumentationEntry(id: string): Promise<void> {
    return serialised(async () => {
      const entries = await readEntries();
      const entry = entries.find((e) => e.id === id);
      if (!entry) throw new Error('Entry not found');
      await removeAttachment(entry.filePath);
      await writeEntries(entries.filter((e) => e.id !== id));
      await forgetFailure(id);
    });
  },

  /**
   * Marks an entry as accepted by the server; its attachment is no longer needed and is removed.
   * Given the message that was sent, the entry is marked only while it still holds that message:
   * one corrected during the send stays unsent with its new text. Answers whether it was marked.
   */
  markDocumentationAsSent(id: string, sentMessage?: string): Promise<boolean> {
    return serialised(async () => {
      const entries = await readEntries();
      const index = entries.findIndex((e) => e.id === id);
      if (index < 0) return false;
      const entry = entries[index];
      if (sentMessage !== undefined && entry.message !== sentMessage) return false;
      entries[index] = entry.copyWith({ isSent: true });
      await writeEntries(entries);
      await forgetFailure(id);
      await removeAttachment(entry.filePath);
      return true;
    });
  },

  /** Records why the server did not take an entry; the entry stays unsent and is sent again. */
  recordSendFailure(id: string, failure: DocumentationSendFailure): Promise<void> {
    return serialised(async () => {
      const entry = (await readEntries()).find((e) => e.id === id);
      if (!entry || entry.isSent) return;
      await writeFailures({ ...(await readFailures()), [id]: { status: failure.status, description: failure.description } });
    });
  },

  /** Why the server did not take each entry at its last attempt, by entry id. */
  async getSendFailures(): Promise<Map<string, DocumentationSendFailure>> {
    return new Map(Object.entries(await serialised(readFailures)));
  },

  /** The stored entry with this id, as it stands now, or null. */
  async getEntry(id: string): Promise<CachedDocumentationEntry | null> {
    return (await this.getPendingDocumentationEntries()).find((e) => e.id === id) ?? null;
  },

  async markLastSyncTime(): Promise<void> {
    await platform().preferences.setInt(DOCUMENTATION_KEYS.lastSync, Date.now());
  },

  /** The bytes of an entry's attachment; null when it has none or its file has gone. */
  async readAttachment(entry: CachedDocumentationEntry): Promise<Uint8Array | null> {
    if (!entry.filePath) return null;
    if (!isPlainName(entry.filePath)) {
      log('Documentation attachment with an unusable name: ', entry.filePath);
      return null;
    }
    return platform().files.readBytes('documents', entry.filePath);
  },

  /**
   * Runs one delivery at a time: a second delivery starts after the first has finished, and so
   * finds the entries the first has marked as sent.
   */
  oneDeliveryAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = sendTail.then(work, work);
    sendTail = run.catch(() => undefined);
    return run;
  },

  /** Resolves once every change asked for so far has been written. */
  async whenIdle(): Promise<void> {
    await serialised(async () => undefined);
  },

  resetForTests(): void {
    tail = Promise.resolve();
    sendTail = Promise.resolve();
  },
};
