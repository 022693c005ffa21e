/*
 * Checks the sign-in helpers that need no server: address normalisation, the connection error text
 * and opening the maker's page. The address cases are plain input and output pairs. The others
 * install a test platform first, whose recorded openings and haptic ticks stand in for the device.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { Localization } from '../i18n';
import { connectionErrorText, launchURL, MAKER_PAGE_URL, normalizeServerUrl, openMakerPage } from './loginLogic';

describe('normalizeServerUrl', () => {
  it.each([
    ['', { kind: 'empty' }],
    ['   \t ', { kind: 'empty' }],
    ['https://', { kind: 'invalid' }],
    ['http://', { kind: 'invalid' }],
    ['https:// ', { kind: 'invalid' }],
    ['my server.example.com', { kind: 'invalid' }],
    ['https://:8080', { kind: 'invalid' }],
    ['time.example.com', { kind: 'ok', url: 'https://time.example.com' }],
    ['  time.example.com/  ', { kind: 'ok', url: 'https://time.example.com' }],
    ['x.com//', { kind: 'ok', url: 'https://x.com/' }],
    ['http://10.0.0.5:8080', { kind: 'ok', url: 'http://10.0.0.5:8080' }],
    ['http://10.0.0.5:8080/', { kind: 'ok', url: 'http://10.0.0.5:8080' }],
    ['https://time.example.com/base', { kind: 'ok', url: 'https://time.example.com/base' }],
    // A scheme in capitals is not recognised: the parser decides what the whole text means.
    ['HTTPS://x', { kind: 'ok', url: 'https://HTTPS://x' }],
    ['Http://x', { kind: 'ok', url: 'https://Http://x' }],
  ])('%j → %j', (input, expected) => {
    expect(normalizeServerUrl(input)).toEqual(expected);
  });
});

describe('connectionErrorText', () => {
  it("puts the error's description in the placeholder, taken literally", async () => {
    installTestPlatform();
    await Localization.instance.setLanguage('en');
    // "$&" would insert the matched text if the description were used as a replacement pattern, so
    // its survival proves a literal fill. An Error shows its class name; a plain string stands as
    // it is.
    expect(connectionErrorText(new TypeError('costs $& now'))).toBe('Connection error: TypeError: costs $& now');
    expect(connectionErrorText('refused')).toBe('Connection error: refused');
  });
});

describe("the maker's page", () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });

  it('is an HTTPS address tagged with the app as its source', () => {
    const url = new URL(MAKER_PAGE_URL);
    expect(url.protocol).toBe('https:');
    expect(url.search).toBe('?utm_source=ombru-app');
  });

  it('opens through the URL opener', async () => {
    await launchURL();
    expect(p.urlOpener.opened).toEqual([MAKER_PAGE_URL]);
  });

  it('rejects with "Could not launch" when the opener cannot open it', async () => {
    p.urlOpener.openable = false;
    await expect(launchURL()).rejects.toThrow(`Could not launch ${MAKER_PAGE_URL}`);
    // The opener is asked before it is used, so a refusal leaves nothing opened.
    expect(p.urlOpener.opened).toEqual([]);
  });

  it('a tap on the logo ticks lightly and only logs a failure', async () => {
    p.urlOpener.openable = false;
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    openMakerPage();
    // openMakerPage returns nothing to await; one turn of the event loop lets the rejected promise
    // reach its catch before the log is examined.
    await new Promise((r) => setImmediate(r));
    spy.mockRestore();
    expect(p.haptics.ticks).toEqual(['light']);
    expect(lines).toEqual([`Could not launch ${MAKER_PAGE_URL}`]);
  });
});
