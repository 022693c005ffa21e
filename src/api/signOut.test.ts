/*
 * Checks that a confirmed sign-out lets listeners finish while the token still exists, tells the
 * server with a DELETE, and leaves nothing in preferences, documents or the stored credentials.
 * The device side has to end signed out even when the server or a store fails. The signed-in
 * server helper supplies both the faults and the stores that are read afterwards.
 */
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { AuthManager } from './AuthManager';
import { addBeforeSessionEndListener, type SessionEndKind } from './sessionEnd';
import { signOutConfirmed } from './signOut';

const h = withSignedInDemoServer();

describe('signOutConfirmed', () => {
  it('lets running work finish first, tells the server, then wipes everything, undelivered data included', async () => {
    const order: string[] = [];
    const remove = addBeforeSessionEndListener(async (kind: SessionEndKind) => {
      // Notes the token's state at the moment the listener runs; a wipe that came first would read
      // "gone".
      order.push(`before ${kind}: token ${AuthManager.instance.token ? 'present' : 'gone'}`);
    });
    await h.p.preferences.setString('pending_documentation', '[{"id":1}]');
    await h.p.files.writeText('documents', 'gps_tracking_points_7.json', '[]');
    try {
      await signOutConfirmed();
    } finally {
      // Listeners sit in a set shared by the module, so one left behind would run in later
      // sign-outs too.
      remove();
    }
    expect(order).toEqual(['before confirmed: token present']);
    const [del] = await h.control.received('/api/v1/login', 'DELETE');
    expect(del).toMatchObject({ status: 200 });
    expect(await h.p.preferences.getKeys()).toEqual([]);
    expect(await h.p.files.list('documents')).toEqual([]);
    expect(await h.p.secureStore.getItem('auth_token')).toBeNull();
    expect(await h.p.secureStore.getItem('password')).toBeNull();
    expect(AuthManager.instance.token).toBeNull();
  });

  it.each([
    ['is down', { drop: true }],
    ['refuses', { status: 500 }],
  ])('signs out on the device when the server %s', async (_what, outcome) => {
    await h.control.fault({ path: '/api/v1/login', method: 'DELETE', ...outcome });
    await signOutConfirmed();
    expect(AuthManager.instance.token).toBeNull();
    expect(await h.p.preferences.getKeys()).toEqual([]);
  });

  it('still removes the stored token when the preference store fails', async () => {
    h.p.raw.preferences.failing = new Error('disk full');
    await expect(signOutConfirmed()).resolves.toBe('signedOut');
    // The store works again from here on.
    h.p.raw.preferences.failing = null;
    expect(await h.p.secureStore.getItem('auth_token')).toBeNull();
  });
});
