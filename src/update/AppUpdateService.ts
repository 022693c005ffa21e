/**
 * Self-update: reads the server's release manifest, compares its version with the installed one,
 * downloads the package with redirects followed by hand, checks it and hands it to the package
 * installer. A download-and-install run reports its steps as a sequence of update events.
 */
import { AuthManager, decodeJson, httpRequest, isJsonObject, problemFromError } from '../api';
import { describeError, log, platform, type FileLocation } from '../platform';
import { UpdateEventStream, type UpdateEvent } from './UpdateEventStream';

export const MANIFEST_PATH = '/api/v1/app/latest-release';
/**
 * Passed to the manifest request; running over it reaches the caller as the error text "Timeout".
 */
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;
/**
 * Limits the whole download, 15 minutes across each redirect and each referrer attempt together,
 * not per request.
 */
export const DOWNLOAD_LIMIT_MS = 900_000;
export const CONNECT_TIMEOUT_MS = 120_000;
export const IDLE_TIMEOUT_MS = 900_000;
/**
 * Counts the first request too, so one attempt follows at most 15 redirects. Each referrer attempt
 * starts counting afresh.
 */
export const MAX_DOWNLOAD_REQUESTS = 16;
/** A package smaller than this is never reused from an earlier run. */
export const MIN_REUSABLE_PACKAGE_BYTES = 4096;
/** Without a known size, progress is reported once per this many bytes. */
export const PROGRESS_STEP_BYTES = 524_288;
const MEBIBYTE = 1_048_576;
const PREVIEW_CHARS = 200;

/** Where downloaded packages are kept (the application's support directory). */
export const PACKAGE_LOCATION: FileLocation = 'support';
/** A download is written under this suffix and renamed once it is complete and checked. */
export const PARTIAL_SUFFIX = '.download';

export const DOWNLOAD_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export const NOT_AN_APK_MESSAGE =
  'Download was not an APK (wrong URL, login page, or private asset). Open the link in a browser while logged in; if it works, set AppUpdateService.apkDownloadHeaders (e.g. Gitea token) or fix appUrl.';
export const CHECKSUM_MISMATCH_MESSAGE = 'SHA-256 mismatch after download';
export const INSTALLER_FAILED_MESSAGE = 'Could not open APK installer';

/**
 * Holds the release details after clean-up: an empty version means none was given, and a null
 * appUrl means no usable address was found. The digest is kept as received, because digestMatches
 * evens out its case and spacing later.
 */
export class UpdateManifest {
  constructor(
    readonly version: string,
    readonly appUrl: string | null,
    readonly sha256: string | null,
  ) {}

  /** Reads a manifest; a member "android" of the wrong shape throws with the mismatch. */
  static fromJson(json: Record<string, unknown>): UpdateManifest {
    const android = json.android;
    // An absent or null member is accepted, since the address can also stand at the top level and
    // the digest is optional.
    if (android !== undefined && android !== null && !isJsonObject(android)) {
      throw new TypeError(`Manifest member "android" is not an object: ${describeJsonType(android)}`);
    }
    const sha256 = isJsonObject(android) ? android.sha256 : undefined;
    if (sha256 !== undefined && sha256 !== null && typeof sha256 !== 'string') {
      throw new TypeError(`Manifest member "android.sha256" is not a text: ${describeJsonType(sha256)}`);
    }
    // Order is precedence: the first text that isn't blank wins, so a blank appUrl falls through
    // to app_url and then to android.url. Values of other types are skipped without an error.
    const candidates = [json.appUrl, json.app_url, isJsonObject(android) ? android.url : undefined];
    const url = candidates.find((c): c is string => typeof c === 'string' && c.trim() !== '');
    return new UpdateManifest(versionText(json.version), url ? url.trim() : null, typeof sha256 === 'string' ? sha256 : null);
  }
}

/**
 * Callers deal with null beforehand, because typeof would report it as "object".
 */
function describeJsonType(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'a text' : typeof value;
}

/**
 * Turns whatever the server sent into trimmed text, so the number 3 becomes "3" and a missing
 * value becomes "", which checkForUpdate treats as no release.
 */
function versionText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

/**
 * downloadUrl is set only together with updateAvailable, while sha256 and latestVersion may be
 * filled in without an update. An errorMessage of null with updateAvailable false means the check
 * itself did not fail.
 */
export interface UpdateCheckResult {
  updateAvailable: boolean;
  latestVersion: string | null;
  downloadUrl: string | null;
  sha256: string | null;
  errorMessage: string | null;
}

/**
 * Starts from an all-null result and overlays the given fields, so each early exit of
 * checkForUpdate names only what differs.
 */
const notAvailable = (fields: Partial<UpdateCheckResult> = {}): UpdateCheckResult => ({
  updateAvailable: false,
  latestVersion: null,
  downloadUrl: null,
  sha256: null,
  errorMessage: null,
  ...fields,
});

/** A version's numbers: the part before "-" or "+", without a leading "v", split at "."; other parts count 0. */
export function parseVersion(version: string): number[] {
  // The suffix is cut before the dots are split, so "v1.4.0-rc.2" gives 1, 4, 0 and compares equal
  // to "1.4.0".
  let core = version.split(/[-+]/, 1)[0].trim();
  if (core.startsWith('v') || core.startsWith('V')) core = core.slice(1);
  return core.split('.').map((part) => (/^\d+$/.test(part.trim()) ? Number(part.trim()) : 0));
}

/** Negative, 0 or positive as a is older than, equal to or newer than b. */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  // Runs to the longer list and fills the shorter with 0, so "1.2" equals "1.2.0". Parts compare
  // as numbers: "1.10" is newer than "1.9" because 10 is greater than 9.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The version as it may appear in a file name. */
export function safeVersionForFile(version: string): string {
  // Replacing slashes and other special characters keeps the version inside one file name: "1.2/3
  // b" becomes "1.2_3_b". The cut to 96 characters bounds the name's length.
  const safe = version.trim().replace(/[^A-Za-z0-9_.+-]/g, '_').slice(0, 96);
  return safe === '' ? 'release' : safe;
}

/**
 * The name depends on the version alone, which is how a later run finds a package that was already
 * downloaded. Blank versions share one fixed name, so _run does not reuse that file.
 */
export function packageFileName(version: string): string {
  return version.trim() === '' ? 'app-release.apk' : `app-${safeVersionForFile(version)}.apk`;
}

/** The release page of a release asset address (…/releases/download/TAG/… → …/releases/tag/TAG), or null. */
export function releaseTagPageRefererFromAssetUrl(assetUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(assetUrl);
  } catch {
    return null;
  }
  // The path starts with a slash, so the first piece of the split is empty and is dropped.
  const segments = url.pathname.split('/').slice(1);
  for (let i = 0; i + 2 < segments.length; i++) {
    if (segments[i] === 'releases' && segments[i + 1] === 'download' && segments[i + 2] !== '') {
      // Whatever precedes "releases" is kept and the file name is dropped:
      // /team/app/releases/download/v2/app.apk becomes /team/app/releases/tag/v2.
      url.pathname = '/' + [...segments.slice(0, i), 'releases', 'tag', segments[i + 2]].join('/');
      return url.toString();
    }
  }
  return null;
}

/** The referrers tried in turn: the release page, none, the site's root. */
export function apkRefererStrategies(assetUrl: string): (string | null)[] {
  // The order matters, because _downloadApkWithHttpClient moves to the next entry only after a
  // 404. The null entry means sending no referrer and is present for any address, so the list has
  // one to three entries.
  const strategies: (string | null)[] = [];
  const tagPage = releaseTagPageRefererFromAssetUrl(assetUrl);
  if (tagPage) strategies.push(tagPage);
  strategies.push(null);
  try {
    const url = new URL(assetUrl);
    if (url.host) strategies.push(`${url.protocol}//${url.host}/`);
  } catch {
    // no authority, no root referrer
  }
  return strategies;
}

/** The next address of a redirect chain; a secure address never leads to a plain one. */
export function resolveRedirect(current: string, location: string): string {
  // A relative Location is resolved against the address that sent it, not against the first
  // address of the chain.
  const next = new URL(location, current);
  if (next.protocol !== 'https:' && next.protocol !== 'http:') throw new Error(`Redirect to an unsupported address (${next.protocol})`);
  if (new URL(current).protocol === 'https:' && next.protocol === 'http:') throw new Error('Redirect from HTTPS to HTTP refused');
  return next.toString();
}

/** Compares a file's digest with the expected one (case and white space in it do not count). */
export function digestMatches(actualHex: string, expected: string): boolean {
  return actualHex.toLowerCase() === expected.replace(/\s+/g, '').toLowerCase();
}

/**
 * Shortens the body of a failed answer for use in an error message. Text over 200 characters is
 * cut there and marked with an ellipsis; an empty body gives "", and the caller then reports the
 * status alone.
 */
function errorPreview(bytes: Uint8Array): string {
  let text = '';
  try {
    text = new TextDecoder('utf-8').decode(bytes).trim();
  } catch {
    return '';
  }
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text;
}

type ProgressReport = (received: number, total: number | null) => void;

export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;
  static get instance(): AppUpdateService {
    if (!AppUpdateService._instance) AppUpdateService._instance = new AppUpdateService();
    return AppUpdateService._instance;
  }
  /**
   * The headers are cleared as well because they belong to the class and would outlive the dropped
   * instance.
   */
  static resetForTests(): void {
    AppUpdateService._instance = null;
    AppUpdateService.apkDownloadHeaders = {};
  }

  /**
   * Headers added to the package requests on the package address's own origin (an access token for
   * a private release server, say). Requests that a redirect sends elsewhere never carry them.
   */
  static apkDownloadHeaders: Record<string, string> = {};

  /**
   * Drops one trailing slash from the base address so that joining the path doesn't double it.
   * Null means no server is configured, which checkForUpdate reports as an error text.
   */
  getManifestUrl(): string | null {
    const apiUrl = AuthManager.instance.apiUrl;
    if (!apiUrl) return null;
    return `${apiUrl.endsWith('/') ? apiUrl.slice(0, -1) : apiUrl}${MANIFEST_PATH}`;
  }

  /**
   * Inside the method the bare name refers to the module's function, so this is a delegation and
   * not a recursion.
   */
  compareVersions(a: string, b: string): number {
    return compareVersions(a, b);
  }

  /** Asks the server for its latest release; never fails (a failure is a result with an error text). */
  async checkForUpdate(): Promise<UpdateCheckResult> {
    // Stays null when the version can't be read. The check still goes on, but without a version to
    // compare against no update is offered.
    let installed: string | null = null;
    try {
      installed = platform().appInfo.versionName();
    } catch (e) {
      log('Could not read the installed version: ', e);
    }
    const url = this.getManifestUrl();
    if (!url) return notAvailable({ errorMessage: 'Update check URL not configured' });
    try {
      const headers: Record<string, string> = { Accept: 'application/json' };
      const token = AuthManager.instance.token;
      if (token) headers.Authorization = token;
      const response = await httpRequest({ method: 'GET', url, headers, timeoutMs: UPDATE_CHECK_TIMEOUT_MS });
      // A 404 counts as "no release published": the installed version is reported as the latest,
      // without an error.
      if (response.status === 404) return notAvailable({ latestVersion: installed });
      if (response.status !== 200) return notAvailable({ errorMessage: `Server returned ${response.status}` });
      // JSON does not allow a byte order mark in front of the value, so it is stripped along with
      // leading white space.
      const decoded = decodeJson(response.text.replace(/^[\s\uFEFF]+/, ''));
      if (decoded === null) return notAvailable({ errorMessage: 'Invalid manifest' });
      if (!isJsonObject(decoded)) throw new TypeError(`Manifest is not a JSON object: ${describeJsonType(decoded)}`);
      const manifest = UpdateManifest.fromJson(decoded);
      // A manifest without a version or an address offers nothing to install, yet it isn't treated
      // as an error.
      if (manifest.version === '' || manifest.appUrl === null) {
        return notAvailable({ latestVersion: manifest.version === '' ? null : manifest.version });
      }
      const updateAvailable = installed !== null && compareVersions(manifest.version, installed) > 0;
      return {
        updateAvailable,
        latestVersion: manifest.version,
        downloadUrl: updateAvailable ? manifest.appUrl : null,
        sha256: manifest.sha256,
        errorMessage: null,
      };
    } catch (e) {
      const message = problemFromError(e).kind === 'timeout' ? 'Timeout' : describeError(e);
      log('Error checking for updates: ', message);
      return notAvailable({ errorMessage: message });
    }
  }

  /** Starts a download-and-install run; its events arrive on the returned sequence. */
  performUpdate(expectedSha256: string | null, apkUrl: string, version: string): UpdateEventStream {
    const events = new UpdateEventStream();
    // Starting in a microtask lets the caller receive the stream before the run does any work.
    // Events added before anyone listens wait in the stream's buffer.
    void Promise.resolve().then(() => this._run(events, expectedSha256, apkUrl, version));
    return events;
  }

  /**
   * Reuses a finished package or downloads a new one under the partial name, checks it, renames it
   * and opens the installer. Each outcome inside the try block ends with the stream being closed.
   */
  private async _run(events: UpdateEventStream, expectedSha256: string | null, apkUrl: string, version: string): Promise<void> {
    const downloads = platform().downloads;
    const name = packageFileName(version);
    const partial = name + PARTIAL_SUFFIX;
    // A blank digest counts as none given, and the digest comparison is then left out.
    const expected = expectedSha256 && expectedSha256.trim() !== '' ? expectedSha256 : null;
    // Failures are swallowed so that clean-up can't replace the event that tells the listener what
    // went wrong.
    const removeQuietly = async (file: string) => {
      try {
        if ((await downloads.size(PACKAGE_LOCATION, file)) !== null) await platform().files.remove(PACKAGE_LOCATION, file);
      } catch {
        // a file that cannot be removed is never reused: it fails the checks the next time
      }
    };
    try {
      // A malformed address throws here, before any file is touched, and reaches the listener as a
      // downloadError.
      const parsed = new URL(apkUrl);
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Unsupported package address (${parsed.protocol})`);
      if (version.trim() !== '' && (await this._cachedApkIsUsable(name, expected))) {
        // Nothing is downloaded on this path, so one event brings the listener's progress straight
        // to the end.
        events.add({ status: 'downloading', value: '100', unit: 'percent' });
        await this._openInstaller(events, name);
        return;
      }
      // Both leftovers go before the download starts: the package that failed the reuse check and
      // any partial file from an interrupted run.
      await removeQuietly(name);
      await removeQuietly(partial);

      const bytes = await this._downloadWithLimit(parsed.toString(), partial, this._progressReport(events));
      if (bytes === 0) {
        await removeQuietly(partial);
        events.add({ status: 'downloadError', value: 'Empty download' });
        return;
      }
      // Runs before the digest check so that a web page saved in place of the package gets the
      // more helpful message, not a checksum mismatch.
      if (!(await this._fileLooksLikeApkZip(partial))) {
        await removeQuietly(partial);
        events.add({ status: 'downloadError', value: NOT_AN_APK_MESSAGE });
        return;
      }
      if (expected && !(await this._verifyFileSha256(partial, expected))) {
        await removeQuietly(partial);
        events.add({ status: 'checksumError', value: CHECKSUM_MISMATCH_MESSAGE });
        return;
      }
      // Renaming comes after the checks, so an interrupted or rejected download does not appear
      // under the name that the next run looks up.
      await downloads.move(PACKAGE_LOCATION, partial, name);
      await this._openInstaller(events, name);
    } catch (e) {
      log('Error during app update: ', e);
      await removeQuietly(partial);
      if (!events.isClosed) events.add({ status: 'downloadError', value: describeError(e) });
    } finally {
      // Also runs after the early returns above. The final event must be added before this point,
      // since the stream ignores whatever follows its closing.
      events.close();
    }
  }

  /**
   * A refusal and an exception both end as installationError. The package is left in place, so a
   * later run for the same version can try it again without downloading.
   */
  private async _openInstaller(events: UpdateEventStream, name: string): Promise<void> {
    let opened = false;
    try {
      opened = await platform().installer.install(PACKAGE_LOCATION, name);
    } catch (e) {
      log('Could not open the package installer: ', e);
    }
    events.add(opened ? { status: 'installing', value: '' } : { status: 'installationError', value: INSTALLER_FAILED_MESSAGE });
  }

  /**
   * Builds a callback that remembers what it last reported, which keeps frequent progress calls
   * from flooding the listener.
   */
  _progressReport(events: UpdateEventStream): ProgressReport {
    let lastPercent: number | null = null;
    let lastReportedBytes = 0;
    return (received, total) => {
      if (total !== null && total > 0) {
        // Clamped to 0 to 100 and rounded: 1,234,567 of 10,000,000 bytes is 12.3 and is reported
        // as "12". Further calls that round to 12 add no event.
        const percent = Math.round(Math.min(100, Math.max(0, (received * 100) / total)));
        if (percent === lastPercent) return;
        lastPercent = percent;
        events.add({ status: 'downloading', value: String(percent), unit: 'percent' });
      } else if (received - lastReportedBytes >= PROGRESS_STEP_BYTES) {
        lastReportedBytes = received;
        events.add({ status: 'downloading', value: (received / MEBIBYTE).toFixed(1), unit: 'mebibytes' });
      }
    };
  }

  private async _downloadWithLimit(apkUrl: string, file: string, progress: ProgressReport): Promise<number> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), DOWNLOAD_LIMIT_MS);
    try {
      // The await is needed: without it the finally block would clear the timer as soon as the
      // download had started, and the catch would miss its failures.
      return await this._downloadApkWithHttpClient(apkUrl, progress, file, abort.signal);
    } catch (e) {
      // Replaces the abort error by a readable one, "Download timed out after 900 s".
      if (abort.signal.aborted) throw new Error(`Download timed out after ${DOWNLOAD_LIMIT_MS / 1000} s`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Tries the referrers in turn and returns the byte count of the first attempt that succeeds.
   */
  async _downloadApkWithHttpClient(apkUrl: string, progress: ProgressReport, file: string, signal?: AbortSignal): Promise<number> {
    const strategies = apkRefererStrategies(apkUrl);
    if (strategies.length === 0) throw new Error('APK download: no referer strategies');
    for (let i = 0; i < strategies.length; i++) {
      try {
        return await this._downloadApkOneSession(strategies[i], apkUrl, progress, file, signal);
      } catch (e) {
        const lastOne = i === strategies.length - 1;
        // The status is recognised by the text "404" in the error, so this relies on the message
        // built in _downloadApkOneSession. Other failures and an expired time limit end the
        // attempts at once.
        if (lastOne || !describeError(e).includes('404') || signal?.aborted) throw e;
        try {
          if ((await platform().downloads.size(PACKAGE_LOCATION, file)) !== null) await platform().files.remove(PACKAGE_LOCATION, file);
        } catch {
          // the next attempt replaces it
        }
      }
    }
    throw new Error('APK download failed');
  }

  /**
   * Makes one attempt with one starting referrer, following redirects itself so that headers and
   * addresses can be decided anew for each request.
   */
  async _downloadApkOneSession(referer: string | null, apkUrl: string, progress: ProgressReport, file: string, signal?: AbortSignal): Promise<number> {
    const origin = new URL(apkUrl).origin;
    let current = apkUrl;
    let previous: string | null = null;
    for (let n = 1; n <= MAX_DOWNLOAD_REQUESTS; n++) {
      const headers: Record<string, string> = { 'user-agent': DOWNLOAD_USER_AGENT, accept: '*/*' };
      // The given referrer applies to the first request only; after a redirect, the address that
      // redirected is sent instead.
      const ref = n === 1 ? referer : previous;
      if (ref) headers.referer = ref;
      // Compared with the first address's origin on each pass, so the extra headers drop out when
      // a redirect leaves it and return if the chain comes back.
      if (new URL(current).origin === origin) {
        for (const [k, v] of Object.entries(AppUpdateService.apkDownloadHeaders)) {
          if (k.trim() === '') continue;
          // Header names ignore case, so a configured "Accept" must displace the built-in "accept"
          // or both would be sent.
          for (const existing of Object.keys(headers)) if (existing.toLowerCase() === k.toLowerCase()) delete headers[existing];
          headers[k] = v;
        }
      }
      const answer = await platform().downloads.get({
        url: current,
        headers,
        location: PACKAGE_LOCATION,
        name: file,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        idleTimeoutMs: IDLE_TIMEOUT_MS,
        onProgress: progress,
        signal,
      });
      if (answer.status >= 300 && answer.status <= 399) {
        const location = answer.headers.location;
        if (!location) throw new Error(`HTTP ${answer.status} redirect without Location`);
        // The last permitted request was itself redirected, so the loop ends in "Too many
        // redirects".
        if (n === MAX_DOWNLOAD_REQUESTS) break;
        previous = current;
        current = resolveRedirect(current, location);
        continue;
      }
      // Only 200 counts as success; other 2xx answers such as 206 are errors too.
      if (answer.status !== 200) {
        const preview = errorPreview(answer.preview);
        throw new Error(preview ? `HTTP ${answer.status}: ${preview}` : `HTTP ${answer.status}`);
      }
      return answer.bytesWritten;
    }
    throw new Error('Too many redirects');
  }

  /**
   * Runs the cheap checks first and hashes the file last. Without an expected digest, the size and
   * the leading bytes decide. An exception means "not usable", which leads to a fresh download.
   */
  async _cachedApkIsUsable(name: string, expected: string | null): Promise<boolean> {
    try {
      const size = await platform().downloads.size(PACKAGE_LOCATION, name);
      if (size === null || size < MIN_REUSABLE_PACKAGE_BYTES) return false;
      if (!(await this._fileLooksLikeApkZip(name))) return false;
      // Awaiting inside the try turns a failed hash calculation into false instead of a rejection.
      return expected ? await this._verifyFileSha256(name, expected) : true;
    } catch {
      return false;
    }
  }

  async _fileLooksLikeApkZip(name: string): Promise<boolean> {
    try {
      const head = await platform().downloads.readHead(PACKAGE_LOCATION, name, 2);
      // An APK is a ZIP archive, and these two bytes are the letters "PK" that such archives begin
      // with. A shorter file fails on the length.
      return head.length >= 2 && head[0] === 0x50 && head[1] === 0x4b;
    } catch {
      return false;
    }
  }

  /**
   * Read errors pass through to the caller: _cachedApkIsUsable turns them into false, while _run
   * reports them as a downloadError.
   */
  async _verifyFileSha256(name: string, expected: string): Promise<boolean> {
    return digestMatches(await platform().downloads.sha256(PACKAGE_LOCATION, name), expected);
  }
}

/**
 * Lets callers of performUpdate import the event type from this module; being type-only, it adds
 * nothing at run time.
 */
export type { UpdateEvent };
