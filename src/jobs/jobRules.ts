/**
 * Rules of the server's job records that the job sheet and the home screen's day model share: the
 * colour of a project or activity, and the action tokens of an activity.
 */

export const GREY_COLOR_VALUE = 0xff9e9e9e;
const MISSING_COLOR = '#cccccc';
const COLOR_NUMBER = /^\+?(?:0x([0-9a-f]+)|(\d+))$/i;

/**
 * A server colour as an ARGB number: every "#" becomes "0xFF" and the text is read as an integer
 * ("#12ab34" gives 0xFF12AB34). A missing colour is "#cccccc"; an unreadable one is grey.
 */
export function parseColorValue(text: unknown): number {
  const source = text === undefined || text === null ? MISSING_COLOR : text;
  if (typeof source !== 'string') return GREY_COLOR_VALUE;
  const match = COLOR_NUMBER.exec(source.replaceAll('#', '0xFF').trim());
  if (!match) return GREY_COLOR_VALUE;
  const value = match[1] !== undefined ? BigInt(`0x${match[1]}`) : BigInt(match[2]);
  return Number(value & 0xffffffffn);
}

/** The same colour as an opaque CSS colour, "#RRGGBB". */
export function parseColor(text: unknown): string {
  return `#${(parseColorValue(text) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Action tokens of an `allowedFields` member: a comma-separated text (parts trimmed) or a list of texts. */
export function parseAllowedFields(value: unknown): string[] {
  if (typeof value === 'string') return value.split(',').map((part) => part.trim());
  if (Array.isArray(value)) return value.filter((token): token is string => typeof token === 'string');
  return [];
}

/** The actions run before a job starts: the activity's tokens that begin with "start", and "gps", in their order. */
export function filterStartActions(tokens: string[]): string[] {
  return tokens.filter((token) => token.startsWith('start') || token === 'gps');
}
