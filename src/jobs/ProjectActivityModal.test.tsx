/*
 * Drives the project and activity sheet as a user would, against a demo server that records the
 * requests it receives. `beforeEach` resets the server, starts a fresh app process and signs in;
 * `open` then shows the sheet over a single home page. The tests press buttons by their accessible
 * names and judge the outcome by what is on screen, by the depth of the navigator and by the
 * requests the server got. Small pure helpers of the sheet are checked first, and the table of job
 * starts follows one whole start per seeded activity.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { startDemoServer, type DemoServer } from '../../demo-server';
import { Control } from '../../jest/signedInServer';
import { startFreshProcess } from '../../jest/freshProcess';
import { ApiController, AuthManager, CacheManager } from '../api';
import { Localization } from '../i18n';
import { TINY_PNG, type TestPlatform } from '../platform/testing';
import { NavigationService, NavigatorState, RootNavigator, routeKey, takeShownSnackBars } from '../ui';
import { ActionManager } from './actions/ActionManager';
import type { ActionScreenProps } from './actions/actionScreen';
import { actionsRequiredText, carIdOf, clampSheet, formatHoursMinutes, showProjectActivityModal, type ProjectActivityModalProps } from './ProjectActivityModal';

/** The names of the browser's camera prompt, in English. */
const PHOTO_PROMPT = { dialog: 'Camera', take: 'Take photo', close: 'Close' };

jest.setTimeout(30000);

/**
 * The server lives for the whole file, whereas `p` and `nav` are replaced for each start of a
 * process or sheet.
 */
let server: DemoServer;
let control: Control;
let p: TestPlatform;
let nav: NavigatorState;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after this call and
  // `Control` has to be made after it.
  server = await startDemoServer({ port: 0 });
  control = new Control(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Many tests expect an exact number of received requests, so the server state is put back before
  // anything else happens.
  await control.reset();
  p = startFreshProcess();
  ActionManager.resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await Localization.instance.setLanguage('en');
  await control.clock('PRESENCE');
  // The login call is given no address, so the server URL has to be stored before it.
  await AuthManager.instance.saveURL(server.url);
  const answer = await ApiController.instance.login('demo', 'demo1234');
  await AuthManager.instance.saveToken(String(answer?.token));
  // Discards messages shown so far, because a test below compares the complete list of snack bars.
  takeShownSnackBars();
});
afterEach(() => {
  NavigationService.attach(null);
  jest.restoreAllMocks();
});

function open(props: Partial<ProjectActivityModalProps> = {}) {
  // With one home page underneath, a navigator length of 1 means that the sheet and whatever was
  // opened over it are gone.
  nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => null }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  const all: ProjectActivityModalProps = { onSelected: jest.fn(), currentJob: null, currentProject: null, currentActivity: null, elapsed: 0, onStopJob: jest.fn(), ...props };
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showProjectActivityModal(all);
  });
  // `closed` is handed out as a function so that a test can wait for it inside `act`, which
  // applies the state changes made meanwhile.
  return { props: all, closed: () => closed };
}

/**
 * The kind of the topmost route tells whether the sheet is uncovered ('sheet') or an action screen
 * lies over it ('fullscreen').
 */
const top = () => nav.routes[nav.length - 1];
const projectRequests = () => control.received('/api/v1/employee/xoq/project');

describe('formats', () => {
  // Hours are not wrapped into days, and seconds that do not fill a minute are dropped, not
  // rounded.
  test.each([
    [0, '00:00'],
    [3900, '01:05'],
    [125 * 3600, '125:00'],
    [59, '00:00'],
  ])('%p seconds of working time show as %p', (s, text) => expect(formatHoursMinutes(s)).toBe(text));
  test.each([
    [1, '1 action required'],
    [2, '2 actions required'],
  ])('%p start actions read %p', (n, text) => expect(actionsRequiredText(n)).toBe(text));
  // A numeric string is not converted: '2' gives no id, while 2.9 is cut to 2.
  test.each([
    [{ id: 2 }, 2],
    [{ id: 2.9 }, 2],
    [{ id: '2' }, null],
    [{}, null],
  ])('car %p sends %p', (car, id) => expect(carIdOf(car)).toBe(id));
  // Values outside the range stop at its nearer end; NaN has no nearer end and returns to the
  // opening height.
  test.each([
    [0.6, 0.6],
    [0.1, 0.4],
    [1.2, 0.95],
    [Number.NaN, 0.6],
  ])('a drag to %p of the screen leaves the sheet at %p', (f, kept) => expect(clampSheet(f)).toBe(kept));
});

describe('the selection sheet', () => {
  it('going back from the activities finds the project list as it was, without loading it again', async () => {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Load More' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Wind Farm Access Road' }));
    expect(await screen.findByRole('button', { name: 'General work' })).toBeTruthy();
    // The project list is still mounted at this point but hidden, so the query by role must not
    // find its buttons.
    expect(screen.queryByRole('button', { name: 'Demo Project' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Select Project' }));
    expect(screen.getByRole('button', { name: 'Wind Farm Access Road' })).toBeTruthy();
    // One request for page 1 and one for page 2; a third would mean that going back had loaded the
    // list again.
    expect(await projectRequests()).toHaveLength(2);
  });

  it('shows a spinner while the first page loads, then the projects with "Load More" until page 2', async () => {
    // The delay keeps the first page on its way long enough to show that an empty list which is
    // still loading does not claim to have no projects.
    await control.fault({ path: '/api/v1/employee/xoq/project', delayMs: 300 });
    open();
    expect(screen.getByText('Select Project')).toBeTruthy();
    expect(screen.queryByText('No projects available')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Demo Project' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
    expect(await screen.findByRole('button', { name: 'Wind Farm Access Road' })).toBeTruthy();
    // Page 2 is the last one, so `page < pageCount` is false and the row disappears.
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  });

  test.each([
    ['a server error', { status: 500 }],
    ['an empty page', { status: 200, body: { entries: [], pageCount: 0 } }],
    ['a malformed page', { status: 200, body: ['not', 'a', 'page'] }],
  ])('shows "No projects available" after %s', async (_label, fault) => {
    await control.fault({ path: '/api/v1/employee/xoq/project', ...fault });
    open();
    expect(await screen.findByText('No projects available')).toBeTruthy();
    // "Load More" also needs at least one item, so it stays away after the server error too, where
    // `hasMore` is left true.
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  });

  it('searches 500 ms after the last key stroke', async () => {
    open();
    await screen.findByRole('button', { name: 'Demo Project' });
    // Forgets the request for the first page, so that only searches are counted below.
    await control.call('DELETE', 'received');
    fireEvent.changeText(screen.getByLabelText('Search'), 'Z');
    fireEvent.changeText(screen.getByLabelText('Search'), 'Zoo');
    // Twice the debounce time, which leaves room for the timer to fire and the refresh to begin.
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    expect(screen.queryByRole('button', { name: 'Demo Project' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Zoo Elephant House' })).toBeTruthy();
    const sent = (await projectRequests()) as unknown as { query: Record<string, string> }[];
    // The second change cancelled the timer of the first, so 'Z' was never sent.
    expect(sent.map((r) => r.query.q)).toEqual(['Zoo']);
  });

  it('with a running job shows it, fetches nothing until Change, and Stop ends it and closes', async () => {
    const job = { id: 41, project: { id: 1, name: 'Demo Project', color: '#1e88e5' }, activity: { id: 2, name: 'Site survey', color: '#ff0000' } };
    const { props, closed } = open({ currentJob: job, currentProject: job.project, currentActivity: job.activity, elapsed: 3900 });
    // Once as the title of the sheet and once as the label above the project's name.
    expect(screen.getAllByText('Current Project')).toHaveLength(2);
    expect(screen.getByText('Current Activity')).toBeTruthy();
    expect(screen.getByText('Demo Project')).toBeTruthy();
    expect(screen.getByText('Site survey')).toBeTruthy();
    expect(screen.getByText('01:05')).toBeTruthy();
    expect(screen.queryByLabelText('Search')).toBeNull();
    // Gives a request sent by mistake on opening the time to reach the server; without the wait
    // the empty list would prove little.
    await new Promise((r) => setTimeout(r, 100));
    expect(await projectRequests()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    expect(await screen.findByRole('button', { name: 'Harbour Bridge Renovation' })).toBeTruthy();
    expect(await projectRequests()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(() => closed());

    const second = open({ currentJob: job, elapsed: 60 });
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(second.props.onStopJob).toHaveBeenCalledTimes(1);
    await act(() => second.closed());
    expect(nav.length).toBe(1);
    // Each `open` makes its own mocks, and the first sheet was left with Close, which must not
    // stop the job.
    expect(props.onStopJob).not.toHaveBeenCalled();
  });

  it('shows the cached activities when the activity list cannot be loaded', async () => {
    // Stored under id 1, the id of 'Demo Project', because the fallback looks up the cache by the
    // selected project.
    await CacheManager.cacheActivities(1, [{ id: 1, name: 'Kept activity', color: '#607d8b' }]);
    await control.fault({ path: '/api/v1/employee/xoq/activity', status: 503, times: 0 });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Demo Project' }));
    expect(await screen.findByRole('button', { name: 'Kept activity' })).toBeTruthy();
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('button', { name: 'Kept activity' })).toBeTruthy();
    // A list taken from the cache has no further pages: the fallback sets `hasMore` to false.
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  });

  it('a refused job start says so and keeps the sheet open; a dismissed car picker starts nothing', async () => {
    await control.fault({ path: '/api/v1/employee/xoq/time', method: 'POST', status: 500 });
    const { props } = open();
    fireEvent.press(await screen.findByRole('button', { name: 'Demo Project' }));
    fireEvent.press(await screen.findByRole('button', { name: 'General work' }));
    // The whole list is compared, so a second message for the same refusal would fail here.
    await waitFor(() => expect(takeShownSnackBars().map((m) => [m.text, m.color])).toEqual([['Failed to start activity. Please try again.', '#F44336']]));
    expect(top().kind).toBe('sheet');
    expect(props.onSelected).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Transport 1 action required' }));
    expect(await screen.findByText('Select car')).toBeTruthy();
    // The sheet below and the car picker both have a Close button; the last one found belongs to
    // the picker.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).pop()!);
    await waitFor(() => expect(screen.queryByText('Select car')).toBeNull());
    await new Promise((r) => setTimeout(r, 100));
    // The single request is the refused start from above, so dismissing the picker added none.
    expect(await control.received('/api/v1/employee/xoq/time', 'POST')).toHaveLength(1);
  });
});

/** Seeded activities and the job start each one sends, with what the user does on the way. */
const STARTS: [number, string, { car?: boolean; dialog?: string[]; signature?: boolean }, unknown[]][] = [
  [1, 'General work', {}, []],
  [2, 'Site survey', { dialog: ['Camera Action', 'GPS Action'] }, [['camera', 'start_photo.png']]],
  [3, 'Delivery', { car: true, dialog: ['Signature Action'], signature: true }, [['signature', 'start_signature.png']]],
  [4, 'Repair', {}, []],
  [5, 'Maintenance', {}, []],
  [6, 'Route inspection', {}, []],
  [7, 'Acceptance test', { dialog: ['Camera Action', 'Signature Action'], signature: true }, [['camera', 'start_photo.png'], ['signature', 'start_signature.png']]],
  [8, 'Handover', {}, []],
  [9, 'Transport', { car: true, dialog: ['GPS Action'] }, []],
  [10, 'Workshop', {}, []],
  [11, 'Planning', {}, []],
  [12, 'Cleaning', {}, []],
];

describe('the job start as the stand-in server receives it', () => {
  // Walks through one start in the order the sheet asks for things: project, activity, car,
  // confirmation of the actions, then the action screens. 'Transport', for example, asks for a car
  // and confirms the GPS action, and its request holds only the payload; 'Acceptance test' sends a
  // photo and a signature after the payload.
  test.each(STARTS)('activity %p (%s)', async (activityId, name, steps, files) => {
    const { props, closed } = open();
    fireEvent.press(await screen.findByRole('button', { name: 'Demo Project' }));
    // A card with start actions is named with its subtitle: "Site survey 2 actions required".
    fireEvent.press(await screen.findByRole('button', { name: steps.dialog ? `${name} ${actionsRequiredText(steps.dialog.length)}` : name }));
    if (steps.car) fireEvent.press(await screen.findByRole('button', { name: 'VW Caddy B-XQ 1024' }));
    if (steps.dialog) {
      expect(await screen.findByText('In order to start this activity, you need to complete the following actions:')).toBeTruthy();
      for (const action of steps.dialog) expect(screen.getByText(action)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Start Actions' }));
      if (steps.signature) {
        await waitFor(() => expect(top().kind).toBe('fullscreen'));
        // Instead of drawing a signature, the test calls the `close` prop of the topmost screen
        // with a finished image.
        act(() => (top().render() as ReactElement<ActionScreenProps>).props.close(TINY_PNG));
      }
    }
    await waitFor(() => expect(props.onSelected).toHaveBeenCalledTimes(1), { timeout: 5000 });
    await act(() => closed());
    expect(nav.length).toBe(1);
    const [start] = await control.received('/api/v1/employee/xoq/time', 'POST');
    // `car` must be absent, not null, when the activity asks for none.
    const payload = { project: 1, activity: activityId, ...(steps.car ? { car: 1 } : {}) };
    expect(start.status).toBe(200);
    // Text fields are parsed as JSON and files reduced to their names, and the order of the fields
    // counts: payload first, then camera before signature.
    expect(start.fields?.map((f) => (typeof f.value === 'string' ? [f.name, JSON.parse(f.value)] : [f.name, f.value.fileName]))).toEqual([['payload', payload], ...files]);
    if (files.some((f) => (f as string[])[0] === 'camera')) expect(p.photoOptions).toEqual([{ quality: 80, maxWidth: 1920, maxHeight: 1080, labels: PHOTO_PROMPT }]);
    expect((await control.state()).runningJob).toMatchObject({ activity: { id: activityId } });
  });
});

it('"Required Actions" starts the job without the loading dialog, once however often Continue is pressed', async () => {
  // Keeps the first start unanswered while Continue is pressed again, which is the case the
  // `starting` flag guards.
  await control.fault({ path: '/api/v1/employee/xoq/time', method: 'POST', delayMs: 400 });
  const { props, closed } = open();
  fireEvent.press(await screen.findByRole('button', { name: 'Demo Project' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Required Actions: Transport' }));
  fireEvent.press(await screen.findByRole('button', { name: 'VW Caddy B-XQ 1024' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Start Actions' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Continue' }));
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  // This button passes `actionsOnly`, and `_startJob` then leaves the loading dialog out.
  expect(nav.routes.some((r) => r.key.startsWith('loading'))).toBe(false);
  await act(() => closed());
  expect(props.onSelected).toHaveBeenCalledTimes(1);
  const starts = await control.received('/api/v1/employee/xoq/time', 'POST');
  expect(starts).toHaveLength(1);
  expect(JSON.parse(String(starts[0].fields?.[0].value))).toEqual({ project: 1, activity: 9, car: 1 });
});
