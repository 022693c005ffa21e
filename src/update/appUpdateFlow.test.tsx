/*
 * Runs the update flow against a demo server, then feeds the progress dialog by hand through an
 * event stream. A flow test publishes a release or sets a fault first, starts the flow without
 * awaiting it, presses the buttons of the dialogs it opens, and then pumps turns until the flow's
 * promise resolves. The result is judged from outside: the messages shown, the routes left on the
 * stack, the requests the server received and the packages handed to the installer. The service
 * and the start-up flag live as long as the module, so they are reset before each test.
 */
import { randomBytes } from 'node:crypto';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { settle, withSignedInDemoServer } from '../../jest/signedInServer';
import { hideSnackBar, NavigationService, RootNavigator, takeShownSnackBars, type SnackBarMessage } from '../ui';
import { AppUpdateService } from './AppUpdateService';
import {
  AppUpdateProgressDialog,
  resetUpdateFlowForTests,
  runAppUpdateCheck,
  runAppUpdateFlow,
  scheduleStartupAppUpdateCheckIfNeeded,
  updateFailureMessage,
} from './appUpdateFlow';
import { UpdateEventStream } from './UpdateEventStream';

const h = withSignedInDemoServer(() => {
  hideSnackBar();
  NavigationService.attach(null);
}, { fakeTimers: false });

beforeEach(async () => {
  // Without these two resets the first start-up check would use up the single one allowed per
  // process, and later start-up tests would return before sending a request.
  AppUpdateService.resetForTests();
  resetUpdateFlowForTests();
  // The dialogs are routes of this navigator, so it has to be drawn for their buttons to be found.
  // The non-null assertion relies on a navigator being attached by the time this hook runs.
  render(<RootNavigator navigator={NavigationService.navigatorKey.currentState!} />);
});

/**
 * A host that stays on screen. It is shared and not changed; a test whose screen goes away makes
 * its own object.
 */
const shown = { isMounted: true };
const texts = (messages: SnackBarMessage[]) => messages.map((m) => m.text);
/**
 * A result of ['page'] means that no loading, question or progress dialog was left on the stack.
 */
const routeKinds = () => NavigationService.navigatorKey.currentState!.routes.map((r) => r.kind);
/**
 * Counting what the server received tells a silent check that ran from one that was skipped, since
 * both show nothing.
 */
const manifestRequests = async () => (await h.control.received('/api/v1/app/latest-release', 'GET')).length;
const packageRequests = async () => (await h.control.received('/api/v1/app/package/*', 'GET')).length;

/**
 * The first two bytes are fixed and the rest random, so packages open alike while their contents,
 * and with them their digests, differ from call to call.
 */
function apk(size = 32 * 1024): string {
  const bytes = randomBytes(size);
  bytes[0] = 0x50;
  bytes[1] = 0x4b;
  return bytes.toString('base64');
}

/**
 * A manifest passed in replaces the default as a whole, so a caller that adds fields must repeat
 * the version.
 */
async function publish(manifest: Record<string, unknown> = { version: '1.2.0' }): Promise<{ packageUrl: string; sha256: string }> {
  return h.control.call('PUT', 'release', { manifest, package: apk() });
}

/** Runs a flow to its end while the test answers its dialogs. */
async function flow(run: Promise<void>): Promise<string[]> {
  let done = false;
  // The promise is watched, not awaited: awaiting it here would block the turns that the flow
  // needs to draw its dialogs.
  void run.then(() => (done = true));
  // Short turns, each in its own act, so that dialogs opened on the way are drawn and subscribe.
  for (let turn = 0; !done; turn++) {
    // Turns 0 to 200 run, so a flow stuck on an unanswered dialog fails after 201 turns with a
    // clear message instead of hanging.
    if (turn > 200) throw new Error('the update flow did not end');
    await act(async () => {
      await settle(20);
    });
  }
  return texts(takeShownSnackBars());
}

/** Starts an on-demand flow, whose loading dialog appears at once. */
function begin(start: () => Promise<void>): Promise<void> {
  let run: Promise<void> = Promise.resolve();
  // The braces keep the callback from returning the promise. If it were returned, act would turn
  // asynchronous and wait for a flow that is itself waiting for an answer.
  act(() => {
    run = start();
  });
  return run;
}

/**
 * Polls for up to five seconds, as the question appears after the server has answered the check.
 */
const waitForButton = (name: string) => screen.findByRole('button', { name }, { timeout: 5000 });

describe('the silent start-up check', () => {
  test.each([
    ['no release is published', async () => {}],
    ['the server fails', () => h.control.fault({ path: '/api/v1/app/latest-release', status: 500 })],
    ['the manifest is of the wrong shape', () => h.control.fault({ path: '/api/v1/app/latest-release', status: 200, body: { version: '2', android: 'x' } })],
    ['the release is not newer', () => publish({ version: '1.0.0' })],
  ])('shows nothing when %s', async (_case, arrange) => {
    // The release or fault must be in place before the flow starts, because the check sends its
    // request straight away.
    await arrange();
    expect(await flow(scheduleStartupAppUpdateCheckIfNeeded(shown))).toEqual([]);
    expect(routeKinds()).toEqual(['page']);
    // One request shows that the silence comes from the outcome and not from a check that did not
    // run.
    expect(await manifestRequests()).toBe(1);
  });

  it('runs once per process, and not for a screen that is gone', async () => {
    // A host that is gone returns before the flag is set, so it does not use up the check; of the
    // two calls that follow, the first sends the request and the second is turned away.
    await flow(scheduleStartupAppUpdateCheckIfNeeded({ isMounted: false }));
    expect(await manifestRequests()).toBe(0);
    await flow(scheduleStartupAppUpdateCheckIfNeeded(shown));
    await flow(scheduleStartupAppUpdateCheckIfNeeded(shown));
    expect(await manifestRequests()).toBe(1);
  });

  // The start-up check is silent, so the hint about the store or browser that an on-demand check
  // gives here is held back too.
  it('shows nothing in the browser even when a newer release is out', async () => {
    h.p.appInfo.platform = () => 'web';
    await publish();
    expect(await flow(scheduleStartupAppUpdateCheckIfNeeded(shown))).toEqual([]);
    expect(routeKinds()).toEqual(['page']);
  });
});

describe('the on-demand check', () => {
  it('shows the loading dialog while it checks, then that the app is up to date', async () => {
    // The delay keeps the check open long enough for the loading dialog to be seen. Nothing is
    // published, so the check ends as up to date.
    await h.control.fault({ path: '/api/v1/app/latest-release', delayMs: 300 });
    const run = begin(runAppUpdateCheck);
    expect(await screen.findByRole('progressbar', { name: 'Checking for updates...' }, { timeout: 5000 })).toBeTruthy();
    expect(await flow(run)).toEqual(['You are on the latest version.']);
    expect(routeKinds()).toEqual(['page']);
  });

  // The malformed body is JSON cut off in the middle. Its message is matched by its beginning
  // alone, which leaves the parser's own wording free.
  test.each([
    ['a server error', { status: 500 }, 'Update check failed: Server returned 500'],
    ['a malformed manifest', { status: 200, body: '{"version"', headers: { 'content-type': 'application/json' } }, expect.stringMatching(/^Update check failed: FormatException/)],
  ])('says why after %s', async (_case, fault, text) => {
    await h.control.fault({ path: '/api/v1/app/latest-release', ...fault });
    expect(await flow(begin(runAppUpdateCheck))).toEqual([text]);
    expect(routeKinds()).toEqual(['page']);
  });

  test.each(['ios', 'web'] as const)('on %s says that updates come through the store or the browser', async (os) => {
    h.p.appInfo.platform = () => os;
    await publish();
    expect(await flow(begin(runAppUpdateCheck))).toEqual([
      'Version 1.2.0 is available. On this device, updates are installed through the app store or the browser.',
    ]);
    expect(routeKinds()).toEqual(['page']);
    // The flow ends at the hint, before the question, so the package is not requested.
    expect(await packageRequests()).toBe(0);
  });

  it('stops without a word when the screen has gone during the check', async () => {
    await h.control.fault({ path: '/api/v1/app/latest-release', delayMs: 200 });
    const host = { isMounted: true };
    // The flow is called directly because runAppUpdateCheck builds its own host, which a test
    // could not switch off while the request is delayed.
    const run = begin(() => runAppUpdateFlow(host, false));
    host.isMounted = false;
    expect(await flow(run)).toEqual([]);
  });
});

describe('an offered update', () => {
  it('asks first and downloads nothing after Later', async () => {
    await publish();
    const run = begin(runAppUpdateCheck);
    fireEvent.press(await waitForButton('Later'));
    // The question leaves the screen with the press itself, before the flow has been run to its
    // end.
    expect(screen.queryByText('Version 1.2.0 is available. Download and install now?')).toBeNull();
    expect(await flow(run)).toEqual([]);
    expect(h.p.haptics.ticks).toEqual(['light']);
    expect(await packageRequests()).toBe(0);
    expect(routeKinds()).toEqual(['page']);
  });

  it('counts a tap outside the question as Later', async () => {
    await publish();
    const run = scheduleStartupAppUpdateCheckIfNeeded(shown);
    await waitForButton('Update');
    const nav = NavigationService.navigatorKey.currentState!;
    // Removing the top route stands in for the tap outside. The dialog then ends without an answer
    // of true, which the flow treats like Later.
    act(() => nav.remove(nav.routes[nav.routes.length - 1].key));
    expect(await flow(run)).toEqual([]);
    expect(await packageRequests()).toBe(0);
  });

  it('downloads, hands the package to the installer and says what comes next', async () => {
    await publish();
    const run = scheduleStartupAppUpdateCheckIfNeeded(shown);
    const update = await waitForButton('Update');
    expect(screen.getByText('Version 1.2.0 is available. Download and install now?')).toBeTruthy();
    fireEvent.press(update);
    expect(await flow(run)).toEqual(['Install the app when prompted, then reopen.']);
    // The version in the file name is the one from the manifest, carried through the question to
    // the download.
    expect(h.p.installedPackages).toEqual(['support/app-1.2.0.apk']);
    expect(h.p.haptics.ticks).toEqual(['medium']);
    expect(routeKinds()).toEqual(['page']);
  });

  // Both faults are on the package path, so the check still succeeds and the question appears. The
  // first fails by its status, the second arrives with status 200 and is refused for its content.
  test.each([
    ['a package that is gone', () => h.control.fault({ path: '/api/v1/app/package/*', status: 404, times: 0 }), expect.stringMatching(/^Download failed \(404\): APK not found/)],
    ['a login page instead of the package', () => h.control.fault({ path: '/api/v1/app/package/*', status: 200, body: '<html>Sign in</html>' }), expect.stringMatching(/^Update failed: Download was not an APK/)],
  ])('closes the progress dialog and explains %s', async (_case, arrange, text) => {
    await publish();
    await arrange();
    const run = begin(runAppUpdateCheck);
    fireEvent.press(await waitForButton('Update'));
    expect(await flow(run)).toEqual([text]);
    expect(h.p.installedPackages).toEqual([]);
    expect(routeKinds()).toEqual(['page']);
    // A failed download must leave no partial file behind.
    expect(await h.p.files.list('support')).toEqual([]);
  });

  it('explains a digest that does not match', async () => {
    // 'ab' repeated 32 times gives 64 hex digits, the length of a SHA-256 digest: well formed, but
    // not that of the random package.
    await publish({ version: '1.2.0', android: { sha256: 'ab'.repeat(32) } });
    const run = begin(runAppUpdateCheck);
    fireEvent.press(await waitForButton('Update'));
    expect(await flow(run)).toEqual(['Update failed: SHA-256 mismatch after download']);
    expect(h.p.installedPackages).toEqual([]);
  });
});

describe('the progress dialog', () => {
  // The dialog is drawn alone and onClose is a mock, so closing does not unmount it. That lets a
  // test send further events and see that they change nothing.
  function showProgress() {
    const events = new UpdateEventStream();
    const onClose = jest.fn();
    const view = render(<AppUpdateProgressDialog events={events} onClose={onClose} />);
    return { events, onClose, view };
  }
  const bar = () => screen.getByTestId('app-update-progress-bar');

  it('moves without a value until the first progress, then shows the percentage and fills the bar', () => {
    const { events } = showProgress();
    expect(screen.getByText('Updating')).toBeTruthy();
    expect(bar().props.accessibilityValue).toBeUndefined();
    // An empty value is skipped, so no line appears. Then '42' gives 42%, and 'soon', which is not
    // a number, falls back to 0%.
    act(() => events.add({ status: 'downloading', value: '', unit: 'percent' }));
    expect(screen.queryByText(/Downloading/)).toBeNull();
    act(() => events.add({ status: 'downloading', value: '42', unit: 'percent' }));
    expect(screen.getByText('Downloading... 42%')).toBeTruthy();
    expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 42 });
    expect(screen.getByTestId('app-update-progress-fill').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: '42%' })]));
    act(() => events.add({ status: 'downloading', value: 'soon', unit: 'percent' }));
    expect(screen.getByText('Downloading... 0%')).toBeTruthy();
  });

  it('shows the amount received while the size is unknown, the bar moving', () => {
    const { events } = showProgress();
    act(() => events.add({ status: 'downloading', value: '12.5', unit: 'mebibytes' }));
    expect(screen.getByText('Downloading... 12.5 MB')).toBeTruthy();
    expect(bar().props.accessibilityValue).toBeUndefined();
  });

  it('takes what happened before it was drawn', () => {
    const events = new UpdateEventStream();
    // The event is added before anyone listens; the stream has to hold it until the dialog
    // subscribes, or the line would be missing.
    events.add({ status: 'downloading', value: '7', unit: 'percent' });
    render(<AppUpdateProgressDialog events={events} onClose={jest.fn()} />);
    expect(screen.getByText('Downloading... 7%')).toBeTruthy();
  });

  it('closes once with true when the installer opens, and the end that follows changes nothing', () => {
    const { events, onClose } = showProgress();
    takeShownSnackBars();
    // All three events arrive within one act, with no redraw between them, so the guard against
    // closing twice cannot depend on rendered state.
    act(() => {
      events.add({ status: 'installing', value: '' });
      events.add({ status: 'installationError', value: 'late' });
      events.close();
    });
    expect(onClose.mock.calls).toEqual([[true]]);
    expect(takeShownSnackBars()).toEqual([]);
  });

  // Values are trimmed first: the padded 404 text still gets its own message, and two blanks count
  // as no reason. A download error without 404 gets the general text.
  test.each([
    ['downloadError', ' HTTP 404: Not Found ', 'Download failed (404): APK not found. Check appUrl from your latest-release endpoint, or configure a token if the file requires authentication.'],
    ['downloadError', 'Empty download', 'Update failed: Empty download'],
    ['checksumError', 'SHA-256 mismatch after download', 'Update failed: SHA-256 mismatch after download'],
    ['installationError', '  ', 'Update failed.'],
    ['installationError', 'Could not open APK installer', 'Update failed: Could not open APK installer'],
  ] as const)('closes once with false on %s %p and shows %p', (status, value, text) => {
    const { events, onClose } = showProgress();
    takeShownSnackBars();
    act(() => {
      events.add({ status, value });
      // The end of the stream after a failure must not call onClose a second time.
      events.close();
    });
    expect(onClose.mock.calls).toEqual([[false]]);
    expect(texts(takeShownSnackBars())).toEqual([text]);
  });

  it('closes with false and the reason on an error of the sequence, and with false at a bare end', () => {
    const first = showProgress();
    takeShownSnackBars();
    act(() => first.events.addError(new Error('boom')));
    expect(first.onClose.mock.calls).toEqual([[false]]);
    expect(texts(takeShownSnackBars())).toEqual(['Update failed: boom']);
    first.view.unmount();
    const second = showProgress();
    act(() => second.events.close());
    expect(second.onClose.mock.calls).toEqual([[false]]);
    // A bare end has no reason to give, so the dialog closes without a message.
    expect(takeShownSnackBars()).toEqual([]);
  });

  it('ignores events after it has left the screen', () => {
    const { events, onClose, view } = showProgress();
    // Unmounting ends the subscription, so the failure sent afterwards neither closes nor speaks.
    view.unmount();
    act(() => events.add({ status: 'downloadError', value: 'x' }));
    expect(onClose).not.toHaveBeenCalled();
  });
});

it('keeps the 404 text for download errors only', () => {
  // The value contains 404, but the status is a checksum error, so the general text with the
  // reason is used.
  expect(updateFailureMessage('checksumError', '404')).toBe('Update failed: 404');
});
