/*
 * Tests absence requests, the release routes and general server behaviour over real HTTP. The demo
 * server runs on a fixed clock, and before each test its data is reset and the client signs in
 * again, so a test does not see rows left by an earlier one. Set-up such as publishing a release
 * goes through control calls, while the expectations mostly read what the employee API answers.
 * The restart test is different: it starts two servers of its own, one after the other, on a
 * temporary database file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_VACATION_TOTAL, PROJECT_COUNT } from './seed';
import { startDemoServer } from './server';
import { PNG_BYTES, TestClient, withDemoServer } from './testSupport';

/**
 * With the clock fixed, the literal dates below keep their relation to today: 2024-05-08 is the
 * current day and 2024-06-03 lies ahead.
 */
const { client } = withDemoServer({ now: () => Date.parse('2024-05-08T10:00:00.000Z') });

let c: TestClient;
beforeEach(async () => {
  c = client();
  // The reset must come before the sign-in, because the token is issued by the store that the
  // reset fills afresh.
  await c.control('POST', 'reset');
  await c.signIn();
});

type Absence = {
  overview: { sickDays: number; vacationUsed: number; vacationLeft: number; vacationTotal: number };
  vacation: { id: number; dateStart: string; dateEnd: string; approved: boolean; reason?: string }[];
  sick: { id: number; dateStart: string; dateEnd: string; approved: boolean; reason?: string }[];
};

describe('absence', () => {
  it('answers the seeded balance and history', async () => {
    const answer = (await c.get<Absence>('/api/v1/employee/absence')).json;
    // Five used days are taken off the total, and the sick note from 8 to 9 April counts both its
    // first and last day, giving 2.
    expect(answer.overview).toEqual({ sickDays: 2, vacationUsed: 5, vacationLeft: DEMO_VACATION_TOTAL - 5, vacationTotal: DEMO_VACATION_TOTAL });
    expect(answer.vacation.map((v) => v.approved)).toEqual([false, true]);
    expect(answer.sick).toEqual([{ id: expect.any(Number), dateStart: '2024-04-08', dateEnd: '2024-04-09', approved: true, reason: 'Flu' }]);
  });

  it('takes a holiday request as JSON and a sick day with a file as a form', async () => {
    const holiday = await c.call('POST', '/api/v1/employee/absence/vacation', { dateStart: '2024-06-03', dateEnd: '2024-06-07', reason: ' Trip ' });
    expect(holiday.status).toBe(201);
    // The dates are plain form fields here, not a JSON "payload" part as in the job routes.
    const sick = await c.form('/api/v1/employee/absence/sick', [
      { name: 'dateStart', value: '2024-05-08' },
      { name: 'dateEnd', value: '2024-05-08' },
      { name: 'file', fileName: 'note.png', bytes: PNG_BYTES },
    ]);
    expect(sick.status).toBe(201);
    const answer = (await c.get<Absence>('/api/v1/employee/absence')).json;
    // Index 0 also fixes the order: the new request must come before the two seeded ones. The
    // blanks around "Trip" are trimmed away.
    expect(answer.vacation[0]).toMatchObject({ dateStart: '2024-06-03', dateEnd: '2024-06-07', approved: false, reason: 'Trip' });
    expect(answer.sick[0]).toMatchObject({ dateStart: '2024-05-08', approved: false });
    expect(answer.sick[0]).not.toHaveProperty('reason');
    const state = (await c.control<{ absenceFiles: { fileName: string }[] }>('GET', 'state')).json;
    // Comparing the size shows that the upload arrived with its full number of bytes.
    expect(state.absenceFiles).toEqual([expect.objectContaining({ fileName: 'note.png', size: PNG_BYTES.length })]);
  });

  // The cases break one rule each; 30 February has the right format and fails only because the
  // calendar has no such day.
  it.each([
    ['an end before the start', { dateStart: '2024-06-03', dateEnd: '2024-06-02' }],
    ['a date that does not exist', { dateStart: '2024-02-30', dateEnd: '2024-03-01' }],
    ['a date-time', { dateStart: '2024-06-03T00:00:00Z', dateEnd: '2024-06-03' }],
    ['no end', { dateStart: '2024-06-03' }],
  ])('refuses %s', async (_case, body) => {
    const answer = await c.call('POST', '/api/v1/employee/absence/vacation', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ description: expect.any(String) });
  });
});

describe('release', () => {
  it('answers 404 until a manifest is set, then the manifest and the package it names', async () => {
    expect((await c.get('/api/v1/app/latest-release')).status).toBe(404);
    // Random bytes are not valid text, so a transfer that handled the package as text would fail
    // the byte comparison below.
    const pkg = Buffer.concat([Buffer.from('PK\x03\x04'), crypto.randomBytes(5000)]);
    const sha256 = crypto.createHash('sha256').update(pkg).digest('hex');
    const set = await c.control<{ packageUrl: string }>('PUT', 'release', {
      manifest: { version: '1.2.0', android: { sha256 } },
      package: pkg.toString('base64'),
    });
    // The manifest gives no address, so the server builds one from the version: 1.2.0 becomes
    // app-1.2.0.apk.
    expect(set.json.packageUrl).toBe(`${c.url}/api/v1/app/package/app-1.2.0.apk`);

    const manifest = await c.get<{ version: string; appUrl: string; android: { sha256: string } }>('/api/v1/app/latest-release');
    expect(manifest.status).toBe(200);
    expect(manifest.json).toEqual({ version: '1.2.0', appUrl: set.json.packageUrl, android: { sha256 } });

    // The installer downloads without the token.
    const download = await fetch(manifest.json.appUrl);
    expect(download.status).toBe(200);
    // The length is 5004: the 4 leading bytes and 5000 random ones.
    expect(download.headers.get('content-length')).toBe(String(pkg.length));
    expect(Buffer.from(await download.arrayBuffer()).equals(pkg)).toBe(true);

    await c.control('DELETE', 'release');
    expect((await c.get('/api/v1/app/latest-release')).status).toBe(404);
    // The address handed out earlier must stop working too, not just the manifest.
    expect((await fetch(manifest.json.appUrl)).status).toBe(404);
  });

  it('keeps a manifest that names its own address', async () => {
    await c.control('PUT', 'release', { manifest: { version: '2', app_url: 'https://example.com/app.apk' } });
    // The exact comparison would fail if the server added an appUrl beside the given app_url.
    expect((await c.get('/api/v1/app/latest-release')).json).toEqual({ version: '2', app_url: 'https://example.com/app.apk' });
  });
});

describe('server', () => {
  it('answers an unknown API path with 404 and a description, and preflights with CORS headers', async () => {
    const unknown = await c.get('/api/v1/nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ description: expect.any(String) });
    const preflight = await fetch(`${c.url}/api/v1/employee/user`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('seeds a file database once and keeps its data over a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-server-'));
    const dbFile = path.join(dir, 'demo.sqlite');
    try {
      const first = await startDemoServer({ dbFile });
      const firstClient = new TestClient(first.url);
      await firstClient.signIn();
      await firstClient.call('POST', '/api/v1/employee/clock', { action: 'PRESENCE' });
      // The first server is closed before the second opens the same database file.
      await first.close();

      const second = await startDemoServer({ dbFile });
      const again = new TestClient(second.url);
      // Reusing the first server's token also proves that tokens survive the restart.
      again.token = firstClient.token;
      const user = await again.get<{ times: { actions: unknown[] } }>('/api/v1/employee/user');
      const projects = await again.get<{ entries: unknown[]; pageCount: number }>('/api/v1/employee/xoq/project?page=2&pageSize=25');
      const absence = await again.get<Absence>('/api/v1/employee/absence');
      // Closing before the expectations keeps a failed one from leaving this server running.
      await second.close();

      expect(user.json.times.actions).toHaveLength(1);
      // Page 2 starts after 25 projects, so this holds while PROJECT_COUNT lies between 26 and 50.
      // Seeding twice would change this count and the two vacations.
      expect(projects.json.entries).toHaveLength(PROJECT_COUNT - 25);
      expect(absence.json.vacation).toHaveLength(2);
    } finally {
      // Removing the whole directory also takes along files left beside the database.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
