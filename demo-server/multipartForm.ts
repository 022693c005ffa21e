// Reads a multipart/form-data body whole: text fields and file parts with their bytes.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import '@fastify/multipart';
import { badRequest, HttpError } from './httpError';
import type { RecordedPart } from './requestLog';

/**
 * 10 × 1024 × 1024 = 10,485,760 bytes, for each file and not for the whole request.
 */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_FIELD_BYTES = 5 * 1024 * 1024;
export const MAX_FILES = 10;
export const MAX_FIELDS = 20;

export interface FormFile {
  name: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
  sha256: string;
}

/**
 * A repeated file name keeps every file, as files are a list, but a repeated field name keeps one
 * value, as fields are a map.
 */
export interface MultipartForm {
  fields: Map<string, string>;
  files: FormFile[];
}

/**
 * The messages in limitError quote the same constants, so change a limit there and not here.
 * `parts` comes to 10 + 20 = 30.
 */
export const multipartLimits = {
  fileSize: MAX_FILE_BYTES,
  fieldSize: MAX_FIELD_BYTES,
  files: MAX_FILES,
  fields: MAX_FIELDS,
  parts: MAX_FILES + MAX_FIELDS,
};

/**
 * Translates the multipart plugin's error codes into 413 answers. Null means the error is no limit
 * error, and the caller then reports an unreadable body.
 */
function limitError(err: unknown, currentFile: string | null): HttpError | null {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, `The file${currentFile ? ` "${currentFile}"` : ''} is larger than ${MAX_FILE_BYTES / 1048576} MiB.`);
    case 'FST_FILES_LIMIT':
      return new HttpError(413, `A request may carry at most ${MAX_FILES} files.`);
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, `A request may carry at most ${MAX_FIELDS} text fields.`);
    case 'FST_PARTS_LIMIT':
      return new HttpError(413, `A request may carry at most ${MAX_FILES + MAX_FIELDS} parts.`);
    default:
      return null;
  }
}

/**
 * Reads every part of the request's multipart body. `record` receives the parts as they were read,
 * so that the request log shows them even when a later part is refused.
 */
export async function readMultipartForm(request: FastifyRequest, record: RecordedPart[]): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart/form-data body.');
  const form: MultipartForm = { fields: new Map(), files: [] };
  // Holds a name only while that file's bytes are being read, so that an error about size can say
  // which file it was.
  let currentFile: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        currentFile = part.filename || part.fieldname;
        // The bytes must be consumed before the loop can move on to the next part. A file over the
        // limit makes this call throw, so it reaches neither `form` nor `record`.
        const bytes = await part.toBuffer();
        const file: FormFile = {
          name: part.fieldname,
          fileName: part.filename || part.fieldname,
          contentType: part.mimetype || 'application/octet-stream',
          bytes,
          sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
        };
        currentFile = null;
        form.files.push(file);
        record.push({
          name: file.name,
          value: { fileName: file.fileName, contentType: file.contentType, size: bytes.length, sha256: file.sha256 },
        });
      } else {
        // A field that is too long arrives cut off and flagged, without an error. Without this
        // check the shortened text would pass for the full value.
        if (part.valueTruncated) {
          throw new HttpError(413, `The field "${part.fieldname}" is larger than ${MAX_FIELD_BYTES / 1048576} MiB.`);
        }
        // The plugin can deliver a value it has already parsed, for instance from a JSON part.
        // Turning it back into text keeps the map to strings.
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        // With a repeated name the last value wins here, while `record` keeps each one in the
        // order of arrival.
        form.fields.set(part.fieldname, value);
        record.push({ name: part.fieldname, value });
      }
    }
  } catch (err) {
    // The 413 thrown inside the loop lands here as well and must pass unchanged, or it would be
    // turned into a 400 below.
    if (err instanceof HttpError) throw err;
    const limit = limitError(err, currentFile);
    if (limit) throw limit;
    throw badRequest(`The multipart body could not be read: ${err instanceof Error ? err.message : String(err)}.`);
  }
  return form;
}

/** A text field that may also come as a small file part (some clients send JSON as a blob). */
export function formText(form: MultipartForm, name: string): string | undefined {
  const field = form.fields.get(name);
  // A text field takes precedence over a file of the same name. Comparing with undefined lets a
  // field that was sent without text still count as present.
  if (field !== undefined) return field;
  const file = form.files.find((f) => f.name === name);
  return file ? file.bytes.toString('utf8') : undefined;
}
