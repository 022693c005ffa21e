/*
 * Drives the sheet for a job in the report against a demo server that runs for the whole file.
 * Projects and activities come from that server, while saving and deleting end in mocks, so the
 * tests check what the sheet hands over and when it closes. Before each test the server is reset
 * and a signed-in process started anew. Lists arrive after a delay, so the tests wait for an entry
 * to appear before pressing it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Control, freshSignedInProcess, startDemoServer, type DemoServer } from '../../jest/signedInServer';
import { NavigationService, NavigatorState, RootNavigator, takeShownSnackBars } from '../ui';
import { notSaved, type SheetSaveResult } from './formControls';
import { ReportJobFormModal, type ReportJobFormModalProps } from './ReportJobFormModal';

let server: DemoServer;
let control: Control;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from server.url.
  server = await startDemoServer({ port: 0 });
  control = new Control(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Keeps log output out of the test report; restoreAllMocks puts the real function back after
  // each test.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Comes before the sign-in, so that the new process meets the server in its reset state.
  await control.reset();
  await freshSignedInProcess(server.url);
  // Empties the list of shown messages. A later test compares the whole list, and a message left
  // over from before would make it fail.
  takeShownSnackBars();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Month 4 is May, so this is the day in the heading, 07.05.2024, and in the start and end texts of
 * the tests.
 */
const DAY = new Date(2024, 4, 7);
const project = { id: 1, name: 'Demo Project', color: '#1e88e5' };

/**
 * Both handlers answer true, which counts as success. Props given by a test are spread last and
 * replace them.
 */
function open(props: Partial<ReportJobFormModalProps> = {}) {
  const onSubmit = jest.fn(async () => true);
  const onDelete = jest.fn(async () => true);
  const close = jest.fn();
  const view = render(<ReportJobFormModal date={DAY} isEdit={false} onSubmit={onSubmit} onDelete={onDelete} close={close} {...props} />);
  return { onSubmit, onDelete, close, view };
}

/**
 * Throws when there is no match or more than one, so a call is a check in itself, and waitFor can
 * repeat it until the button is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the report job sheet', () => {
  it('lists projects, then the activities of the chosen one, with the day and the suggested times', async () => {
    const { onSubmit, close } = open({ initialStart: '2024-05-07T09:30:00', initialEnd: '2024-05-07T10:00:00' });
    expect(screen.getByText('Add job')).toBeTruthy();
    expect(screen.getByText('07.05.2024')).toBeTruthy();
    await waitFor(() => expect(button('Demo Project')).toBeTruthy());
    expect(button('Load More')).toBeTruthy();
    fireEvent.press(button('Demo Project'));
    // The activities are fetched only once a project is chosen, hence a second wait.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'General work' })).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: 'General work' }));
    expect(button('From Hour: 09')).toBeTruthy();
    expect(button('From Minute: 30')).toBeTruthy();
    expect(button('To Hour: 10')).toBeTruthy();
    expect(button('To Minute: 00')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reason (Optional)'), '  cables  ');
    await act(async () => fireEvent.press(button('Save')));
    // The times carry no zone and are expected as local time, 09:30 to 10:00. The spaces around
    // "cables" are gone, and jobId is null because a new job is being added.
    expect(onSubmit).toHaveBeenCalledWith({
      project: expect.objectContaining({ id: 1 }),
      activity: expect.objectContaining({ id: 1, name: 'General work' }),
      start: new Date(2024, 4, 7, 9, 30),
      end: new Date(2024, 4, 7, 10, 0),
      description: 'cables',
      jobId: null,
    });
    expect(close).toHaveBeenCalled();
  });

  it('an end not after the start is refused with its message and nothing is saved', async () => {
    // Start and end are equal, the tightest case of an end that is not after the start: a check
    // for an earlier end alone would let it through.
    const { onSubmit, close } = open({ isEdit: true, jobId: 5, initialProject: project, initialActivity: { id: 1, name: 'General work' }, initialStart: '2024-05-07T23:59:00', initialEnd: '2024-05-07T23:59:00' });
    expect(screen.getByText('Edit job')).toBeTruthy();
    await act(async () => fireEvent.press(button('Save')));
    expect(takeShownSnackBars().map((m) => m.text)).toEqual(['End time must be after start time.']);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['without a reason', false, null],
    ['with the reason given', notSaved('Not saved: The job overlaps another one.'), 'Not saved: The job overlaps another one.'],
  ] as const)('a refused save keeps the sheet open with its values, %s', async (_, answer, text) => {
    // A handler may answer with a plain boolean or with a result that carries a message; both
    // kinds of refusal run through this test.
    const onSubmit = jest.fn(async (): Promise<boolean | SheetSaveResult> => answer);
    const { close } = open({ onSubmit, initialProject: project, initialActivity: { id: 1, name: 'General work' }, initialStart: '2024-05-07T08:00:00', initialEnd: '2024-05-07T09:00:00' });
    fireEvent.changeText(screen.getByLabelText('Reason (Optional)'), 'pump');
    await act(async () => fireEvent.press(button('Save')));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    expect(button('From Hour: 08')).toBeTruthy();
    expect(screen.getByDisplayValue('pump')).toBeTruthy();
    // A bare false has no text to show, so no alert may appear; a result with a message must show
    // exactly that reason.
    if (text === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it('a job whose activity is not in the shown list keeps it chosen after the refresh', async () => {
    // Id 999 stands for an activity outside the loaded page of the list.
    open({ isEdit: true, jobId: 5, initialProject: project, initialActivity: { id: 999, name: 'Far away' }, initialStart: '2024-05-07T08:00:00' });
    // Waiting for a listed activity makes sure the list has arrived; before that, the check for
    // the kept choice would prove nothing.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'General work' })).toBeTruthy());
    expect(screen.getByText('Demo Project · Far away')).toBeTruthy();
    expect(button('Delete')).toBeTruthy();
  });

  it('deletes only after the confirmation', async () => {
    // The confirmation is drawn by the navigator, so this test needs one, with an empty page at
    // the bottom. It is attached before rendering so that the sheet's question has a place to
    // appear.
    const navigator = new NavigatorState([{ key: 'home', kind: 'page', render: () => null }]);
    NavigationService.attach(navigator);
    const onDelete = jest.fn(async () => true);
    const close = jest.fn();
    render(
      <>
        <ReportJobFormModal date={DAY} isEdit jobId={5} initialProject={project} initialActivity={{ id: 1, name: 'General work' }} onSubmit={async () => true} onDelete={onDelete} close={close} />
        <RootNavigator navigator={navigator} />
      </>,
    );
    // Only the sheet has a "Delete" button at this point, so the first match is the sheet's.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Delete' })[0]));
    await waitFor(() => expect(screen.getByText('Are you sure you want to delete this job entry?')).toBeTruthy());
    // Now the confirmation has a "Delete" as well. RootNavigator is rendered after the sheet, so
    // its button is the last match; the first would press the sheet's button again.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!));
    await waitFor(() => expect(onDelete).toHaveBeenCalledWith(5));
    expect(close).toHaveBeenCalled();
  });

  it('with the server unreachable, a project whose activities were loaded before shows them without "Load More"', async () => {
    // This first sheet loads the activities while the server still answers, which is what the
    // second one later falls back on.
    const first = open();
    await waitFor(() => expect(button('Demo Project')).toBeTruthy());
    fireEvent.press(button('Demo Project'));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'General work' })).toBeTruthy());
    // Removed before the second sheet opens, or the queries below could find the first sheet's
    // entries.
    first.view.unmount();

    // Only the path for activities fails with 503. The process is not started anew, so what it
    // kept from the first sheet is still at hand.
    await control.fault({ path: '/api/v1/employee/xoq/activity', status: 503, times: 0 });
    open();
    await waitFor(() => expect(button('Demo Project')).toBeTruthy());
    fireEvent.press(button('Demo Project'));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'General work' })).toBeTruthy());
    // Uses queryByRole because the button is expected to be missing, and getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  });
});
