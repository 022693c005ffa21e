import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { startDemoServer, type DemoServer } from '../../demo-server';
import { ApiController, AuthManager } from '../api';
import { Localization } from '../i18n';
import { NavigationService, NavigatorState, RootNavigator, routeKey } from '../ui';
import { showProjectActivityModal } from './ProjectActivityModal';
import { startFreshProcess } from '../../jest/freshProcess';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ quiet: true });
});
afterAll(() => server.close());
afterEach(() => NavigationService.attach(null));

it('lists projects, then activities, and starts the job on a tap', async () => {
  startFreshProcess();
  await Localization.instance.setLanguage('en');
  await fetch(`${server.url}/control/clock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"action":"PRESENCE"}' });
  await AuthManager.instance.saveURL(server.url);
  const answer = await ApiController.instance.login('demo', 'demo1234');
  await AuthManager.instance.saveToken(String(answer?.token));

  const nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => null }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  const onSelected = jest.fn();
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showProjectActivityModal({ onSelected, currentJob: null, currentProject: null, currentActivity: null, elapsed: 0, onStopJob: () => {} });
  });
  expect(screen.getByText('Select Project')).toBeTruthy();
  fireEvent.press(await screen.findByRole('button', { name: 'Demo Project' }));
  expect(await screen.findByText('Select Activity')).toBeTruthy();
  fireEvent.press(await screen.findByRole('button', { name: 'General work' }));
  await waitFor(() => expect(onSelected).toHaveBeenCalled());
  await act(() => closed);
  expect(onSelected.mock.calls[0].map((r: { name: string }) => r.name)).toEqual(['Demo Project', 'General work']);
  expect(nav.length).toBe(1);
  const current = await ApiController.instance.getCurrentJob();
  expect(current).toMatchObject({ project: { id: 1 }, activity: { id: 1 } });
});
