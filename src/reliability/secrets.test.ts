/**
 * A whole working day through the services, with a token renewal on the way: no console line (the
 * stand-in server's own included), preference value, file or address holds the token or the
 * password, and the token goes only to the signed-in server, never to the host of a package.
 */
import { startDemoServer, COMMENT_ACTIVITY_ID, COMMENT_PROJECT_ID, type DemoServer } from '../../demo-server';
import { ApiController, AuthManager, signOutConfirmed } from '../api';
import { DocumentationCacheManager } from '../documentation';
import { Localization } from '../i18n';
import { signIn } from '../signin';
import { startFreshProcess } from '../../jest/freshProcess';
import { Control } from '../../jest/signedInServer';
import { startRecordingServer } from '../api/testing/recordingServer';
import { AppUpdateService, type UpdateEvent } from '../update';

/**
 * The final check is a plain substring search over logs, files and addresses, so this text must be
 * one that would not turn up there by chance.
 */
const PASSWORD = 'Pw-9f31-unlikely-text';

let server: DemoServer;
let packageHost: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * From index 2 on each byte is i % 251, so byte 250 is 250 and byte 251 is 0 again. The same bytes
 * serve as the picture attached to the documentation and as the release package.
 */
const PACKAGE = Uint8Array.from({ length: 5000 }, (_, i) => (i < 2 ? [0x50, 0x4b][i] : i % 251));

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from server.url once
  // the start has resolved.
  server = await startDemoServer({ port: 0, quiet: false, demoPassword: PASSWORD });
  packageHost = await startRecordingServer(() => ({ status: 200, bodyBytes: PACKAGE, contentType: 'application/vnd.android.package-archive' }));
});
afterAll(async () => {
  await server.close();
  await packageHost.close();
});

interface Sent {
  url: string;
  authorization: string | null;
}

test('a day with a renewal keeps the token and the password out of logs, storage, files and addresses', async () => {
  const control = new Control(server.url);
  const lines: string[] = [];
  // An Error is written out as name and message because JSON.stringify turns it into "{}", and a
  // token inside its message would then go unnoticed. Strings are kept as they are, without the
  // escaping that JSON would add.
  const keep = (...a: unknown[]) => void lines.push(a.map((x) => (x instanceof Error ? `${x.name}: ${x.message}` : typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) jest.spyOn(console, level).mockImplementation(keep);
  // Every request the app makes, seen on its way out (the real fetch still does the work).
  const sent: Sent[] = [];
  // Taken before the spy is installed: calling globalThis.fetch from inside the mock would call
  // the mock again without end.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Headers finds a name whatever its case and gives null when it is absent; the filter on
    // authorization at the end relies on that null.
    const headers = new Headers(init?.headers);
    sent.push({ url: String(input instanceof Request ? input.url : input), authorization: headers.get('authorization') });
    return realFetch(input, init);
  });

  const p = startFreshProcess();
  await Localization.instance.setLanguage('en');
  const api = ApiController.instance;
  // Holds each different token once, so noting an unchanged token adds nothing. A size of 2 after
  // the expiry therefore proves that a new token was issued, and both the old and the new one are
  // searched for at the end.
  const tokens = new Set<string>();
  const noteToken = () => {
    const t = AuthManager.instance.token;
    if (t) tokens.add(t);
  };

  await expect(signIn({ serverUrl: server.url, username: 'demo', password: PASSWORD })).resolves.toEqual({ kind: 'signedIn' });
  noteToken();
  expect(await api.sendClockAction('PRESENCE')).toBe(true);
  const job = await api.selectProjectAndActivity(COMMENT_PROJECT_ID, COMMENT_ACTIVITY_ID, {});
  const jobId = job?.id as number;
  await api.cacheDocumentationEvent('Wall painted', jobId, { attachments: [{ fileName: 'wall.png', bytes: PACKAGE }] });

  // The token expires mid-day: the next call renews it silently.
  await control.call('POST', 'expire-token', {});
  expect(await api.getCurrentUser()).not.toBeNull();
  noteToken();
  expect(tokens.size).toBe(2);

  expect(await api.fetchClockData('2024-03-25T00:00:00+01:00', '2024-03-31T23:59:59+02:00')).not.toBeNull();
  expect(await api.endCurrentJob(jobId, 'done')).toBe(true);
  expect(await api.requestVacation(new Date(2031, 0, 6), new Date(2031, 0, 8), 'Trip', null)).toBe(true);
  expect(await api.updateUser('demo@example.com', 'Demo', 'Employee')).toBe(true);
  expect(await api.sendClockAction('ABSENCE')).toBe(true);
  // A failing call writes its console line: it must not carry the token either.
  await control.fault({ path: '/api/v1/employee/xoq/time/current', status: 200, body: '<html>', headers: { 'content-type': 'application/json' } });
  // The answer has status 200 and claims to be JSON, but "<html>" does not parse, so the call ends
  // in null.
  expect(await api.getCurrentJob()).toBeNull();

  // A release whose package lies on another host: the token stays home.
  await control.call('PUT', 'release', { manifest: { version: '9.0.0', appUrl: `${packageHost.url}/files/app.apk` } });
  p.version = '1.0.0';
  const check = await AppUpdateService.instance.checkForUpdate();
  expect(check.updateAvailable).toBe(true);
  const events: UpdateEvent[] = [];
  // Waiting for onDone makes the list of events complete before its last status is read.
  await new Promise<void>((resolve) => AppUpdateService.instance.performUpdate(null, check.downloadUrl ?? '', '9.0.0').listen({ onEvent: (e) => events.push(e), onDone: resolve }));
  expect(events.at(-1)?.status).toBe('installing');

  // Copied before the sign-out, so that whatever the sign-out removes is still searched.
  // Flattening the entries puts the keys into the text along with the values.
  const storedWhileSignedIn = [...p.raw.preferences.map.entries()].flat().join('\n');
  // latin1 maps every byte to exactly one character, so a plain ASCII secret is found even in the
  // middle of binary content. The file name is searched too.
  const filesWhileSignedIn = [...p.files.data.entries()].map(([name, bytes]) => `${name}\n${Buffer.from(bytes).toString('latin1')}`).join('\n');
  // The event was only cached earlier; finding it marked as sent shows that the documentation
  // delivery ran during the day being searched.
  expect((await DocumentationCacheManager.getPendingDocumentationEntries()).map((e) => [e.message, e.isSent])).toContainEqual(['Wall painted', true]);

  await signOutConfirmed();
  // Asked for after the sign-out, so the requests of the sign-out are covered as well.
  const received = await control.call<{ path: string; query: unknown; headers: Record<string, string> }[]>('GET', 'received?path=*');
  jest.restoreAllMocks();
  const addresses = [...sent.map((s) => s.url), ...p.downloads.requests.map((r) => r.url), ...packageHost.requests.map((r) => r.url), ...received.map((r) => `${r.path} ${JSON.stringify(r.query)}`)];
  const places: Record<string, string> = {
    'console lines': lines.join('\n'),
    'preferences while signed in': storedWhileSignedIn,
    'preferences after sign-out': [...p.raw.preferences.map.entries()].flat().join('\n'),
    files: filesWhileSignedIn,
    addresses: addresses.join('\n'),
    'headers the server recorded': JSON.stringify(received.map((r) => r.headers)),
  };
  for (const secret of [...tokens, PASSWORD]) {
    // The place is part of the compared object, so a failure names where the text was found
    // without printing the secret itself.
    for (const [where, text] of Object.entries(places)) expect({ where, leaked: text.includes(secret) }).toEqual({ where, leaked: false });
  }
  // Guards the search above: with no console lines captured it would pass without having checked
  // anything.
  expect(lines.some((l) => l.includes('/api/v1/'))).toBe(true);

  // The token went out only to the signed-in server, and the package host never saw one.
  const withToken = sent.filter((s) => s.authorization !== null);
  expect(withToken.length).toBeGreaterThan(5);
  // An origin includes the port, so two servers on the same machine still count as different.
  for (const s of withToken) expect(new URL(s.url).origin).toBe(new URL(server.url).origin);
  expect(packageHost.requests).toHaveLength(1);
  expect(packageHost.requests[0].headers.authorization).toBeUndefined();
  // These headers are a plain object whose names keep their case, hence the lower-casing before
  // the comparison.
  expect(p.downloads.requests.every((r) => !Object.keys(r.headers).some((k) => k.toLowerCase() === 'authorization'))).toBe(true);
  expect([...p.raw.secure.map.keys()]).toEqual([]);
});
