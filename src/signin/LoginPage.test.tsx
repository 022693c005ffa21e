import http from 'http';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { startDemoServer, type DemoServer } from '../../demo-server';
import { AuthManager, UNSENT_DATA_OWNER_KEY } from '../api';
import { Localization } from '../i18n';
import { type TestPlatform } from '../platform/testing';
import { hideSnackBar, NavigationService, NavigatorState, RootNavigator, routeKey, ScreenRegistry, takeShownSnackBars } from '../ui';
import { LanguageSelectionPage } from './LanguageSelectionPage';
import { LoginPage } from './LoginPage';
import { MAKER_PAGE_URL } from './loginLogic';
import { startFreshProcess } from '../../jest/freshProcess';

// The home screen is a screen of its own; here it only has to show that it took over.
ScreenRegistry.register('home', { render: () => <Text>home screen</Text>, preload: () => undefined });
// The real selection page, because the flag test checks that its heading appears.
ScreenRegistry.register('languageSelection', { render: () => <LanguageSelectionPage />, preload: () => undefined });

/**
 * Both are assigned in hooks, so they can be used inside tests but not in the it.each tables,
 * which are built earlier. That is why the table of typed addresses holds functions of the port.
 */
let server: DemoServer;
let p: TestPlatform;

beforeAll(async () => {
  server = await startDemoServer({ quiet: true });
});
afterAll(() => server.close());

/**
 * Talks to the demo server's control paths, apart from the API the app uses. A GET carries no body
 * and no content type; the answer is parsed as JSON in either case.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}/control/${path}`, {
    method,
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

// The order matters: setting the language may write to the preferences, so they are cleared after
// it and English stays in memory only. The last line drops messages left over from before, which
// pressLoginForMessage would otherwise count.
beforeEach(async () => {
  p = startFreshProcess();
  await Localization.instance.setLanguage('en');
  await p.preferences.clear();
  await control('POST', 'reset');
  takeShownSnackBars();
});
// A message still on show and the attached navigator both live outside the drawn tree, so they are
// removed here by hand.
afterEach(() => {
  hideSnackBar();
  NavigationService.attach(null);
});

/**
 * The login page is the only route, so the tests can tell a replacement, which leaves one route,
 * from a push.
 */
function showLogin(): NavigatorState {
  const nav = new NavigatorState([{ key: routeKey('gate'), kind: 'page', render: () => <LoginPage /> }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  return nav;
}

/**
 * A field left out is not touched, while one given as blanks is really typed. The labels are the
 * English ones, so this works only while the language is English.
 */
function fill(fields: { url?: string; user?: string; password?: string }) {
  if (fields.url !== undefined) fireEvent.changeText(screen.getByLabelText('Server URL (e.g. time.example.com)'), fields.url);
  if (fields.user !== undefined) fireEvent.changeText(screen.getByLabelText('User'), fields.user);
  if (fields.password !== undefined) fireEvent.changeText(screen.getByLabelText('Password'), fields.password);
}

/** Presses Login and waits for the message it ends with. */
async function pressLoginForMessage(): Promise<{ text: string; color?: string }> {
  fireEvent.press(screen.getByLabelText('Login'));
  // Taking the messages empties the list, and waitFor may run this several times. Gathering them
  // keeps a message taken in one round for the next, and a second message in the same round fails
  // the check instead of being overlooked.
  let shown: { text: string; color?: string }[] = [];
  await waitFor(() => {
    shown = [...shown, ...takeShownSnackBars()];
    expect(shown).toHaveLength(1);
  });
  return shown[0];
}

const pref = (key: string) => p.preferences.getString(key);
const secret = (key: string) => p.secureStore.getItem(key);
/**
 * A missing key is read as the JSON text 'null' and so gives null rather than a parse error.
 */
const prefJson = async (key: string) => JSON.parse((await pref(key)) ?? 'null') as unknown;

describe('LoginPage', () => {
  it('fills the address and name from the stored session, never the password', async () => {
    // Stored before the page is drawn; the fields are then read without waiting, so the values
    // must be there from the first drawing.
    await AuthManager.instance.saveURL('https://time.example.com');
    await AuthManager.instance.saveCredentials('anna', 'secret');
    showLogin();
    expect(screen.getByLabelText('Server URL (e.g. time.example.com)').props.value).toBe('https://time.example.com');
    expect(screen.getByLabelText('User').props.value).toBe('anna');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  it('marks the fields for what they hold', () => {
    showLogin();
    const url = screen.getByLabelText('Server URL (e.g. time.example.com)');
    const password = screen.getByLabelText('Password');
    expect(url.props).toMatchObject({ keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false });
    expect(screen.getByLabelText('User').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    expect(password.props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false });
  });

  it.each([
    ['only blanks', '   ', 'Please enter the server URL.'],
    ['a scheme without a host', 'https://', 'Invalid URL.'],
    ['a host with a blank in it', 'time example.com', 'Invalid URL.'],
  ])('an address of %s (%j) shows "%s" and stores nothing', async (_case, url, message) => {
    showLogin();
    fill({ url, user: 'demo', password: 'demo1234' });
    expect((await pressLoginForMessage()).text).toBe(message);
    // Checked in the store and in memory, since a refused address must reach neither.
    expect(await pref('api_url')).toBeNull();
    expect(AuthManager.instance.apiUrl).toBeNull();
    // The single tick belongs to pressing Login; a refused address adds no other.
    expect(p.haptics.ticks).toEqual(['medium']);
  });

  it('stores a valid address before asking for the missing password', async () => {
    showLogin();
    // The address carries blanks around it and a slash at its end, and both are gone from the
    // stored form. The password is three blanks, which counts as missing.
    fill({ url: ` ${server.url}/ `, user: 'demo', password: '   ' });
    expect(await pressLoginForMessage()).toEqual(expect.objectContaining({ text: 'Please fill all fields.', color: '#FF9800' }));
    expect(await pref('api_url')).toBe(server.url);
    expect(AuthManager.instance.apiUrl).toBe(server.url);
    // The empty list shows that the sign-in stopped before any request was made, although the
    // address was already stored.
    expect(await control('GET', 'received?path=/api/v1/login')).toEqual([]);
  });

  it('shows "Login failed" when the server refuses the password', async () => {
    showLogin();
    fill({ url: server.url, user: 'demo', password: 'wrong' });
    // The colour tells a refusal from an incomplete form: red '#F44336' here, orange '#FF9800'
    // when a field is missing.
    expect(await pressLoginForMessage()).toEqual(expect.objectContaining({ text: 'Login failed', color: '#F44336' }));
    expect(await secret('auth_token')).toBeNull();
    expect(screen.getByLabelText('Login')).toBeTruthy();
  });

  it('keeps what was stored before an answer without times, and says what went wrong', async () => {
    // The planted answer has status 200, a token and a user but no times, so the sign-in fails
    // partway through.
    await control('POST', 'fault', {
      method: 'POST',
      path: '/api/v1/login',
      status: 200,
      body: { token: 'tok-1', user: { forename: 'Demo', surname: 'User', email: 'demo@example.com' } },
    });
    showLogin();
    fill({ url: server.url, user: 'demo', password: 'demo1234' });
    expect((await pressLoginForMessage()).text).toBe("Connection error: TypeError: Sign-in answer has no object 'times'");
    // What was taken from the answer before the gap stays stored: the token, the name, the
    // password and the user data. Only the times are absent, and the home screen is not opened.
    expect(await secret('auth_token')).toBe('tok-1');
    expect(await pref('username')).toBe('demo');
    expect(await secret('password')).toBe('demo1234');
    expect(await prefJson('user_data')).toEqual({ forename: 'Demo', surname: 'User', email: 'demo@example.com' });
    expect(await pref('user_times')).toBeNull();
    expect(screen.queryByText('home screen')).toBeNull();
  });

  it('reports an answer that is not JSON as a connection error', async () => {
    // Status 200 with a page of HTML: the status alone would pass as a success, so it is the
    // parsing that fails, before any token is stored.
    await control('POST', 'fault', { method: 'POST', path: '/api/v1/login', status: 200, body: '<html>proxy</html>' });
    showLogin();
    fill({ url: server.url, user: 'demo', password: 'demo1234' });
    expect((await pressLoginForMessage()).text).toMatch(/^Connection error: FormatException: /);
    expect(await secret('auth_token')).toBeNull();
  });

  it.each([
    ['without a scheme: HTTPS was assumed, so the hint is added', (port: number) => `127.0.0.1:${port}`, true],
    ['with "https://" typed: no hint', (port: number) => `https://127.0.0.1:${port}`, false],
  ])('an HTTP-only server reached over HTTPS, typed %s; the address is stored as it was made', async (_, typed, hinted) => {
    // The demo server speaks plain HTTP on this port, so a connection made over HTTPS fails in
    // both rows.
    const port = Number(new URL(server.url).port);
    showLogin();
    fill({ url: typed(port), user: 'demo', password: 'demo1234' });
    const { text } = await pressLoginForMessage();
    expect(text).toMatch(/^Connection error: /);
    expect(text.endsWith('\nThe server may need an address that starts with http://')).toBe(hinted);
    // With or without a typed scheme the same HTTPS address is kept, even though the connection
    // failed.
    expect(AuthManager.instance.apiUrl).toBe(`https://127.0.0.1:${port}`);
  });

  it('the hint is translated', async () => {
    await Localization.instance.setLanguage('de');
    const port = Number(new URL(server.url).port);
    showLogin();
    const de = Localization.instance;
    // The fields are found by their German labels here, as fill and pressLoginForMessage look for
    // the English ones.
    fireEvent.changeText(screen.getByLabelText(de.getString('server_url_hint')), `127.0.0.1:${port}`);
    fireEvent.changeText(screen.getByLabelText(de.getString('username')), 'demo');
    fireEvent.changeText(screen.getByLabelText(de.getString('password')), 'demo1234');
    fireEvent.press(screen.getByLabelText(de.getString('login')));
    let shown: { text: string }[] = [];
    await waitFor(() => {
      shown = [...shown, ...takeShownSnackBars()];
      expect(shown).toHaveLength(1);
    });
    expect(shown[0].text).toMatch(/\nDer Server braucht möglicherweise eine Adresse, die mit http:\/\/ beginnt$/);
  });

  it('reports a server that cannot be reached as a connection error, the address kept', async () => {
    // Port 0 lets the system pick a free port. The server is closed again before the sign-in, so
    // the address is well formed but nothing listens there.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    showLogin();
    fill({ url: `http://127.0.0.1:${port}`, user: 'demo', password: 'demo1234' });
    expect((await pressLoginForMessage()).text).toMatch(/^Connection error: SocketException: /);
    // The address is kept although the connection failed.
    expect(AuthManager.instance.apiUrl).toBe(`http://127.0.0.1:${port}`);
  });

  it('signs in with trimmed texts, stores the whole session and hands over to the home screen', async () => {
    const nav = showLogin();
    fill({ url: `  ${server.url}/ `, user: ' demo ', password: ' demo1234 ' });
    fireEvent.press(screen.getByLabelText('Login'));
    await screen.findByText('home screen');
    // A successful sign-in says nothing: the change of screen is its only sign.
    expect(takeShownSnackBars()).toEqual([]);
    expect(nav.routes).toHaveLength(1);

    // The server keeps no password in its log; that it accepted the sign-in shows the trimmed one arrived.
    const [request] = (await control('GET', 'received?path=/api/v1/login')) as { json: unknown; status: number }[];
    // The blanks around ' demo ' were cut before sending, so the server received 'demo'.
    expect(request.json).toEqual({ username: 'demo' });
    expect(request.status).toBe(200);
    expect(await pref('api_url')).toBe(server.url);
    expect(await pref('username')).toBe('demo');
    expect(await secret('password')).toBe('demo1234');
    expect(await secret('auth_token')).toEqual(expect.any(String));
    // The token in memory and the stored one must be the same, or requests after a restart would
    // carry another token than those before it.
    expect(AuthManager.instance.token).toBe(await secret('auth_token'));
    expect(await prefJson('user_data')).toMatchObject({ forename: expect.any(String) });
    expect(await prefJson('user_times')).toEqual(expect.any(Object));
  });

  it("discards undelivered data left by someone else's session at sign-in", async () => {
    // The owner's address is the one used below and only the name differs, 'someone-else' against
    // 'demo', so the name alone is enough to make the data foreign.
    await p.preferences.setString(UNSENT_DATA_OWNER_KEY, JSON.stringify({ apiUrl: server.url, username: 'someone-else' }));
    await p.preferences.setString('pending_documentation', '[{"id":1}]');
    showLogin();
    fill({ url: server.url, user: 'demo', password: 'demo1234' });
    fireEvent.press(screen.getByLabelText('Login'));
    await screen.findByText('home screen');
    expect(await pref('pending_documentation')).toBeNull();
    // The owner's mark goes together with the data.
    expect(await pref(UNSENT_DATA_OWNER_KEY)).toBeNull();
  });

  it('the flag opens the language selection in place of the login screen, typed texts dropped', async () => {
    const nav = showLogin();
    expect(screen.getByLabelText('Change language')).toHaveTextContent('🇬🇧');
    fill({ url: 'typed.example.com' });
    fireEvent.press(screen.getByLabelText('Change language'));
    expect(await screen.findByText('Please select your language')).toBeTruthy();
    // The selection took the login screen's place; a push would have left two routes.
    expect(nav.routes).toHaveLength(1);
    expect(p.haptics.ticks).toEqual(['light']);
    // Typing alone stores nothing; the address is stored only once Login is pressed.
    expect(await pref('api_url')).toBeNull();
  });

  it("the maker's logo opens the maker's page", async () => {
    showLogin();
    fireEvent.press(screen.getByLabelText('Open the PLENWICK website'));
    // An empty act lets the promise steps started by the press finish before the opened addresses
    // are read.
    await act(async () => {});
    expect(p.urlOpener.opened).toEqual([MAKER_PAGE_URL]);
    expect(p.haptics.ticks).toEqual(['light']);
  });

  it('shows its texts in the current language', async () => {
    // Set before the page is drawn, so its first drawing is already in German.
    await Localization.instance.setLanguage('de');
    showLogin();
    expect(screen.getByLabelText('Sprache ändern')).toHaveTextContent('🇩🇪');
    expect(screen.getByLabelText('Website von PLENWICK öffnen')).toBeTruthy();
    expect(screen.getByText(Localization.instance.getString('setup'))).toBeTruthy();
    expect(screen.getByLabelText(Localization.instance.getString('login'))).toBeTruthy();
  });
});
