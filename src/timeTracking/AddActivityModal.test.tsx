/*
 * Checks the values an activity sheet opens with, then drives the sheet through adding, failing
 * and editing. The table of cases calls initialActivityForm directly with a fixed time, while the
 * other tests render the sheet through open() and read it back by the labels a screen reader gets.
 * Saving is asynchronous, so the presses that save sit inside an awaited act, and the expectations
 * after it see the finished state. Each test begins with a fresh process and English texts,
 * because the labels are looked up in English.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Localization } from '../i18n';
import { AddActivityModal, initialActivityForm, type AddActivityModalProps } from './AddActivityModal';
import { notSaved } from './formControls';
import { resetButtonGuardForTests } from '../ui';
import { startFreshProcess } from '../../jest/freshProcess';

beforeEach(async () => {
  startFreshProcess();
  await Localization.instance.setLanguage('en');
});

/**
 * Months count from 0 in this constructor, so this is 6 May 2024. It differs from the day in NOW,
 * which shows that the saved date comes from the date prop and not from the clock.
 */
const DAY = new Date(2024, 4, 6);
/**
 * The 30 seconds are there to be dropped: the picker holds whole minutes, so 06:42:30 must become
 * 06:42.
 */
const NOW = new Date(2024, 4, 8, 6, 42, 30);

// One test replaces the clock; without this the tests after it would go on with the fixed time.
afterEach(() => jest.useRealTimers());

/**
 * The given props are spread last and win over the defaults. A test that passes its own onSave
 * must therefore check that one, since the mock returned here is then never called.
 */
function open(props: Partial<AddActivityModalProps> = {}) {
  const onSave = jest.fn<ReturnType<AddActivityModalProps['onSave']>, Parameters<AddActivityModalProps['onSave']>>(async () => {});
  const close = jest.fn();
  render(<AddActivityModal date={DAY} onSave={onSave} onCancel={() => {}} close={close} {...props} />);
  return { onSave, close };
}

describe('the add/edit activity sheet', () => {
  // The last two rows cover unusable input. Hour 31 is held to 23 and minute -4 to 0; NaN has no
  // nearest value, so the hour falls back to the present 6, while minute 75 is held to 59. Codes
  // are compared exactly, so 'absence' in small letters becomes PRESENCE just as 'LUNCH' does.
  test.each([
    [{}, NOW, { type: 'PRESENCE', hour: 6, minute: 42, reason: '' }],
    [{}, new Date(2024, 4, 8, 0, 0, 59), { type: 'PRESENCE', hour: 0, minute: 0, reason: '' }],
    [{}, new Date(2024, 4, 8, 23, 59, 59, 999), { type: 'PRESENCE', hour: 23, minute: 59, reason: '' }],
    [{ initialType: 'BREAK', initialHour: 12, initialMinute: 30, initialReason: 'lunch' }, NOW, { type: 'BREAK', hour: 12, minute: 30, reason: 'lunch' }],
    [{ initialType: 'LUNCH', initialHour: 31, initialMinute: -4 }, NOW, { type: 'PRESENCE', hour: 23, minute: 0, reason: '' }],
    [{ initialType: 'absence', initialHour: Number.NaN, initialMinute: 75 }, NOW, { type: 'PRESENCE', hour: 6, minute: 59, reason: '' }],
  ])('opens with %p at %p as %p', (props, now, expected) => {
    expect(initialActivityForm(props, now)).toEqual(expected);
  });

  it('in add mode before 8 am offers PRESENCE at the present minute and "Submit"; a blank reason is sent as none', async () => {
    // Only the clock is faked: the sheet reads the present time when it opens.
    jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // The same day as the faked clock, so the scan at 06:42:00 lies 30 seconds before the present
    // moment.
    const today = new Date(2024, 4, 8);
    const { onSave, close } = open({ date: today });
    expect(screen.getByText('Add activity')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Activity type: Presence' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Time Hour: 06' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Time Minute: 42' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // Three spaces trim to an empty text, which is sent as null.
    fireEvent.changeText(screen.getByLabelText('Reason (Optional)'), '   ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));
    const scan = onSave.mock.calls[0][1];
    expect(onSave).toHaveBeenCalledWith('PRESENCE', new Date(2024, 4, 8, 6, 42), { reason: null, activityId: null });
    // Not in the future, so the server can take it.
    expect(scan.getTime()).toBeLessThanOrEqual(Date.now());
    expect(close).toHaveBeenCalledWith(true);
  });

  it.each([
    ['the reason it gives', async () => notSaved('Not saved: The scan lies in the future.'), 'Not saved: The scan lies in the future.'],
    ['a plain failure when it throws', async () => Promise.reject(new Error('boom')), 'Not saved. Your entries are kept; please try again.'],
  ] as const)('a save that fails keeps the sheet open with its input and shows %s', async (_, failing, text) => {
    const onSave = jest.fn<ReturnType<AddActivityModalProps['onSave']>, Parameters<AddActivityModalProps['onSave']>>(failing);
    // Giving initialType alone puts the sheet in edit mode, which is why the button pressed below
    // is "Save" and not "Submit".
    const { close } = open({ onSave, initialType: 'BREAK', initialHour: 9, initialMinute: 15 });
    fireEvent.changeText(screen.getByLabelText('Reason (Optional)'), 'forgot to stamp');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByDisplayValue('forgot to stamp')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Time Hour: 09' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Activity type: Break' })).toBeTruthy();
    // Trying again, now with success, closes the sheet.
    onSave.mockImplementation(async () => {});
    resetButtonGuardForTests();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(close).toHaveBeenCalledWith(true);
    // One call for the failed attempt and one for the repeated one.
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it('in edit mode shows the action, "Save" and "Delete", and hands on the action id', async () => {
    // "Delete" needs both the edit mode and an onDelete handler, so a handler is passed although
    // it is not called here.
    const { onSave } = open({ initialType: 'BREAK', initialHour: 12, initialMinute: 30, initialReason: 'lunch', actionId: '41', onDelete: jest.fn() });
    expect(screen.getByText('Edit activity')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Activity type: Break' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Time Hour: 12' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Time Minute: 30' })).toBeTruthy();
    expect(screen.getByDisplayValue('lunch')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(onSave).toHaveBeenCalledWith('BREAK', new Date(2024, 4, 6, 12, 30), { reason: 'lunch', activityId: '41' });
  });
});
