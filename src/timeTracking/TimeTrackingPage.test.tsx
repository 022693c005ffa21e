/*
 * Draws the time-tracking screen and checks what a user can read and press there. The first two
 * groups draw TimeTrackingView over a controller whose fields are set by hand and whose flows are
 * stubs, so a press only records a call. The sheet group opens the end-description sheet over a
 * bare navigator and reads the promise it answers with. The last group signs in to a demo server
 * and draws TimeTrackingPage, so the controller's real start-up, sync and disposal run. A fresh
 * process and the English language are set up before each test, so the page tests sign in anew.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { startDemoServer, type DemoServer } from '../../demo-server';
import { ApiConnectivityService, ApiController, AuthManager, type JsonObject } from '../api';
import { l10n, Localization } from '../i18n';
import { type TestPlatform } from '../platform/testing';
import { ThemeManager } from '../theme';
import { NavigationService, NavigatorState, RootNavigator, routeKey } from '../ui';
import { showEndDescriptionSheet } from './EndDescriptionSheet';
import { TextHolder } from './screenHolders';
import { TimeTrackingController } from './TimeTrackingController';
import { startTimeTrackingEarly, TimeTrackingPage, TimeTrackingView } from './TimeTrackingPage';
import { startFreshProcess } from '../../jest/freshProcess';

jest.mock('../documentation', () => {
  // Jest lifts the mock above the imports, so its factory cannot use the Text imported at the top
  // and has to require its own.
  const { Text } = require('react-native');
  return { ...jest.requireActual('../documentation'), DocumentationFloatingButton: () => <Text>documentation button</Text> };
});

let p: TestPlatform;

// Done here rather than in the test that fakes the clock, so that a failed expectation there
// cannot leave later tests, which wait for real requests, on a clock that stands still.
afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  p = startFreshProcess();
  // The tests find buttons and hints by their English labels.
  await Localization.instance.setLanguage('en');
});

/** A controller in a given state that never talks to a server. */
function controllerWith(state: Partial<TimeTrackingController>): TimeTrackingController {
  // initState is not called, so there are no subscriptions, timers or sync pass unless a test
  // starts them itself.
  const c = new TimeTrackingController();
  // Writes the fields directly without telling listeners, which is enough before the first render;
  // later changes in these tests go through _setState inside act.
  Object.assign(c, state);
  // The stubs sit on this one instance and change no state: after a press the status stays as
  // given, so a test can press several buttons in a row.
  for (const flow of ['_toggleCheckIn', '_checkOut', '_startBreak', '_resumeWork', '_endCurrentJob', '_showProjectSelection'] as const) {
    jest.spyOn(c, flow).mockResolvedValue(undefined);
  }
  return c;
}

const job = (activity: JsonObject, project: JsonObject = { id: 1, name: 'Harbour Bridge', color: '#12ab34' }): JsonObject => ({
  id: 7,
  start: '2024-05-07T06:00:00Z',
  project,
  activity,
});

/**
 * getByRole throws when nothing or more than one element matches, so calling this also proves that
 * exactly one such button is there.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * The style may be a nested list; flattening it gives the value that wins.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('home tab', () => {
  it('offers Check In when clocked out and shows the day figures', () => {
    // In seconds: work is 36307, shown as 10:05:07, and the break 65, shown as 00:01:05. The total
    // is their sum, 36372, shown as 10:06:12.
    const c = controllerWith({ _currentStatus: 'ABSENCE', _workDuration: 10 * 3600 + 5 * 60 + 7, _breakDuration: 65 });
    render(<TimeTrackingView controller={c} />);
    expect(screen.getByText('10:05:07')).toBeTruthy();
    expect(screen.getByText('10:06:12')).toBeTruthy();
    expect(screen.getByText('00:01:05')).toBeTruthy();
    for (const text of ['Total', 'Break', 'Working Time', 'Time Tracking']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Select Project' })).toBeNull();
    fireEvent.press(button('Check In'));
    expect(c._toggleCheckIn).toHaveBeenCalled();
  });

  it('offers Select Project, Break and Check Out while working without a project', () => {
    const c = controllerWith({ _currentStatus: 'PRESENCE' });
    render(<TimeTrackingView controller={c} />);
    fireEvent.press(button('Select Project'));
    fireEvent.press(button('Break'));
    fireEvent.press(button('Check Out'));
    expect(c._showProjectSelection).toHaveBeenCalled();
    expect(c._startBreak).toHaveBeenCalled();
    expect(c._checkOut).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
  });

  it('shows a chosen project without project time while no job runs', () => {
    const c = controllerWith({ _currentStatus: 'PRESENCE', _selectedProject: { name: 'Old Town Hall', color: 'blue' }, _selectedActivity: { name: 'Repair' } });
    render(<TimeTrackingView controller={c} />);
    expect(screen.getByText('Old Town Hall')).toBeTruthy();
    expect(screen.getByText('Repair')).toBeTruthy();
    // With no job running, the project given as "blue" is drawn in #9E9E9E, and the activity,
    // which has no colour, in the lighter #CCCCCC.
    expect(colorOf('project-color')).toBe('#9E9E9E');
    expect(colorOf('activity-color')).toBe('#CCCCCC');
    expect(screen.queryByText(/Project Time/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'End Job' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Select Project' })).toBeNull();
  });

  it('shows the running job with its time and an End Job button', () => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, hence 01:02:05 below.
    const c = controllerWith({ _currentStatus: 'PRESENCE', _currentJob: job({ name: 'Mauern', color: '#ff0000' }), _projectDuration: 3725 });
    render(<TimeTrackingView controller={c} />);
    expect(screen.getByText('Harbour Bridge')).toBeTruthy();
    expect(screen.getByText('Project Time: 01:02:05')).toBeTruthy();
    // The job helper gives the colour in lower case; the screen is expected to draw it in upper
    // case.
    expect(colorOf('project-color')).toBe('#12AB34');
    fireEvent.press(button('End Job'));
    expect(c._endCurrentJob).toHaveBeenCalled();
  });

  it('offers only Resume Work during a break, and no status button for an unknown status', () => {
    const c = controllerWith({ _currentStatus: 'BREAK' });
    const view = render(<TimeTrackingView controller={c} />);
    fireEvent.press(button('Resume Work'));
    expect(c._resumeWork).toHaveBeenCalled();
    act(() => c._setState(() => (c._currentStatus = 'HOLIDAY')));
    // The bottom tabs have the role "tab", so they do not count here.
    expect(view.queryAllByRole('button')).toEqual([]);
  });

  it('redraws every second while the counter runs', () => {
    // The clock must be faked before _startTimer, or the counter would run on the real one and
    // advancing the time would not move it.
    jest.useFakeTimers();
    // 59 seconds already worked plus the 2 advanced below make 61, shown as 00:01:01. Without a
    // break the total equals the work, so the text appears twice.
    const c = controllerWith({ _currentStatus: 'PRESENCE', _baseWorkDuration: 59 });
    c._startTimer('PRESENCE');
    render(<TimeTrackingView controller={c} />);
    act(() => jest.advanceTimersByTime(2000));
    // work and total
    expect(screen.getAllByText('00:01:01')).toHaveLength(2);
    c.dispose();
  });
});

describe('frame', () => {
  // A row holds the three flags and then the hints expected for them. The hint about the
  // connection comes first, because the long press below uses hints[0].
  it.each([
    [true, false, false, ['Connected to server']],
    [false, true, false, ['Offline - No connection to server', 'Syncing with server']],
    [true, true, true, ['Connected to server', 'Refreshing data after connection restored']],
  ])('online %s, syncing %s, refreshing %s: the bar says %j', (online, syncing, refreshing, hints) => {
    const c = controllerWith({ _isOnline: online, _isSyncing: syncing, _isRefreshingAfterReconnect: refreshing });
    render(<TimeTrackingView controller={c} />);
    for (const hint of hints) expect(screen.getByLabelText(hint)).toBeTruthy();
    // Until now the hint was looked up as an accessibility label; the long press must bring it up
    // as readable text.
    fireEvent(screen.getByLabelText(hints[0]), 'longPress');
    expect(screen.getByText(hints[0])).toBeTruthy();
  });

  it('switches tabs through the bottom navigation and titles the bar', () => {
    const c = controllerWith({});
    // Emptied so that drawing the report sets off nothing further; only the call matters here.
    jest.spyOn(c, 'onReportTabDrawn').mockImplementation(() => {});
    render(<TimeTrackingView controller={c} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Report' }));
    // Index 1 is the report, the same number _onNavBarTap compares with before it clears a failed
    // report load.
    expect(c._selectedIndex).toBe(1);
    // The bar's title comes first; the report below it has headings of its own.
    expect(screen.getAllByRole('header')[0]).toHaveTextContent('Report');
    expect(c.onReportTabDrawn).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    // The bar's title comes first; the profile below has headings of its own.
    expect(screen.getAllByRole('header')[0]).toHaveTextContent('Profile');
  });

  it('shows the documentation button only on the home tab while a job with "comment" runs', () => {
    const c = controllerWith({ _currentStatus: 'PRESENCE', _currentJob: job({ name: 'Maintenance', allowedFields: 'comment' }) });
    render(<TimeTrackingView controller={c} />);
    expect(screen.getByText('documentation button')).toBeTruthy();
    act(() => c._setState(() => (c._selectedIndex = 1)));
    expect(screen.queryByText('documentation button')).toBeNull();
    // Back on the home tab with the same job, so only the status BREAK can be what hides the
    // button.
    act(() => c._setState(() => Object.assign(c, { _selectedIndex: 0, _currentStatus: 'BREAK' })));
    expect(screen.queryByText('documentation button')).toBeNull();
  });

  it.each([false, true])('draws the Break icon in the colour of its label on the gold (dark look: %s)', async (dark) => {
    if (dark) await ThemeManager.instance.toggleTheme();
    // Read after the toggle, so the expected colour belongs to the look being drawn.
    const { onSecondary } = ThemeManager.instance.currentTheme.colors;
    const c = controllerWith({ _currentStatus: 'PRESENCE' });
    render(<TimeTrackingView controller={c} />);
    const strokes = button('Break')
      .findAll((n: { props: { stroke?: unknown } }) => typeof n.props.stroke === 'string')
      .map((n: { props: { stroke?: unknown } }) => n.props.stroke);
    expect(strokes.length).toBeGreaterThan(0);
    // The set folds repeated colours into one, so a single stroke in another colour would fail the
    // comparison.
    expect(new Set(strokes)).toEqual(new Set([onSecondary]));
    expect(within(button('Break')).getByText('Break')).toHaveStyle({ color: onSecondary });
  });

  it('draws in the dark look as well', async () => {
    await ThemeManager.instance.toggleTheme();
    expect(ThemeManager.instance.isDarkMode).toBe(true);
    const c = controllerWith({ _currentStatus: 'ABSENCE' });
    render(<TimeTrackingView controller={c} />);
    expect(StyleSheet.flatten(button('Check In').props.style).backgroundColor).toBe(ThemeManager.instance.currentTheme.colors.primary);
    expect(screen.getByRole('header')).toHaveStyle({ color: '#FFFFFF' });
  });
});

describe('end description sheet', () => {
  function openSheet() {
    const nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => null }]);
    NavigationService.attach(nav);
    render(<RootNavigator navigator={nav} />);
    const holder = new TextHolder();
    // Old text in the holder lets the first test prove that opening the sheet empties it.
    holder.text = 'left over';
    // The start value is there for the compiler, which cannot tell that act runs its callback
    // before returning; callers receive the sheet's own promise.
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = showEndDescriptionSheet(holder);
    });
    return { result, holder };
  }
  afterEach(() => NavigationService.attach(null));

  it('insists on a description and answers it trimmed', async () => {
    const { result, holder } = openSheet();
    expect(holder.text).toBe('');
    expect(screen.getByText('Description required')).toBeTruthy();
    expect(screen.getByText('Please enter an end description before stopping this activity.')).toBeTruthy();
    // Saving with an empty field shows the error and leaves the sheet open, so the promise is
    // still pending for the steps below.
    fireEvent.press(button('Save'));
    expect(screen.getByText('Description is required.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Describe what was completed'), '  fixed the pump ');
    expect(screen.queryByText('Description is required.')).toBeNull();
    // Submitting from the keyboard has to save just as the button does.
    fireEvent(screen.getByLabelText('Describe what was completed'), 'submitEditing');
    await expect(result).resolves.toBe('fixed the pump');
  });

  it('answers nothing when closed with ×', async () => {
    const { result } = openSheet();
    fireEvent.press(button(l10n('close')));
    // Null tells the caller that the sheet was closed, as distinct from a saved text.
    await expect(result).resolves.toBeNull();
    expect(p.haptics.ticks).toEqual(['light']);
  });
});

describe('TimeTrackingPage', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ quiet: true });
  });
  afterAll(() => server.close());

  // The singletons are reset first so none keeps a state from an earlier test. The address must be
  // saved before the login, which needs it, and the token afterwards, so the page starts signed
  // in.
  async function signedIn(): Promise<void> {
    AuthManager.resetForTests();
    ApiController.resetForTests();
    ApiConnectivityService.resetForTests();
    await AuthManager.instance.saveURL(server.url);
    const answer = await ApiController.instance.login('demo', 'demo1234');
    await AuthManager.instance.saveToken(String(answer?.token));
  }

  const control = async (path: string, body?: unknown) =>
    (await fetch(`${server.url}/control/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) })).json() as Promise<JsonObject>;

  /** Holds the next current-user request until the returned release is called. */
  async function holdTodaysStatus(): Promise<{ waiting: () => Promise<boolean>; release: () => Promise<void> }> {
    // The id in the reply names this one hold; both functions below use it to ask about the hold
    // and to end it.
    const { id } = await control('fault', { method: 'GET', path: '/api/v1/employee/user', hold: true });
    return {
      waiting: async () => ((await (await fetch(`${server.url}/control/fault/${String(id)}/held`)).json()) as { held: number }).held > 0,
      release: async () => void (await control(`fault/${String(id)}/release`)),
    };
  }

  it("shows its placeholder until today's status has come, then the screen with it", async () => {
    await signedIn();
    // Set before the render, because the page asks for the status as soon as it starts.
    const held = await holdTodaysStatus();
    render(<TimeTrackingPage fallback={<Text>waiting for today</Text>} />);
    // Without this wait the placeholder check could pass merely because the request had not yet
    // gone out.
    await waitFor(async () => expect(await held.waiting()).toBe(true));
    // Not a day it does not know yet: no Check In before the server has said what today holds.
    expect(screen.getByText('waiting for today')).toBeTruthy();
    expect(screen.queryByText('Time Tracking')).toBeNull();
    await held.release();
    await waitFor(() => expect(screen.getByLabelText('Connected to server')).toBeTruthy());
    expect(button('Check In')).toBeTruthy();
    expect(screen.queryByText('waiting for today')).toBeNull();
  });

  // initState sets a timer of FIRST_DATA_WAIT_MS beside the first sync, so a silent server cannot
  // keep the screen away.
  it("is drawn without today's status when the server keeps it waiting", async () => {
    await signedIn();
    const held = await holdTodaysStatus();
    render(<TimeTrackingPage fallback={<Text>waiting for today</Text>} />);
    await waitFor(async () => expect(await held.waiting()).toBe(true));
    // The answer is held for good: only the page's own wait can bring the screen up.
    await waitFor(() => expect(screen.getByText('Time Tracking')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByLabelText('Offline - No connection to server')).toBeTruthy();
    await held.release();
    // The late answer still counts: the bar turns from offline to connected without a new start.
    await waitFor(() => expect(screen.getByLabelText('Connected to server')).toBeTruthy());
  });

  it('takes over the controller started before it was opened, and a call-off ends one never opened', async () => {
    await signedIn();
    // Spied on the prototype because the controllers are made out of the test's reach. With no
    // replacement given, the real methods still run and are merely counted.
    const init = jest.spyOn(TimeTrackingController.prototype, 'initState');
    const dispose = jest.spyOn(TimeTrackingController.prototype, 'dispose');
    const callOff = startTimeTrackingEarly();
    expect(init).toHaveBeenCalledTimes(1);
    const view = render(<TimeTrackingPage />);
    await waitFor(() => expect(screen.getByLabelText('Connected to server')).toBeTruthy());
    // Still one call: the page uses the controller started early and does not start it again.
    expect(init).toHaveBeenCalledTimes(1);
    // Once the page has taken the controller over, calling off must not end it; from then on
    // unmounting does.
    callOff();
    expect(dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    // Starts a second controller and calls it off at once, with no page to take it, so the count
    // of disposals rises to two.
    startTimeTrackingEarly()();
    expect(dispose).toHaveBeenCalledTimes(2);
    // Left in place, the spies would carry their counts into the next test, which expects a single
    // disposal.
    init.mockRestore();
    dispose.mockRestore();
  });

  it('starts its controller when shown and disposes it when it goes', async () => {
    await signedIn();
    const dispose = jest.spyOn(TimeTrackingController.prototype, 'dispose');
    // Taken before the spy replaces it, so that the replacement can run the real pass and keep its
    // promise.
    const sync = TimeTrackingController.prototype._syncWithServer;
    const passes: Promise<void>[] = [];
    // A plain function and not an arrow, since "this" has to be the controller that was called.
    jest.spyOn(TimeTrackingController.prototype, '_syncWithServer').mockImplementation(function (this: TimeTrackingController) {
      const pass = sync.call(this);
      passes.push(pass);
      return pass;
    });
    const view = render(<TimeTrackingPage />);
    await waitFor(() => expect(passes).toHaveLength(1));
    // Waiting for the whole pass inside act puts its state changes on the screen, so the checks
    // below need no waiting of their own.
    await act(() => passes[0]);
    expect(screen.getByLabelText('Connected to server')).toBeTruthy();
    expect(button('Check In')).toBeTruthy();
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
