// The home screen, loaded on first use, is not drawn before the tracking start-up is over.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LazyTimeTrackingPage, showHomeScreenAfter } from './lazy';

jest.mock('./TimeTrackingPage', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { TimeTrackingPage: () => <T>home screen</T> };
});

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// The page is loaded once per process, so one case: a start-up that ends in a failure still lets it through.
it('waits for the tracking start-up, and is shown when that is over, even when it failed', async () => {
  let fail!: (e: Error) => void;
  showHomeScreenAfter(new Promise<void>((_resolve, reject) => (fail = reject)));
  render(<LazyTimeTrackingPage fallback={<Text>loading</Text>} />);
  await flush();
  await flush();
  expect(screen.getByText('loading')).toBeTruthy();
  expect(screen.queryByText('home screen')).toBeNull();
  await act(async () => fail(new Error('no notification channel')));
  expect(await screen.findByText('home screen')).toBeTruthy();
});
