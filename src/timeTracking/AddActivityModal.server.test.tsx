/*
 * Drives the activity sheet against the demo server through one failed and one successful save.
 * The sheet's save callback goes to a started controller, so a refusal travels from the server
 * back into the sheet as an alert. Server state is read after each attempt to show what was really
 * stored.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Localization } from '../i18n';
import { resetButtonGuardForTests } from '../ui';
import { AddActivityModal } from './AddActivityModal';
import type { TimeTrackingController } from './TimeTrackingController';
import { startedController, withSignedInDemoServer } from './testSupport';

/**
 * The helper gets a function and not the value, because the controller exists only once beforeEach
 * has run.
 */
let c: TimeTrackingController | null = null;
const h = withSignedInDemoServer(() => c);

const CLOCK = '/api/v1/employee/clock';

beforeEach(async () => {
  // The queries below find fields and buttons by their English labels.
  await Localization.instance.setLanguage('en');
  c = await startedController();
});

it("a save the server fails keeps the sheet open with its input and the server's reason; the next try saves and closes", async () => {
  const controller = c!;
  const close = jest.fn();
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Add mode on today: the sheet opens at the present minute, which the server takes.
  render(
    <AddActivityModal
      date={today}
      onSave={(code, when, options) => controller._reportEditing._addClockAction(code, when, options.reason)}
      onCancel={() => {}}
      close={close}
    />,
  );
  // The fault covers one POST, so the first Submit fails and the second reaches the server.
  await h.control.fault({ path: CLOCK, method: 'POST', status: 503, body: { description: 'Maintenance until 10:00.' }, times: 1 });
  fireEvent.changeText(screen.getByLabelText('Reason (Optional)'), 'forgot to stamp');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));

  expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent('Not saved: Maintenance until 10:00.');
  expect(close).not.toHaveBeenCalled();
  expect(screen.getByDisplayValue('forgot to stamp')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Activity type: Presence' })).toBeTruthy();
  expect((await h.control.state()).clockActions).toEqual([]);

  // The guard's state outlives a press, so it is reset before the same button is pressed again.
  resetButtonGuardForTests();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));
  await waitFor(() => expect(close).toHaveBeenCalledWith(true), { timeout: 10_000 });
  const stored = (await h.control.state()).clockActions as { action: string; reason?: string }[];
  // The reason was typed only once, so finding it here proves that the second try sent the kept
  // input, and the single entry that the failed try left nothing behind.
  expect(stored.map((a) => [a.action, a.reason])).toEqual([['PRESENCE', 'forgot to stamp']]);
});
