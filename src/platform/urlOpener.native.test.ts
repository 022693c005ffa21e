// Opening addresses over React Native's own Linking; only its native module (IntentAndroid) is replaced.
import type { UrlOpener } from './urlOpener';

/**
 * The name must begin with "mock": Jest moves `jest.mock` calls to the top of the file and lets
 * their factories use only outside variables named that way.
 */
const mockIntents = { canOpenURL: jest.fn(), openURL: jest.fn(), openSettings: jest.fn(), getInitialURL: jest.fn(), sendIntent: jest.fn() };
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({ __esModule: true, default: mockIntents }));

let opener: UrlOpener;
beforeAll(() => {
  // Loaded here and not by an import at the top, which would run the factory before `mockIntents`
  // has its value.
  opener = (require('./urlOpener.native') as typeof import('./urlOpener.native')).createUrlOpener();
});
// Forgets earlier calls, so the exact call lists compared below hold only the test's own.
beforeEach(() => jest.clearAllMocks());

describe('the URL opener on phones', () => {
  it.each([
    ['mailto:support@example.com', true],
    // Android 11+ answers false for a scheme the app did not declare in <queries>.
    ['tel:+49301234567', false],
  ])('asks the system whether %s can be opened: %s', async (url, answer) => {
    mockIntents.canOpenURL.mockResolvedValueOnce(answer);
    expect(await opener.canOpen(url)).toBe(answer);
    expect(mockIntents.canOpenURL.mock.calls).toEqual([[url]]);
  });

  it('opens an address with the system, and a refusal reaches the caller', async () => {
    mockIntents.openURL.mockResolvedValueOnce(undefined);
    await opener.open('https://example.com/help');
    mockIntents.openURL.mockRejectedValueOnce(new Error('Could not open URL'));
    await expect(opener.open('geo:0,0')).rejects.toThrow('Could not open URL');
    expect(mockIntents.openURL.mock.calls).toEqual([['https://example.com/help'], ['geo:0,0']]);
  });

  it('an address that is not text is refused before the system is asked', async () => {
    // The async wrapper turns an error thrown directly at the call into a rejection, so either
    // form of refusal satisfies the check.
    await expect(async () => opener.open(5 as unknown as string)).rejects.toThrow('Invalid URL');
    expect(mockIntents.openURL).not.toHaveBeenCalled();
  });
});
