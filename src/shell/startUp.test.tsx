// The gate's read of the stored session, begun by start-up before the gate is drawn.
import { act, render, screen } from '@testing-library/react-native';
import { AuthManager } from '../api';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ThemeManager } from '../theme';
import { AuthenticationWrapper, beginAuthenticationCheck } from './AuthenticationWrapper';
import { registerScreens } from './screens';

// Jest hoists this call above the imports, so the factory fetches Text itself with requireActual.
// The page becomes plain text: finding 'home screen' shows which way the gate went without running
// the real page.
jest.mock('../timeTracking/TimeTrackingPage', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { TimeTrackingPage: () => <T>home screen</T>, prepareFirstDrawing: () => undefined, startTimeTrackingEarly: () => () => undefined };
});
jest.mock('../signin', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LanguageSelectionPage: () => <T>language selection</T>, LoginPage: () => <T>login</T> };
});

let p: TestPlatform;
// Runs once for the file; the resets before each test do not repeat it.
registerScreens();
beforeEach(() => {
  p = installTestPlatform();
  AuthManager.resetForTests();
  ThemeManager.resetForTests();
});

/**
 * A zero timer fires after the promise callbacks already queued, so a read made only of promise
 * steps is over by then; act applies the state changes it causes.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function storeSession(): Promise<void> {
  await p.secureStore.setItem('auth_token', 't');
  await p.preferences.setString('user_data', '{"forename":"A"}');
}

describe('the early session read', () => {
  it('is the answer of the first gate drawn, shown at once when it is in; a later gate reads the store again', async () => {
    // The store is still empty here, and flush lets the read finish before the session is stored.
    // The first gate can therefore show the language selection only from the early answer.
    beginAuthenticationCheck();
    await flush();
    // What the store holds now is not what start-up read.
    await storeSession();
    const first = render(<AuthenticationWrapper />);
    expect(screen.getByText('language selection')).toBeTruthy();
    // Checked straight after the drawing, with no waiting in between.
    expect(screen.queryByText('Loading...')).toBeNull();
    first.unmount();
    render(<AuthenticationWrapper />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  it('a read still under way when the gate is drawn shows the loading screen until it is over', async () => {
    await storeSession();
    beginAuthenticationCheck();
    render(<AuthenticationWrapper />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  it('a failing store at start-up is a first run, as it is for the gate itself', async () => {
    // Set before the read begins, so the early read itself meets the error.
    p.raw.secure.failing = new Error('keystore locked');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    beginAuthenticationCheck();
    render(<AuthenticationWrapper />);
    expect(await screen.findByText('language selection')).toBeTruthy();
  });
});
