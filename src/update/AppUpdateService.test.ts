/*
 * Exercises the updater from small pure helpers (version order, file names, manifest reading,
 * referrers, redirects) up to whole update runs. The update check and the runs talk to a demo
 * server through one shared harness: its control publishes a release or scripts a fault, and its
 * platform side exposes the files, downloads and installer calls that the assertions read. A run
 * is started through `runUpdate`, which gathers the emitted events until the stream is done;
 * failures are expected as a final event, not as a rejection. Cases that need their own answers
 * per request, or a second origin, start recording servers instead. Publishing or scripting has to
 * come before the call under test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { AuthManager } from '../api';
import { startRecordingServer, type RecordedRequest, type ScriptedAnswer } from '../api/testing/recordingServer';
import { settle, until, withSignedInDemoServer } from '../../jest/signedInServer';
import {
  apkRefererStrategies,
  AppUpdateService,
  CHECKSUM_MISMATCH_MESSAGE,
  compareVersions,
  digestMatches,
  DOWNLOAD_USER_AGENT,
  NOT_AN_APK_MESSAGE,
  packageFileName,
  releaseTagPageRefererFromAssetUrl,
  resolveRedirect,
  safeVersionForFile,
  UpdateManifest,
} from './AppUpdateService';
import type { UpdateEvent } from './UpdateEventStream';

const h = withSignedInDemoServer();
/**
 * The star covers whatever file name the package has, so a fault on this path hits a renamed or
 * redirected package as well.
 */
const PACKAGE_PATH = '/api/v1/app/package/*';

// The tests share the single `AppUpdateService.instance`, so it is reset before each one instead
// of being built anew.
beforeEach(() => AppUpdateService.resetForTests());

/** A package as the installer would take it: ZIP magic, then noise. */
function apkBytes(size = 64 * 1024): Buffer {
  // Fresh noise on each call gives two packages different digests, which the case of a kept file
  // "with another digest" depends on.
  const bytes = randomBytes(size);
  // These two bytes are "PK" in ASCII, the same start the cut-short download below writes as text.
  bytes[0] = 0x50;
  bytes[1] = 0x4b;
  return bytes;
}

/**
 * Gives 64 lower-case hex digits, so comparing with `toBe` needs the server's digest to be written
 * the same way.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Release {
  packageUrl: string;
  sha256: string;
  size: number;
}

/**
 * With only a manifest, callers ignore the answer and read the release back through the update
 * check. With bytes, they need the returned address and digest for the run.
 */
async function release(manifest: Record<string, unknown>, bytes?: Buffer): Promise<Release> {
  return h.control.call<Release>('PUT', 'release', bytes ? { manifest, package: bytes.toString('base64') } : { manifest });
}

/**
 * Collects the events in the order they arrive. A null or blank digest means that none was
 * announced.
 */
async function runUpdate(expectedSha256: string | null, url: string, version: string): Promise<UpdateEvent[]> {
  const events: UpdateEvent[] = [];
  let done = false;
  AppUpdateService.instance.performUpdate(expectedSha256, url, version).listen({
    onEvent: (e) => events.push(e),
    onDone: () => {
      done = true;
    },
  });
  // Waits for the end of the stream and not for a particular status, so files and installer calls
  // are looked at only once the run has finished, whichever way it ended.
  await until(() => done, 'the end of the update run');
  return events;
}

const finalEvent = (events: UpdateEvent[]) => events[events.length - 1];
const supportFiles = () => h.p.files.list('support');
/**
 * Counts what reached the server, so a run that reuses its kept file leaves this number unchanged.
 */
const packageRequests = async () => (await h.control.received(PACKAGE_PATH, 'GET')).length;

describe('compareVersions', () => {
  test.each([
    ['1.2', '1.2.0', 0],
    ['v1.2', '1.2.0', 0],
    ['V2.0', '2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9.3', '1.10.0', -1],
    ['1.10.0', 'v1.10', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['2.0.0+build.7', '2.0.0', 0],
    ['1.0.1', '1.0', 1],
    ['1.x.3', '1.0.3', 0],
    [' 1.2.4 ', '1.2.3', 1],
    ['', '0.0', 0],
    ['3', '2.99.99', 1],
  ])('%p against %p gives %p', (a, b, sign) => {
    // Only the sign is compared, so the function stays free to return any positive or negative
    // number.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions `-sign` is -0, which `toBe`
    // tells apart from 0, hence the `|| 0`.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});

// Each disallowed character becomes one underscore: in "1.0 / ../../etc" the blank, slash and
// blank give three. Dots stay but slashes do not, so a version cannot point into another
// directory. The text is trimmed first, cut at 96 characters, and replaced by "release" when
// nothing is left.
describe('file names of packages', () => {
  test.each([
    ['1.2.0', '1.2.0'],
    ['  2.0.0-beta+7  ', '2.0.0-beta+7'],
    ['1.0 / ../../etc', '1.0___.._.._etc'],
    ['v1:2*3?', 'v1_2_3_'],
    ['versión', 'versi_n'],
    ['', 'release'],
    ['   ', 'release'],
    ['9'.repeat(120), '9'.repeat(96)],
  ])('the version %p is written %p', (version, safe) => {
    expect(safeVersionForFile(version)).toBe(safe);
  });

  it('names the package after the version, or app-release without one', () => {
    expect(packageFileName('1.2.0')).toBe('app-1.2.0.apk');
    expect(packageFileName(' ')).toBe('app-release.apk');
    expect(packageFileName('../x')).toBe('app-.._x.apk');
  });
});

// The address is the first non-blank one of `appUrl`, `app_url` and `android.url`, trimmed. The
// digest is kept exactly as written, blanks included, because normalising it is left to the
// comparison.
describe('reading the manifest', () => {
  test.each([
    ['an appUrl', { version: '1.2.0', appUrl: ' https://h/a.apk ' }, { version: '1.2.0', appUrl: 'https://h/a.apk', sha256: null }],
    ['app_url after an appUrl of spaces', { version: '1', appUrl: '   ', app_url: 'https://h/b.apk' }, { version: '1', appUrl: 'https://h/b.apk', sha256: null }],
    ['android.url and its digest', { version: '1', android: { url: 'https://h/c.apk', sha256: 'AB CD' } }, { version: '1', appUrl: 'https://h/c.apk', sha256: 'AB CD' }],
    ['a number as the version', { version: 2, appUrl: 'https://h/d.apk' }, { version: '2', appUrl: 'https://h/d.apk', sha256: null }],
    ['no version and a non-text address', { appUrl: 5 }, { version: '', appUrl: null, sha256: null }],
    ['a null version and a null android', { version: null, android: null }, { version: '', appUrl: null, sha256: null }],
  ])('takes %s', (_case, json, expected) => {
    expect({ ...UpdateManifest.fromJson(json) }).toEqual(expected);
  });

  // A null `android` counts as absent, but a value of the wrong type throws. The update check
  // turns that error into its `errorMessage`.
  test.each([
    ['an android that is a text', { version: '1', android: 'yes' }, /"android" is not an object/],
    ['an android that is a list', { version: '1', android: [] }, /"android" is not an object/],
    ['a digest that is a number', { version: '1', android: { sha256: 12 } }, /"android.sha256" is not a text/],
  ])('refuses %s', (_case, json, error) => {
    expect(() => UpdateManifest.fromJson(json)).toThrow(error);
  });
});

describe('referrers and redirects', () => {
  test.each([
    ['https://git.example.com/owner/app/releases/download/v1.4/app.apk', 'https://git.example.com/owner/app/releases/tag/v1.4'],
    ['https://h/owner/app/releases/download/v1.4/app.apk?x=1#f', 'https://h/owner/app/releases/tag/v1.4?x=1#f'],
    ['https://h/releases/download/v2/app.apk', 'https://h/releases/tag/v2'],
    ['https://h/owner/app/releases/download//app.apk', null],
    ['https://h/owner/app/releases/latest/app.apk', null],
    ['not an address', null],
  ])('the release page of %p is %p', (url, page) => {
    expect(releaseTagPageRefererFromAssetUrl(url)).toBe(page);
  });

  // Here null stands for sending no referrer at all. An address that has no release page yields
  // just two strategies, which is why runs against the demo server make at most two attempts. The
  // port belongs to the site root.
  it('tries the release page, no referrer and the site root, in that order', () => {
    expect(apkRefererStrategies('https://h:8443/o/a/releases/download/v1/a.apk')).toEqual(['https://h:8443/o/a/releases/tag/v1', null, 'https://h:8443/']);
    expect(apkRefererStrategies('http://h/app.apk')).toEqual([null, 'http://h/']);
  });

  // A location starting with two slashes takes its scheme from the current address, so it stays on
  // HTTPS here.
  test.each([
    ['http://h/a/b.apk', 'c.apk', 'http://h/a/c.apk'],
    ['http://h/a/b.apk', '/d/e.apk', 'http://h/d/e.apk'],
    ['http://h/a/b.apk', 'https://cdn/e.apk', 'https://cdn/e.apk'],
    ['https://h/a/b.apk', '//cdn/e.apk', 'https://cdn/e.apk'],
    ['https://h/a/b.apk', 'https://cdn/e.apk?sig=1', 'https://cdn/e.apk?sig=1'],
  ])('from %p a location %p leads to %p', (current, location, next) => {
    expect(resolveRedirect(current, location)).toBe(next);
  });

  // Leaving HTTPS is refused even when the host stays the same, and a target that is neither HTTP
  // nor HTTPS is refused from any start shown here.
  test.each([
    ['https://h/a.apk', 'http://h/a.apk', /HTTPS to HTTP/],
    ['https://h/a.apk', 'http://evil/a.apk', /HTTPS to HTTP/],
    ['http://h/a.apk', 'javascript:alert(1)', /unsupported address/],
    ['http://h/a.apk', 'file:///data/x.apk', /unsupported address/],
  ])('from %p a location %p is refused', (current, location, error) => {
    expect(() => resolveRedirect(current, location)).toThrow(error);
  });

  // The announced digest may be grouped by blanks, tabs or line breaks and written in capitals.
  // The second pair differs only in its last digit.
  it('compares digests without regard to case and white space', () => {
    expect(digestMatches('abcdef0123', ' AB CD\tEF 01\n23 ')).toBe(true);
    expect(digestMatches('abcdef0123', 'abcdef0124')).toBe(false);
  });
});

describe('the update check', () => {
  it('builds the manifest address without a double slash and sends the token as is', async () => {
    // The saved address ends in a slash on purpose: joining it as it stands to the path would give
    // two slashes in a row.
    await AuthManager.instance.saveURL(`${h.server.url}/`);
    expect(AppUpdateService.instance.getManifestUrl()).toBe(`${h.server.url}/api/v1/app/latest-release`);
    await release({ version: '1.2.0', appUrl: 'https://h/a.apk' });
    expect((await AppUpdateService.instance.checkForUpdate()).updateAvailable).toBe(true);
    const [request] = await h.control.received('/api/v1/app/latest-release');
    expect(request).toMatchObject({ authorization: 'valid', headers: expect.objectContaining({ accept: 'application/json' }) });
  });

  it('fails without a server address, without a request', async () => {
    // The address is cleared directly on the shared manager, and the check must then resolve with
    // a message instead of throwing.
    AuthManager.instance.apiUrl = null;
    expect(await AppUpdateService.instance.checkForUpdate()).toEqual({
      updateAvailable: false,
      latestVersion: null,
      downloadUrl: null,
      sha256: null,
      errorMessage: 'Update check URL not configured',
    });
  });

  it('reports the installed version as the latest when no release is published', async () => {
    // Nothing has been published in this test, so the answer falls back to the installed version
    // and is not treated as an error.
    h.p.version = '1.4.2';
    expect(await AppUpdateService.instance.checkForUpdate()).toMatchObject({ updateAvailable: false, latestVersion: '1.4.2', errorMessage: null });
  });

  // The address is passed on only together with an update: installed 1.10.0 equals v1.10, so
  // `downloadUrl` is null although the manifest has one.
  test.each([
    ['1.9.3', { version: '1.10.0', appUrl: 'https://h/a.apk' }, true],
    ['1.10.0', { version: 'v1.10', appUrl: 'https://h/a.apk' }, false],
    ['1.0.0', { version: 2, android: { url: 'https://h/a.apk', sha256: 'ab' } }, true],
    ['1.0.0', { version: '2.0.0-beta', appUrl: 'https://h/a.apk' }, true],
  ])('installed %p and the manifest %j: update %p', async (installed, manifest, available) => {
    h.p.version = installed;
    await release(manifest);
    const checked = await AppUpdateService.instance.checkForUpdate();
    expect(checked.updateAvailable).toBe(available);
    expect(checked.downloadUrl).toBe(available ? 'https://h/a.apk' : null);
    expect(checked.errorMessage).toBeNull();
  });

  it('offers nothing while the installed version is unknown', async () => {
    // A failing version lookup must not look like a very old version, or every release would be
    // offered. The published version is still reported, without an error.
    h.p.appInfo.versionName = () => {
      throw new Error('no package information');
    };
    await release({ version: '9.0.0', appUrl: 'https://h/a.apk' });
    expect(await AppUpdateService.instance.checkForUpdate()).toMatchObject({ updateAvailable: false, latestVersion: '9.0.0', errorMessage: null });
  });

  it('passes on the digest and reads a manifest behind a byte-order mark and blanks', async () => {
    // `JSON.parse` accepts leading blanks but not a byte-order mark, so the mark has to go before
    // parsing. The body is given as raw text to keep both in the answer.
    await h.control.fault({
      path: '/api/v1/app/latest-release',
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '\uFEFF \n {"version": "1.5.0", "android": {"url": "https://h/a.apk", "sha256": "AB12"}}',
    });
    expect(await AppUpdateService.instance.checkForUpdate()).toEqual({
      updateAvailable: true,
      latestVersion: '1.5.0',
      downloadUrl: 'https://h/a.apk',
      sha256: 'AB12',
      errorMessage: null,
    });
  });

  // An incomplete manifest is no error, it just offers nothing, whereas an unreadable one or a
  // failed request carries its reason. A null manifest and a list have different messages.
  test.each([
    ['a version without an address', { status: 200, body: { version: '3.0.0' } }, { latestVersion: '3.0.0', errorMessage: null }],
    ['an address without a version', { status: 200, body: { appUrl: 'https://h/a.apk' } }, { latestVersion: null, errorMessage: null }],
    ['a null manifest', { status: 200, body: 'null', headers: { 'content-type': 'application/json' } }, { errorMessage: 'Invalid manifest' }],
    ['a list', { status: 200, body: [1, 2] }, { errorMessage: expect.stringContaining('not a JSON object') }],
    ['malformed JSON', { status: 200, body: '{"version": ', headers: { 'content-type': 'application/json' } }, { errorMessage: expect.stringContaining('FormatException') }],
    ['an android of the wrong shape', { status: 200, body: { version: '3', android: 'x' } }, { errorMessage: expect.stringContaining('"android" is not an object') }],
    ['a server error', { status: 500 }, { errorMessage: 'Server returned 500' }],
    ['a refused token', { status: 401 }, { errorMessage: 'Server returned 401' }],
    ['a dropped connection', { drop: true }, { errorMessage: expect.stringContaining('SocketException') }],
  ])('gives no update for %s', async (_case, outcome, expected) => {
    await h.control.fault({ path: '/api/v1/app/latest-release', ...outcome });
    // Signing in for the test may already have left login requests, so the count is taken
    // beforehand and compared, not expected to be zero. It matters most for the 401 case.
    const signIns = (await h.control.received('/api/v1/login', 'POST')).length;
    expect(await AppUpdateService.instance.checkForUpdate()).toMatchObject({ updateAvailable: false, downloadUrl: null, ...expected });
    // No renewal of the token is tried for this request.
    expect(await h.control.received('/api/v1/login', 'POST')).toHaveLength(signIns);
  });

  it('gives up after 15 seconds with "Timeout"', async () => {
    // The server never answers, so only the check's own time limit can end it.
    await h.control.fault({ path: '/api/v1/app/latest-release', hang: true });
    const pending = AppUpdateService.instance.checkForUpdate();
    await settle(200);
    // Stops one millisecond short of the limit; the single millisecond further down completes
    // 15,000.
    jest.advanceTimersByTime(14_999);
    let result: unknown = null;
    void pending.then((r) => (result = r));
    // The `then` callback runs later than the timer, so the event loop gets a turn before the look
    // at `result`. Without it, null would prove nothing. This needs a real `setImmediate` next to
    // the faked timers.
    await new Promise((resolve) => setImmediate(resolve));
    expect(result).toBeNull();
    jest.advanceTimersByTime(1);
    expect(await pending).toMatchObject({ updateAvailable: false, errorMessage: 'Timeout' });
  });
});

describe('an update run', () => {
  it('downloads the announced package, checks its digest and hands it to the installer', async () => {
    const bytes = apkBytes();
    const r = await release({ version: '1.2.0' }, bytes);
    // The digest is upper-cased and split into groups of eight digits, so the run passes only if
    // it normalises what was announced.
    const events = await runUpdate(r.sha256.toUpperCase().replace(/(.{8})/g, '$1 '), r.packageUrl, '1.2.0');
    expect(events.filter((e) => e.status === 'downloading').pop()).toEqual({ status: 'downloading', value: '100', unit: 'percent' });
    expect(finalEvent(events)).toEqual({ status: 'installing', value: '' });
    expect(h.p.installedPackages).toEqual(['support/app-1.2.0.apk']);
    expect(sha((await h.p.files.readBytes('support', 'app-1.2.0.apk'))!)).toBe(r.sha256);
    // The temporary `.download` file must be gone, leaving just the finished package.
    expect(await supportFiles()).toEqual(['app-1.2.0.apk']);
    const [request] = h.p.downloads.requests;
    // The comparison is exact: neither the sign-in token nor a referrer goes along with the first
    // package request.
    expect(request.headers).toEqual({ 'user-agent': DOWNLOAD_USER_AGENT, accept: '*/*' });
  });

  it('reuses a usable package of the same version without downloading again', async () => {
    // The first run leaves the package in place. The second reports 100 percent at once and
    // installs again, while the server still counts one request.
    const r = await release({ version: '1.2.0' }, apkBytes());
    await runUpdate(r.sha256, r.packageUrl, '1.2.0');
    expect(await packageRequests()).toBe(1);
    const again = await runUpdate(r.sha256, r.packageUrl, '1.2.0');
    expect(again).toEqual([
      { status: 'downloading', value: '100', unit: 'percent' },
      { status: 'installing', value: '' },
    ]);
    expect(await packageRequests()).toBe(1);
    expect(h.p.installedPackages).toEqual(['support/app-1.2.0.apk', 'support/app-1.2.0.apk']);
  });

  // Each kept file fails one test of usability: 100 bytes is too short, 8192 bytes of 0x41 are
  // long enough but start wrongly, and the third is sound apart from its digest.
  test.each([
    ['shorter than 4096 bytes', () => apkBytes(100)],
    ['without the ZIP magic', () => Buffer.alloc(8192, 0x41)],
    ['with another digest', () => apkBytes()],
  ])('downloads again over a kept file %s', async (_case, kept) => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    // The name must be exactly the one the run derives from the version; otherwise the kept file
    // would never be considered.
    await h.p.files.writeBytes('support', 'app-1.2.0.apk', kept());
    const events = await runUpdate(r.sha256, r.packageUrl, '1.2.0');
    expect(finalEvent(events).status).toBe('installing');
    expect(await packageRequests()).toBe(1);
    expect(sha((await h.p.files.readBytes('support', 'app-1.2.0.apk'))!)).toBe(r.sha256);
  });

  it('refuses a package whose digest does not match and keeps nothing of it', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    // A well-formed digest of 64 hex digits, so the run fails on the comparison after a complete
    // download.
    const events = await runUpdate('00'.repeat(32), r.packageUrl, '1.2.0');
    expect(finalEvent(events)).toEqual({ status: 'checksumError', value: CHECKSUM_MISMATCH_MESSAGE });
    expect(h.p.installedPackages).toEqual([]);
    expect(await supportFiles()).toEqual([]);
  });

  // A digest of blanks is treated like null. Comparing it as a digest would make the second run
  // end in a checksum error.
  it('hands over a package without a digest when none is announced', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    expect(finalEvent(await runUpdate(null, r.packageUrl, '1.2.0')).status).toBe('installing');
    expect(finalEvent(await runUpdate('  ', r.packageUrl, '1.2.0')).status).toBe('installing');
  });

  // The cut-short body starts with PK, so its failure comes from the missing bytes and not from
  // the file type. The 503 page is 1200 characters long and is quoted up to 200, followed by an
  // ellipsis.
  test.each([
    [
      'an HTML login page',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><form action="/login">Sign in</form>' },
      { status: 'downloadError', value: NOT_AN_APK_MESSAGE },
    ],
    ['an empty answer', { status: 200, body: '' }, { status: 'downloadError', value: 'Empty download' }],
    ['a download cut short', { status: 200, body: 'PK'.padEnd(200_000, 'z'), cutAfterBytes: 70_000 }, { status: 'downloadError', value: 'Download interrupted' }],
    ['a dropped connection', { drop: true }, { status: 'downloadError', value: expect.stringMatching(/socket hang up|ECONNRESET/) }],
    [
      'a server error with a long page',
      { status: 503, body: 'Maintenance '.repeat(100) },
      { status: 'downloadError', value: `HTTP 503: ${'Maintenance '.repeat(100).slice(0, 200)}…` },
    ],
    ['a server error without a body', { status: 500, body: '' }, { status: 'downloadError', value: 'HTTP 500' }],
    ['a redirect without a location', { status: 302, body: '' }, { status: 'downloadError', value: 'HTTP 302 redirect without Location' }],
  ])('ends with its reason for %s and leaves no file', async (_case, fault, expected) => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    // The fault answers one request and then gives way to the good package published above. A run
    // that still fails therefore shows that these errors, unlike a 404, do not lead to a try with
    // the next referrer.
    await h.control.fault({ path: PACKAGE_PATH, ...fault });
    const events = await runUpdate(r.sha256, r.packageUrl, '1.2.0');
    expect(finalEvent(events)).toEqual(expected);
    expect(h.p.installedPackages).toEqual([]);
    expect(await supportFiles()).toEqual([]);
  });

  it('stops when the disk is full and leaves no file', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes(256 * 1024));
    // Room for 100 KiB of a 256 KiB package makes writing fail midway, so there is a partial file
    // to clear away.
    h.p.downloads.spaceLeft = 100 * 1024;
    const events = await runUpdate(r.sha256, r.packageUrl, '1.2.0');
    expect(finalEvent(events)).toEqual({ status: 'downloadError', value: 'ENOSPC: no space left on device' });
    expect(await supportFiles()).toEqual([]);
  });

  it('removes a partial download a killed run left behind', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    // The temporary name is the package name plus `.download`; a leftover under it must neither be
    // continued nor stay behind.
    await h.p.files.writeBytes('support', 'app-1.2.0.apk.download', apkBytes(10));
    expect(finalEvent(await runUpdate(r.sha256, r.packageUrl, '1.2.0')).status).toBe('installing');
    expect(await supportFiles()).toEqual(['app-1.2.0.apk']);
  });

  it('follows a relative redirect, sending the redirecting address as the referrer', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    // The relative location resolves against the redirecting address, so old.apk leads to
    // app-1.2.0.apk in the same directory.
    await h.control.fault({ path: '/api/v1/app/package/old.apk', status: 302, headers: { location: 'app-1.2.0.apk' } });
    const start = r.packageUrl.replace('app-1.2.0.apk', 'old.apk');
    const events = await runUpdate(r.sha256, start, '1.2.0');
    expect(finalEvent(events).status).toBe('installing');
    expect(h.p.downloads.requests.map((q) => [q.url, q.headers.referer])).toEqual([
      [start, undefined],
      [r.packageUrl, start],
    ]);
  });

  it('gives up a redirect chain at its 16th request', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    // With `times: 0` the fault keeps applying, and the location points back to the same address,
    // so the chain has no end of its own.
    await h.control.fault({ path: PACKAGE_PATH, status: 301, headers: { location: './app-1.2.0.apk' }, times: 0 });
    const events = await runUpdate(r.sha256, r.packageUrl, '1.2.0');
    expect(finalEvent(events)).toEqual({ status: 'downloadError', value: 'Too many redirects' });
    // Sixteen in all also shows that the chain is not started again with the next referrer.
    expect(h.p.downloads.requests).toHaveLength(16);
    expect(await supportFiles()).toEqual([]);
  });

  it('goes on with the next referrer after a 404', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    // Only the first request gets the 404. The demo address has no release page, so the order is
    // no referrer, then the site root.
    await h.control.fault({ path: PACKAGE_PATH, status: 404 });
    const events = await runUpdate(r.sha256, r.packageUrl, '1.2.0');
    expect(finalEvent(events).status).toBe('installing');
    expect(h.p.downloads.requests.map((q) => q.headers.referer)).toEqual([undefined, `${h.server.url}/`]);
    expect(await supportFiles()).toEqual(['app-1.2.0.apk']);
  });

  it('reports a 404 of every referrer', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    // No package has this name, so both strategies get the server's own 404, and its body becomes
    // part of the reason.
    const events = await runUpdate(null, r.packageUrl.replace('app-1.2.0.apk', 'missing.apk'), '1.2.0');
    expect(finalEvent(events)).toEqual({ status: 'downloadError', value: 'HTTP 404: {"description":"No such package."}' });
    expect(h.p.downloads.requests).toHaveLength(2);
  });

  it('reports an installer that does not open', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes());
    // The installer answers false instead of throwing; the package itself was fine, hence a status
    // other than `downloadError`.
    h.p.installer = { install: async () => false };
    expect(finalEvent(await runUpdate(r.sha256, r.packageUrl, '1.2.0'))).toEqual({ status: 'installationError', value: 'Could not open APK installer' });
  });

  test.each([
    ['not an address', /Invalid URL/],
    ['ftp://h/app.apk', /Unsupported package address/],
  ])('refuses the package address %p', async (url, error) => {
    const events = await runUpdate(null, url, '1.2.0');
    // The whole list is compared, so the refusal is the only event and no progress precedes it.
    expect(events).toEqual([{ status: 'downloadError', value: expect.stringMatching(error) }]);
    expect(h.p.downloads.requests).toEqual([]);
  });

  it('reports whole percentages once each while the size is known', async () => {
    const r = await release({ version: '1.2.0' }, apkBytes(1024 * 1024));
    const events = await runUpdate(r.sha256, r.packageUrl, '1.2.0');
    const progress = events.filter((e) => e.status === 'downloading');
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((e) => e.unit === 'percent')).toBe(true);
    const values = progress.map((e) => Number(e.value));
    // The comparator is needed because a plain sort orders numbers as text, putting 100 before 20.
    // Together with the `Set` check below, this proves strictly rising values.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(new Set(values).size).toBe(values.length);
    expect(values[values.length - 1]).toBe(100);
  });
});

describe('an update run from another release server', () => {
  let servers: { url: string; requests: RecordedRequest[]; close(): Promise<void> }[] = [];
  // Remembers each server it starts, so that the hook below can close them even when a test fails
  // halfway.
  const serve = async (handler: (req: RecordedRequest) => ScriptedAnswer) => {
    const s = await startRecordingServer(handler);
    servers.push(s);
    return s;
  };
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  it('reports mebibytes, at most once per 512 KiB, without a content length', async () => {
    // Six steps of 512 KiB make 3 MiB; the remaining 1000 bytes are too few for another report, so
    // the last value is 3.0 and not a closing 100 percent.
    const bytes = apkBytes(3 * 1024 * 1024 + 1000);
    const s = await serve(() => ({ status: 200, bodyBytes: bytes, contentType: 'application/octet-stream', chunkBytes: 64 * 1024 }));
    const events = await runUpdate(sha(bytes), `${s.url}/app.apk`, '2.0.0');
    const progress = events.filter((e) => e.status === 'downloading');
    expect(progress.map((e) => e.value)).toEqual(['0.5', '1.0', '1.5', '2.0', '2.5', '3.0']);
    expect(progress.every((e) => e.unit === 'mebibytes')).toBe(true);
    expect(finalEvent(events).status).toBe('installing');
    expect(s.requests[0].headers['content-length']).toBeUndefined();
  });

  it('tries the release page first, then no referrer', async () => {
    const bytes = apkBytes();
    // A request with a referrer gets a 404, so the run can succeed only by moving on from the
    // release page to sending none.
    const s = await serve((req) => (req.headers.referer ? { status: 404, body: 'Not Found' } : { status: 200, bodyBytes: bytes }));
    const url = `${s.url}/owner/app/releases/download/v1.4/app.apk`;
    const events = await runUpdate(null, url, 'v1.4');
    expect(finalEvent(events).status).toBe('installing');
    expect(s.requests.map((q) => q.headers.referer)).toEqual([`${s.url}/owner/app/releases/tag/v1.4`, undefined]);
    // The leading v is ignored when versions are compared but kept in the file name.
    expect(await supportFiles()).toEqual(['app-v1.4.apk']);
  });

  it('sends the deployment headers only to the package address origin', async () => {
    const bytes = apkBytes();
    const cdn = await serve(() => ({ status: 200, bodyBytes: bytes }));
    const origin = await serve(() => ({ status: 302, headers: { location: `${cdn.url}/signed/app.apk?sig=1` } }));
    // The entry with a blank name has to be dropped, since it is no valid header name, and the
    // given `Accept` replaces the default one.
    AppUpdateService.apkDownloadHeaders = { Authorization: 'token secret', '  ': 'ignored', Accept: 'application/vnd.android.package-archive' };
    const events = await runUpdate(sha(bytes), `${origin.url}/app.apk`, '2.0.0');
    expect(finalEvent(events).status).toBe('installing');
    expect(origin.requests[0].headers).toMatchObject({ authorization: 'token secret', accept: 'application/vnd.android.package-archive' });
    // The two servers differ in port and so in origin: after the redirect the token is gone and
    // `accept` is back at its default, while the user agent and the referrer are still sent.
    expect(cdn.requests[0].headers.authorization).toBeUndefined();
    expect(cdn.requests[0].headers).toMatchObject({ accept: '*/*', referer: `${origin.url}/app.apk`, 'user-agent': DOWNLOAD_USER_AGENT });
    expect(cdn.requests[0].url).toBe('/signed/app.apk?sig=1');
  });
});
