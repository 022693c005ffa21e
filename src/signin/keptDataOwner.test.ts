// Unsent data kept at an automatic session end belongs to the next sign-in of the same user on the
// same server, however the address and name are typed again.
import { ApiController, CacheManager, comparableServerAddress, endSessionAfterFailedReauthentication, UNSENT_DATA_OWNER_KEY } from '../api';
import { DocumentationCacheManager } from '../documentation/DocumentationCacheManager';
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { signIn } from './loginLogic';

const h = withSignedInDemoServer();

describe('the owner of kept unsent data', () => {
  it.each([
    ['https://example.com', 'HTTPS://Example.COM', true],
    ['https://example.com', 'https://example.com:443/', true],
    ['http://example.com', 'http://example.com:80', true],
    ['https://example.com/time', 'https://example.com/time//', true],
    ['https://example.com:8443', 'https://example.com:8443/', true],
    ['https://example.com', 'http://example.com', false],
    ['https://example.com', 'https://example.com:8443', false],
    ['https://example.com/Time', 'https://example.com/time', false],
    ['https://example.com', 'https://example.org', false],
  ])('%s and %s are the same server: %s', (stored, typed, same) => {
    // Both addresses go through the same function, so only the equality of the results is pinned,
    // not their form. Port 443 under https and port 80 under http count as no port, while 8443
    // makes a different server. Case is ignored in the host but kept in the path.
    expect(comparableServerAddress(stored) === comparableServerAddress(typed)).toBe(same);
  });

  it('keeps the data for the same user when the address is typed with a capital host and a trailing slash and the name with blanks', async () => {
    const port = new URL(h.server.url).port;
    // The session the data was made in used the plain address.
    await expect(signIn({ serverUrl: `http://localhost:${port}`, username: 'demo', password: 'demo1234' })).resolves.toEqual({ kind: 'signedIn' });
    const jobId = (await h.control.startJob(1, 1)).id as number;
    // signIn starts sending kept documentation without waiting for it, so if this path accepted
    // the note, it could be gone before the pending list is read below.
    await h.control.fault({ path: '/api/v1/employee/xoq/time/*/event', status: 503, times: 0 });
    await ApiController.instance.cacheDocumentationEvent('kept note', jobId);
    await endSessionAfterFailedReauthentication();
    expect(await h.p.preferences.getString(UNSENT_DATA_OWNER_KEY)).not.toBeNull();

    // signIn trims both fields and drops the one trailing slash, but "LocalHost" keeps its
    // capitals in the address it passes on. The match with the first session's "localhost"
    // therefore rests on the owner comparison.
    await expect(signIn({ serverUrl: ` http://LocalHost:${port}/ `, username: '  demo ', password: 'demo1234' })).resolves.toEqual({ kind: 'signedIn' });
    const entries = await DocumentationCacheManager.getPendingDocumentationEntries();
    expect(entries.map((e) => e.message)).toEqual(['kept note']);
  });

  it('discards it for another server', async () => {
    // An empty list is enough here, because the check is that the key itself is gone. The user
    // name is the same on both sides, so only the server differs.
    await h.p.preferences.setString('pending_documentation', '[]');
    await h.p.preferences.setString(UNSENT_DATA_OWNER_KEY, JSON.stringify({ apiUrl: 'https://a.example', username: 'demo' }));
    await expect(CacheManager.adoptOrDiscardUnsentData('https://b.example', 'demo')).resolves.toBe('discarded');
    expect(await h.p.preferences.getString('pending_documentation')).toBeNull();
  });
});
