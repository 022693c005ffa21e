/*
 * Tests the activity sheet at two levels: the pure function that derives its first values, then
 * the rendered form in add and edit mode. The rendered tests find controls by their English
 * accessible names, press the main button and check what reaches the save callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Localization } from '../i18n';
import { AddActivityModal, initialActivityForm, type AddActivityModalProps } from './AddActivityModal';
import { startFreshProcess } from '../../jest/freshProcess';

beforeEach(async () => {
  startFreshProcess();
  await Localization.instance.setLanguage('en');
});

/**
 * Months count from zero, so this is 6 May 2024.
 */
const DAY = new Date(2024, 4, 6);

/**
 * Renders the sheet in add mode unless the given props override it, and returns the two mocks that
 * show what was saved and how the sheet closed.
 */
function open(props: Partial<AddActivityModalProps> = {}) {
  const onSave = jest.fn<Promise<void>, Parameters<AddActivityModalProps['onSave']>>(async () => {});
  const close = jest.fn();
  render(<AddActivityModal date={DAY} onSave={onSave} onCancel={() => {}} close={close} {...props} />);
  return { onSave, close };
}

describe('the add/edit activity sheet', () => {
  // Hour 31 is held to 23, minute -4 to 0 and minute 75 to 59, whereas NaN is no number to clamp
  // and gives the default hour 8. "LUNCH" and the lower-case "absence" are not known codes, so
  // both fall back to PRESENCE.
  test.each([
    [{}, { type: 'PRESENCE', hour: 8, minute: 0, reason: '' }],
    [{ initialType: 'BREAK', initialHour: 12, initialMinute: 30, initialReason: 'lunch' }, { type: 'BREAK', hour: 12, minute: 30, reason: 'lunch' }],
    [{ initialType: 'LUNCH', initialHour: 31, initialMinute: -4 }, { type: 'PRESENCE', hour: 23, minute: 0, reason: '' }],
    [{ initialType: 'absence', initialHour: Number.NaN, initialMinute: 75 }, { type: 'PRESENCE', hour: 8, minute: 59, reason: '' }],
  ])('opens with %p as %p', (props, expected) => {
    expect(initialActivityForm(props)).toEqual(expected);
  });

  it('in add mode offers PRESENCE at 08:00 and "Submit"; a blank reason is sent as none', async () => {
    const { onSave, close } = open();
    expect(screen.getByText('Add activity')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Activity type: Presence' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Time Hour: 08' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Time Minute: 00' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Reason (Optional)'), '   ');
    // The async act waits until the save promise has settled, so the closing that follows it has
    // happened before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));
    expect(onSave).toHaveBeenCalledWith('PRESENCE', new Date(2024, 4, 6, 8, 0), { reason: null, activityId: null });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('in edit mode shows the action, "Save" and "Delete", and hands on the action id', async () => {
    // Delete needs both an initial type, which switches to edit mode, and a delete callback.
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
