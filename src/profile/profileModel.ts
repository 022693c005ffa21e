import { ApiController, CacheManager, isJsonObject, type JsonObject } from '../api';
import { supportedLanguages } from '../i18n';
import { log } from '../platform';

/** Backgrounds of the initials avatar, chosen by the first letter. */
export const AVATAR_PALETTE = [
  '#1565C0', '#1976D2', '#1E88E5', '#2196F3', '#42A5F5', '#0D47A1', '#0E639C',
  '#039BE5', '#0288D1', '#0277BD', '#01579B', '#3949AB', '#3F51B5', '#283593',
] as const;

export type ProfileField = 'forename' | 'surname' | 'email';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The user object of a stored record: its member `user` when there is one, else the record itself. */
export function userFromRecord(record: JsonObject | null | undefined): JsonObject | null {
  if (!record || Object.keys(record).length === 0) return null;
  return isJsonObject(record.user) ? record.user : record;
}

/** Forename and surname, or "Name" when both are empty. */
export function displayedName(user: JsonObject): string {
  const name = `${text(user.forename) ?? ''} ${text(user.surname) ?? ''}`.trim();
  return name === '' ? 'Name' : name;
}

export function displayedEmail(user: JsonObject): string {
  return text(user.email) ?? 'Email';
}

const firstUpper = (v: unknown): string => {
  const s = (text(v) ?? '').trim();
  return s === '' ? '' : String.fromCodePoint(s.codePointAt(0) as number).toUpperCase();
};

/** Initials of the names; else the first letter of the e-mail; else "?". */
export function initialsFor(user: JsonObject): string {
  const initials = firstUpper(user.forename) + firstUpper(user.surname);
  if (initials !== '') return initials;
  return firstUpper(user.email) || '?';
}

export function avatarColorFor(initials: string): string {
  if (initials === '') return AVATAR_PALETTE[0];
  return AVATAR_PALETTE[initials.toUpperCase().charCodeAt(0) % AVATAR_PALETTE.length];
}

/** A picture address the avatar may load: a web address, nothing else. */
export function pictureAddress(user: JsonObject): string | null {
  const v = text(user.profilePicture)?.trim() ?? '';
  return /^https?:\/\//i.test(v) ? v : null;
}

/** Order of the languages in the profile's language sheet. */
export const LANGUAGE_SHEET_ORDER = ['en', 'de', 'pl', 'ar', 'tr', 'fr', 'es', 'it', 'sq', 'vi', 'ru', 'fa'] as const;

/** Flag and name of a language: English and German in the current language, the others in their own. */
export function languageLabel(code: string, t: (key: string) => string): { flag: string; label: string } {
  const language = supportedLanguages.find((l) => l.code === code) ?? supportedLanguages[0];
  if (language.code === 'en') return { flag: language.flag, label: t('english') };
  if (language.code === 'de') return { flag: language.flag, label: t('german') };
  return { flag: language.flag, label: language.nativeName };
}

/**
 * Saves one field on the server: the other fields go as shown, the edited one exactly as typed.
 * On success the cached user record takes the change as well; answers the new user, or null when the
 * server did not take it (nothing changes then).
 */
export async function saveUserField(user: JsonObject, field: ProfileField, value: string): Promise<JsonObject | null> {
  const copy: JsonObject = { ...user, [field]: value };
  const ok = await ApiController.instance.updateUser(text(copy.email) ?? '', text(copy.forename) ?? '', text(copy.surname) ?? '');
  if (!ok) return null;
  try {
    const cached: JsonObject = { ...((await CacheManager.getCachedUserData()) ?? {}) };
    cached.user = isJsonObject(cached.user) ? { ...cached.user, ...copy } : copy;
    await CacheManager.cacheUserData(cached);
  } catch (e) {
    // The server has the change; the next sync brings it into the cache.
    log('Error caching user data: ', e);
  }
  return copy;
}
