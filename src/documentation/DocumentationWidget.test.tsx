/*
 * These tests render the floating button inside a real navigator and use the sheet as a user
 * would, finding controls by role, label and text. The path runs from the button through the
 * bottom sheet and the controller to the cache manager, whose contents are then compared with what
 * is on screen. Entries and send failures have to be stored before the sheet opens, because it
 * loads them once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Localization } from '../i18n';
import type { TestPlatform } from '../platform/testing';
import { ThemeManager } from '../theme';
import { NavigationService, NavigatorState, RootNavigator, routeKey } from '../ui';
import { startFreshProcess } from '../../jest/freshProcess';
import { DocumentationCacheManager } from './DocumentationCacheManager';
import { DocumentationFloatingButton } from './DocumentationWidget';

let p: TestPlatform;
/**
 * Route 0 is the home page with the button; an opened sheet becomes route 1.
 */
let nav: NavigatorState;

beforeEach(async () => {
  p = startFreshProcess();
  await Localization.instance.setLanguage('en');
  nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => <DocumentationFloatingButton currentJob={JOB} /> }]);
  // The sheet functions take no navigator argument and reach this one through the service. It is
  // detached after each test, so nothing opens on a navigator that is no longer in use.
  NavigationService.attach(nav);
});
afterEach(() => NavigationService.attach(null));

/**
 * Only the first template is usable: ' Leak found ' is trimmed, and the one with the number 3 is
 * skipped. The quick messages therefore hold a single text instead of the defaults.
 */
const JOB = { id: 31, project: { name: 'City Library Maintenance' }, eventTemplates: [{ description: ' Leak found ', isDefault: false }, { description: 3 }] };

/**
 * Tests with stored entries pass the first message to wait for, because the empty-list text is
 * also drawn until loading has finished.
 */
async function openSheet(firstText = 'No documentation yet') {
  render(<RootNavigator navigator={nav} />);
  // Lets the asynchronous work started by mounting settle before the button is pressed.
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: 'Work Documentation' }));
  await screen.findByText(firstText);
}

it('takes no space without a job', () => {
  const view = render(<DocumentationFloatingButton currentJob={null} />);
  expect(view.toJSON()).toBeNull();
});

it('opens the sheet of the running job: title, project, empty list, and a sheet a tap beside it does not close', async () => {
  await openSheet();
  expect(screen.getByRole('header', { name: 'Work Documentation' })).toBeTruthy();
  expect(screen.getByText('City Library Maintenance')).toBeTruthy();
  expect(screen.getByText('Start documenting your work progress')).toBeTruthy();
  expect(nav.routes[1]).toMatchObject({ kind: 'sheet', dismissible: false });
  // Exactly one tick, from the button's press; opening and loading add none.
  expect(p.haptics.ticks).toEqual(['medium']);
});

it('adds a typed entry with its time and offers the job\'s templates as quick messages', async () => {
  await openSheet();
  fireEvent.changeText(screen.getByLabelText('Document your work...'), ' Checked the boiler ');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(await screen.findByText('Checked the boiler')).toBeTruthy();
  const [stored] = await DocumentationCacheManager.getPendingDocumentationForJob(31);
  const time = stored.time;
  // The expected time is formatted from the stored entry in local time, so the test does not
  // depend on the clock or the time zone.
  expect(screen.getByText(`${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Add a photo, a file or a quick message' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Quick messages' }));
  // The small menu closes as soon as an item is chosen, so this text is now the title of the quick
  // messages sheet.
  expect(await screen.findByText('Quick messages')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Leak found' }));
  expect(await screen.findByText('Leak found')).toBeTruthy();
  // The store is read repeatedly until the second entry has arrived. The order also shows that new
  // entries go to the end.
  await waitFor(async () => expect((await DocumentationCacheManager.getPendingDocumentationForJob(31)).map((e) => e.message)).toEqual(['Checked the boiler', 'Leak found']));
});

it('switches the bottom bar to Cancel and Save while an entry is edited, in the dark look too', async () => {
  await ThemeManager.instance.toggleTheme();
  await DocumentationCacheManager.addNewDocumentationEntry({ message: 'Old text', projectId: '31' });
  await openSheet('Old text');
  fireEvent.press(screen.getByRole('button', { name: 'Entry options' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
  expect(await screen.findByRole('button', { name: 'Save' })).toBeTruthy();
  // The two bars replace each other: Send is gone while Cancel and Save are shown.
  expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Edit Documentation'), 'New text');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(await screen.findByText('New text')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
});

it('shows an entry the server did not take with the server\'s reason; and a correction clears it', async () => {
  const refused = await DocumentationCacheManager.addNewDocumentationEntry({ message: 'Photo of the shaft', projectId: '31' });
  const plain = await DocumentationCacheManager.addNewDocumentationEntry({ message: 'Second note', projectId: '31' });
  // The server's own words win over the status here, so 413 does not appear on screen. The next
  // entry has no description and falls back to "HTTP 403".
  await DocumentationCacheManager.recordSendFailure(refused.id, { status: 413, description: 'Request Entity Too Large' });
  await DocumentationCacheManager.recordSendFailure(plain.id, { status: 403, description: null });
  await openSheet('Photo of the shaft');
  expect(screen.getAllByTestId('documentation-entry-failure').map((n) => n.props.children)).toEqual([
    'Not accepted by the server: Request Entity Too Large. It is sent again at the next job end or check-out.',
    'Not accepted by the server: HTTP 403. It is sent again at the next job end or check-out.',
  ]);
  // The first options button belongs to the older entry, the one refused with 413.
  fireEvent.press(screen.getAllByRole('button', { name: 'Entry options' })[0]);
  fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
  fireEvent.changeText(await screen.findByLabelText('Edit Documentation'), 'Photo of the shaft, smaller');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(await screen.findByText('Photo of the shaft, smaller')).toBeTruthy();
  expect(screen.getAllByTestId('documentation-entry-failure')).toHaveLength(1);
  // The reason has to disappear from the store too, not only from the sheet, or it would be back
  // at the next opening. The uncorrected entry keeps its own.
  expect([...(await DocumentationCacheManager.getSendFailures()).keys()]).toEqual([plain.id]);
});
