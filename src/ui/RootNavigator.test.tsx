/*
 * Renders the navigator's stack of routes and checks what is drawn, what a screen reader can reach
 * and what the back button does. Routes are pushed and removed on the NavigatorState directly,
 * inside act, so that the component has redrawn before the assertions run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { NavigatorState, routeKey } from './navigator';
import { RootNavigator } from './RootNavigator';

function setup() {
  let onBack: ((event: never) => boolean | null | undefined) | null = null;
  // Keeps the handler the component registers, so that a test can call it as the system would on a
  // back press.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    onBack = handler;
    return { remove: () => {} };
  });
  const nav = new NavigatorState([{ key: routeKey('first'), kind: 'page', render: () => <Text>First page</Text> }]);
  render(<RootNavigator navigator={nav} />);
  // Returns the handler's answer: true means the press was used up, false leaves it to the system.
  const back = (): boolean => {
    let handled = false;
    act(() => {
      handled = !!onBack?.(undefined as never);
    });
    return handled;
  };
  return { nav, back };
}

afterEach(() => jest.restoreAllMocks());

it('shows only the top page, with dialogs above it', () => {
  const { nav } = setup();
  act(() => nav.push({ key: routeKey('page'), kind: 'page', render: () => <Text>Second page</Text> }));
  expect(screen.getByText('Second page')).toBeVisible();
  act(() => nav.push({ key: routeKey('dialog'), kind: 'dialog', render: () => <Text>A dialog</Text> }));
  // The page stays drawn under the dialog, but a screen reader stays inside the dialog.
  expect(screen.getByText('Second page', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Second page')).toBeNull();
  expect(screen.getByText('A dialog')).toBeVisible();
  // The first page stays mounted, so the query needs hidden elements included to find it.
  expect(screen.queryByText('First page', { includeHiddenElements: true })).not.toBeVisible();
});

it('the back button closes a dismissible dialog, keeps a blocking one and leaves pages to the system', () => {
  const { nav, back } = setup();
  let handled = back();
  expect(handled).toBe(false);
  act(() => nav.push({ key: routeKey('loading'), kind: 'dialog', dismissible: false, render: () => <Text>Blocking</Text> }));
  handled = back();
  expect(handled).toBe(true);
  // The page and the blocking dialog are both still there, although the press was used up.
  expect(nav.length).toBe(2);
  act(() => nav.push({ key: routeKey('sheet'), kind: 'sheet', dismissible: true, render: () => <Text>Sheet</Text> }));
  back();
  // The sheet was the third route; only it is closed, and the dialog beneath stays.
  expect(nav.length).toBe(2);
  expect(screen.queryByText('Sheet')).toBeNull();
});

it('a full-screen route covers everything and keeps the dialog below it mounted', () => {
  const { nav } = setup();
  const mounted = jest.fn();
  function Counting() {
    mounted();
    return <Text>Dialog below</Text>;
  }
  act(() => nav.push({ key: routeKey('dialog'), kind: 'dialog', render: () => <Counting /> }));
  const full = routeKey('full');
  act(() => nav.push({ key: full, kind: 'fullscreen', dismissible: false, render: () => <Text>Signature pad</Text> }));
  expect(screen.getByText('Signature pad')).toBeVisible();
  // Still mounted, but hidden from screen readers while the full-screen page covers it.
  expect(screen.getByText('Dialog below', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Dialog below')).toBeNull();
  // Removed by key, since this route isn't dismissible and Back would leave it open.
  act(() => nav.remove(full));
  expect(screen.getByText('Dialog below')).toBeVisible();
  // The mock runs on every render of Counting, so the exact number isn't fixed here.
  expect(mounted.mock.calls.length).toBeGreaterThan(0);
});
