/*
 * Works the requests tab as a user would: it mounts the tab in a root navigator over the signed-in
 * demo server and finds things by visible text or accessible name. A test first sets up what the
 * server or the picker will answer, then taps, then checks the result in three places: the screen,
 * the navigator's routes and the requests the server received. One remaining route means the sheet
 * is closed. Snack bars are collected in a shared list that reading empties, so the order of those
 * reads matters.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { hideSnackBar, NavigationService, NavigatorState, resetButtonGuardForTests, RootNavigator, routeKey, takeShownSnackBars } from '../ui';
import { Requests } from './Requests';

/** The names of the browser's camera prompt, in English. */
const PHOTO_PROMPT = { dialog: 'Camera', take: 'Take photo', close: 'Close' };

/**
 * The navigator is attached to a service outside the component tree, so unmounting alone would
 * leave it attached for the next test. Timers are real because the server's delays and the polling
 * of waitFor need time to pass.
 */
const h = withSignedInDemoServer(() => {
  hideSnackBar();
  NavigationService.attach(null);
}, { fakeTimers: false });

// Throws away messages left over from before the test; otherwise the exact list comparisons below
// would see them too.
beforeEach(async () => {
  takeShownSnackBars();
});

/**
 * The same navigator is attached to the service and rendered, so a sheet opened through the
 * service appears both in this tree and in nav.routes. The view draws a spinner instead of its
 * heading while loading, so finding the heading means the load has ended.
 */
async function showRequests(): Promise<NavigatorState> {
  const nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => <Requests /> }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  await screen.findByText('Request History');
  return nav;
}

/**
 * Reading takes the messages away: a second call returns just those shown since the first.
 */
const snackTexts = () => takeShownSnackBars().map((m) => m.text);

describe('Requests', () => {
  it('shows the figures and the history with status badges and reasons', async () => {
    await showRequests();
    expect(screen.getByText('2 days')).toBeTruthy();
    expect(screen.getByText('5 / 25 days')).toBeTruthy();
    // A string matches the whole text, so the "Request Holiday" button is not counted; the two
    // hits are the type labels of two history cards.
    expect(screen.getAllByText('Holiday')).toHaveLength(2);
    expect(screen.getByText('Sick Day')).toBeTruthy();
    expect(screen.getAllByText('Approved')).toHaveLength(2);
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('Reason: Flu')).toBeTruthy();
    expect(screen.queryByText('No requests submitted yet.')).toBeNull();
  });

  it('says when nothing was requested yet and fills in default figures', async () => {
    // Must be set before the screen is shown, because mounting starts the load. The answer has
    // empty lists and no figures, which leads to 0 days taken and 25 as the default allowance.
    await h.control.fault({ path: '/api/v1/employee/absence', status: 200, body: { vacation: [], sick: [] } });
    await showRequests();
    expect(screen.getByText('No requests submitted yet.')).toBeTruthy();
    expect(screen.getByText('0 days')).toBeTruthy();
    expect(screen.getByText('0 / 25 days')).toBeTruthy();
  });

  it('sends one request for two quick taps on Submit, closes the sheet and shows it pending', async () => {
    const nav = await showRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Request Holiday' }));
    expect(await screen.findByRole('header', { name: 'Request Holiday' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reason (Optional)'), '  Wedding  ');
    // Holds the answer back for 150 ms, so the first request is still running when the second tap
    // is handled.
    await h.control.fault({ path: '/api/v1/employee/absence/vacation', delayMs: 150 });
    const submit = screen.getByRole('button', { name: 'Submit' });
    // Inside one act React does not redraw between the two presses, so the second tap meets the
    // button exactly as the first one did. Blocking it cannot depend on a redraw that disables the
    // button.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    await screen.findByText('Reason: Wedding');
    expect(snackTexts()).toEqual(['Holiday request submitted!']);
    const posts = await h.control.received('/api/v1/employee/absence/vacation', 'POST');
    expect(posts).toHaveLength(1);
    // The reason was typed with two spaces on either side and arrives trimmed.
    expect(posts[0].json).toMatchObject({ reason: 'Wedding' });
    // One pending holiday was there from the start; the new request is the second.
    expect(screen.getAllByText('Pending')).toHaveLength(2);
    expect(h.p.haptics.ticks).toEqual(['selection', 'medium', 'medium']);
  });

  it('keeps the sheet, the reason and the photo after a failed request, and sends them on the next tap', async () => {
    const nav = await showRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Request Sick Day' }));
    await screen.findByRole('header', { name: 'Request Sick Day' });
    fireEvent.changeText(screen.getByLabelText('Reason (Optional)'), 'Flu');
    fireEvent.press(screen.getByRole('button', { name: 'Take photo' }));
    // The name contains the time of the photo and can be matched just by pattern. The chip is kept
    // to compare the exact name after the failure.
    const chip = await screen.findByText(/^photo_\d+\.png$/);
    expect(h.p.photoOptions).toEqual([{ quality: 85, maxWidth: 1920, maxHeight: 1080, labels: PHOTO_PROMPT }]);
    // The fault hits the first send and is used up by it, so the second tap gets through.
    await h.control.fault({ path: '/api/v1/employee/absence/sick', drop: true });
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Each poll empties the message list. That works here because a single message is expected:
    // polls before it find an empty list and lose nothing.
    await waitFor(() => expect(snackTexts()).toEqual(['Error:']));
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
    expect(screen.getByDisplayValue('Flu')).toBeTruthy();
    // The same name as before shows that the first photo was kept, not replaced by another.
    expect(screen.getByText(chip.props.children as string)).toBeTruthy();
    // Tapped again a moment later, past the double-tap guard.
    resetButtonGuardForTests();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(snackTexts()).toEqual(['Sick day request submitted!']);
    // Picks the accepted request by its 201, passing over anything the failed attempt left in the
    // list.
    const [sent] = (await h.control.received('/api/v1/employee/absence/sick', 'POST')).filter((r) => r.status === 201);
    expect(sent.fields?.map((f) => f.name)).toEqual(['dateStart', 'dateEnd', 'reason', 'file']);
  });

  it('removes a chosen file with its delete mark and closes without sending', async () => {
    const nav = await showRequests();
    // Set before the tap, since the fake picker hands out this file as soon as "Attach file" is
    // pressed.
    h.p.nextPickedFile = { name: 'a-very-long-name-of-a-medical-certificate.pdf', size: 3, mimeType: 'application/pdf', bytes: new Uint8Array([1, 2, 3]) };
    fireEvent.press(screen.getByRole('button', { name: 'Request Holiday' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Attach file' }));
    await screen.findByText('a-very-long-name-of-a-medical-certificate.pdf');
    fireEvent.press(screen.getByRole('button', { name: 'Delete: a-very-long-name-of-a-medical-certificate.pdf' }));
    expect(screen.queryByText('a-very-long-name-of-a-medical-certificate.pdf')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    // The wildcard covers both the sick-day and the holiday address.
    expect(await h.control.received('/api/v1/employee/absence/*', 'POST')).toEqual([]);
  });
});
