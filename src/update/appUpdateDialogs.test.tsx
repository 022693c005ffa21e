// The update dialogs appear only on Android (the browser and iOS take their updates elsewhere), so
// the browser suite never sees them: what a screen reader is told about them is checked here.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { startFreshProcess } from '../../jest/freshProcess';
import { Localization } from '../i18n';
import { NavigationService, NavigatorState, RootNavigator, routeKey, showDialog } from '../ui';
import { AppUpdateAvailableDialog, AppUpdateProgressDialog } from './appUpdateFlow';
import { UpdateEventStream } from './UpdateEventStream';

// English is set before the render because the queries below find texts and buttons by their
// English words. The navigator is attached and drawn with one page, so that a dialog opened by
// showDialog has a page beneath it.
beforeEach(async () => {
  startFreshProcess();
  await Localization.instance.setLanguage('en');
  const nav = new NavigatorState([{ key: routeKey('page'), kind: 'page', render: () => <Text>Profile</Text> }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
});
afterEach(() => NavigationService.attach(null));

it('"Update available" has a heading and its two answers as buttons, and keeps a screen reader inside it', async () => {
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    // The promise is kept outside act, whose callback returns nothing here, so that the answer can
    // be awaited after the press.
    answer = showDialog<boolean>((close) => <AppUpdateAvailableDialog version="2.0.0" onAnswer={close} />, { dismissible: true });
  });
  expect(screen.getByRole('header', { name: 'Update available' })).toBeTruthy();
  // The page under the dialog must be out of reach of the queries while it is open, and found
  // again once it has closed.
  expect(screen.queryByText('Profile')).toBeNull();
  expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  await expect(answer).resolves.toBe(true);
  expect(screen.queryByRole('header', { name: 'Update available' })).toBeNull();
  expect(screen.getByText('Profile')).toBeTruthy();
});

it('"Updating" has a heading and a named progress bar that carries its value once known, and no button', () => {
  const events = new UpdateEventStream();
  act(() => {
    void showDialog<boolean>((close) => <AppUpdateProgressDialog events={events} onClose={close} />, { dismissible: false });
  });
  expect(screen.queryByText('Profile')).toBeNull();
  expect(screen.getByRole('header', { name: 'Updating' })).toBeTruthy();
  // Before the first event the bar carries no value at all, not a 0 that would be read out as real
  // progress.
  expect(screen.getByRole('progressbar', { name: 'Updating' }).props.accessibilityValue).toBeUndefined();
  // The text '30' becomes the fraction 0.3 and is rounded back to 30 for the screen reader.
  act(() => events.add({ status: 'downloading', value: '30', unit: 'percent' }));
  expect(screen.getByRole('progressbar', { name: 'Updating', value: { now: 30, min: 0, max: 100 } })).toBeTruthy();
  expect(screen.queryAllByRole('button')).toEqual([]);
});
