import { ApiController, AuthManager, CacheManager, isJsonObject, problemFromError } from '../api';
import { fillPlaceholder, l10n } from '../i18n';
import { describeError, log, platform } from '../platform';
import { BackgroundGpsService } from '../tracking';
import { semanticColors } from '../theme';

/** The maker's web page, opened from the login and profile screens. */
export const MAKER_PAGE_URL = 'https://plenwick.example.com/?utm_source=ombru-app';

export type ServerUrlCheck = { kind: 'ok'; url: string } | { kind: 'empty' } | { kind: 'invalid' };

/**
 * Turns the typed server address into the stored base address: trimmed, "https://" in front unless it
 * starts with "http://" or "https://" (exactly, case included), one trailing "/" dropped, and a host.
 */
export function normalizeServerUrl(input: string): ServerUrlCheck {
  let text = input.trim();
  if (text === '') return { kind: 'empty' };
  if (!text.startsWith('http://') && !text.startsWith('https://')) text = `https://${text}`;
  if (text.endsWith('/')) text = text.slice(0, -1);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { kind: 'invalid' };
  }
  if (parsed.hostname === '') return { kind: 'invalid' };
  return { kind: 'ok', url: text };
}

export interface SignInFields {
  serverUrl: string;
  username: string;
  password: string;
}

export type SignInOutcome = { kind: 'signedIn' } | { kind: 'refused'; text: string; color: string };

const refused = (text: string, color: string): SignInOutcome => ({ kind: 'refused', text, color });
const connectionError = (e: unknown): SignInOutcome => refused(connectionErrorText(e), semanticColors.failure);

/** Whether the address was typed without "http://" or "https://", so that HTTPS was put in front. */
export function typedWithoutScheme(input: string): boolean {
  const text = input.trim();
  return !text.startsWith('http://') && !text.startsWith('https://');
}

/**
 * The connection error of a sign-in; when HTTPS was only assumed and no connection came about, with
 * the hint that the server may need "http://" (the address itself is left as the user typed it).
 */
export function signInConnectionError(e: unknown, typed: string): SignInOutcome {
  const kind = problemFromError(e).kind;
  if (!typedWithoutScheme(typed) || (kind !== 'connection' && kind !== 'timeout')) return connectionError(e);
  return refused(`${connectionErrorText(e)}\n${l10n('server_may_need_http')}`, semanticColors.failure);
}

/** "Connection error: {error}" with the first placeholder filled by the error's description. */
export function connectionErrorText(e: unknown): string {
  return fillPlaceholder(l10n('connection_error'), 'error', describeError(e));
}

/**
 * The sign-in of the login screen up to the point where the home screen takes over. The address is
 * stored before the name and password are looked at, so it is offered again after a failed attempt.
 */
export async function signIn(fields: SignInFields): Promise<SignInOutcome> {
  const address = normalizeServerUrl(fields.serverUrl);
  if (address.kind === 'empty') return refused(l10n('enter_server_url'), semanticColors.warning);
  if (address.kind === 'invalid') return refused(l10n('invalid_url'), semanticColors.failure);
  const auth = AuthManager.instance;
  try {
    await auth.saveURL(address.url);
  } catch (e) {
    return connectionError(e);
  }
  const username = fields.username.trim();
  const password = fields.password.trim();
  if (username === '' || password === '') return refused(l10n('fill_all_fields'), semanticColors.warning);
  try {
    const answer = await ApiController.instance.login(username, password);
    if (!answer) return refused(l10n('login_failed'), semanticColors.failure);
    // Each member is checked just before it is stored: what came before a bad member stays stored.
    // The writes run side by side and are all awaited, whichever check fails.
    const { token, user, times } = answer;
    const writes: Promise<void>[] = [];
    try {
      if (typeof token !== 'string') throw new TypeError("Sign-in answer has no text 'token'");
      writes.push(auth.saveToken(token), auth.saveCredentials(username, password));
      if (!isJsonObject(user)) throw new TypeError("Sign-in answer has no object 'user'");
      writes.push(auth.setUserData(user));
      if (!isJsonObject(times)) throw new TypeError("Sign-in answer has no object 'times'");
      writes.push(auth.setTimes(times));
    } finally {
      await Promise.all(writes);
    }
    // Undelivered data kept from an earlier session is adopted only by the same user on the same server.
    if ((await CacheManager.adoptOrDiscardUnsentData(address.url, username)) === 'kept') {
      // Documentation kept from the session that ended by itself goes out now, without holding up the sign-in.
      void ApiController.instance.sendAllPendingDocumentation();
      // Tracking points kept from the session that ended by itself go out with the new token.
      void BackgroundGpsService.instance.sendLeftoverPoints();
    }
    return { kind: 'signedIn' };
  } catch (e) {
    return signInConnectionError(e, fields.serverUrl);
  }
}

/** Opens the maker's web page; rejects with "Could not launch …" when the opener cannot open it. */
export async function launchURL(): Promise<void> {
  const opener = platform().urlOpener;
  if (!(await opener.canOpen(MAKER_PAGE_URL))) throw new Error(`Could not launch ${MAKER_PAGE_URL}`);
  await opener.open(MAKER_PAGE_URL);
}

/** The tap on the maker's logo: a light tick, then the page; a failure is only logged. */
export function openMakerPage(): void {
  platform().haptics.light();
  launchURL().catch((e: unknown) => log(e));
}
