/*
 * Runs the session singleton against a test platform to pin down which store a save reaches, what
 * initialize reads back, what clear removes and how a silent sign-in treats different server
 * answers. Stored values and the fields in memory are separate state, so the setup renews both
 * before each test. The sign-in cases that reach the network talk to a recording server whose
 * answer comes from the table row.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { AuthManager } from './AuthManager';
import { startRecordingServer } from './testing/recordingServer';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  AuthManager.resetForTests();
});

it('a fresh install leaves every field absent and is a first-time user', async () => {
  const auth = AuthManager.instance;
  await auth.initialize();
  expect([auth.token, auth.apiUrl, auth.username, auth.password, auth.userData]).toEqual([null, null, null, null, null]);
  expect(await auth.isFirstTimeUser()).toBe(true);
});

it('keeps the token and password only in the secure store', async () => {
  const auth = AuthManager.instance;
  await auth.saveToken('tok-123');
  await auth.saveCredentials('ada', 'pw-456');
  await auth.setUserData({ forename: 'Ada' });
  const prefs = [...p.raw.preferences.map.values()].join('\n');
  expect(prefs).not.toContain('tok-123');
  expect(prefs).not.toContain('pw-456');
  expect(await p.secureStore.getItem('auth_token')).toBe('tok-123');
  expect(await p.secureStore.getItem('password')).toBe('pw-456');
  // Dropping the singleton loses the fields in memory, so the values checked next can only have
  // come from the stores through initialize.
  AuthManager.resetForTests();
  await AuthManager.instance.initialize();
  expect(AuthManager.instance.token).toBe('tok-123');
  expect(AuthManager.instance.userData).toEqual({ forename: 'Ada' });
});

it('an undecodable user record is reported and ignored', async () => {
  await p.preferences.setString('user_data', '{not json');
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  await AuthManager.instance.initialize();
  expect(AuthManager.instance.userData).toBeNull();
  expect(spy.mock.calls[0][0]).toMatch(/^Error loading user data: /);
  spy.mockRestore();
});

it('clear removes everything, the first-run flag included', async () => {
  const auth = AuthManager.instance;
  await auth.saveURL('https://x.example');
  await auth.saveToken('t');
  await auth.saveCredentials('a', 'b');
  await auth.setFirstTimeUserCompleted();
  await auth.clear();
  // The stored false is gone, and an absent flag reads as true.
  expect(await auth.isFirstTimeUser()).toBe(true);
  expect(await p.preferences.getKeys()).toEqual([]);
  expect(p.raw.secure.map.size).toBe(0);
});

describe('attemptReAuthentication', () => {
  it('without a stored address makes no request', async () => {
    // Credentials alone are not enough: apiUrl is still null, so the method returns false before
    // it builds a request.
    await AuthManager.instance.saveCredentials('ada', 'pw');
    expect(await AuthManager.instance.attemptReAuthentication()).toBe(false);
  });

  // Columns are status, body, expected result and the token expected in the secure store; null
  // there also means no old token is saved first. In the third row the token is written before the
  // missing times are noticed, so the result is false while 'n' has already replaced 'old'.
  it.each([
    [201, JSON.stringify({ token: 'n', user: {}, times: {} }), false, null],
    [200, JSON.stringify({ token: 'n', user: {}, times: {} }), true, 'n'],
    [200, JSON.stringify({ token: 'n', user: {} }), false, 'n'],
    [200, 'not json', false, 'old'],
  ])('status %i with %s → %s, stored token %s', async (status, body, ok, stored) => {
    const server = await startRecordingServer(() => ({ status, body }));
    try {
      const auth = AuthManager.instance;
      await auth.saveURL(server.url);
      await auth.saveCredentials('ada', 'pw');
      if (stored !== null) await auth.saveToken('old');
      jest.spyOn(console, 'log').mockImplementation(() => {});
      expect(await auth.attemptReAuthentication()).toBe(ok);
      expect(await p.secureStore.getItem('auth_token')).toBe(stored === null ? null : stored);
    } finally {
      await server.close();
    }
  });
});
