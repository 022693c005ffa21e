/*
 * Draws the request sheet and works it as a user would: pressing the date boxes, answering the
 * picker, typing a reason and submitting. The picker's answers are simulated by calling its
 * `onChange` prop, which relies on the picker being drawn inline rather than opened as an Android
 * dialog. Each test starts from a fresh process in English, since elements are found by their
 * English labels.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Localization } from '../i18n';
import { startFreshProcess } from '../../jest/freshProcess';
import { formatDate } from './absenceModel';
import { RequestSheetContent } from './RequestSheet';
import type { RequestValues } from './RequestsController';

beforeEach(async () => {
  startFreshProcess();
  await Localization.instance.setLanguage('en');
});

/**
 * Local midnight `offset` days from today. setDate carries over month ends, so an offset of 10 on
 * 25 January gives 4 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return d;
};

/** Picks a date in the phone's picker that a tap on the box opened. */
function pick(date: Date) {
  // Throws when no picker is drawn, so a date box has to be pressed first.
  const picker = screen.UNSAFE_getByType(DateTimePicker);
  act(() => picker.props.onChange({ type: 'set', nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } }, date));
}

describe('request sheet on a phone', () => {
  it('opens the picker within its limits, moves the end date up to a later start and sends what was picked', async () => {
    const onSubmit = jest.fn(async (_values: RequestValues) => {});
    render(<RequestSheetContent isSickDay={false} onSubmit={onSubmit} onClose={() => {}} />);
    const today = formatDate(new Date());
    fireEvent.press(screen.getByRole('button', { name: `Start Date: ${today}` }));
    const picker = screen.UNSAFE_getByType(DateTimePicker);
    // Distance from now in whole days. Rounding hides the moments that pass between drawing and
    // checking: 364.9999 counts as 365.
    const span = (d: Date) => Math.round((d.getTime() - Date.now()) / 86_400_000);
    expect([span(picker.props.minimumDate), span(picker.props.maximumDate)]).toEqual([-365, 365]);
    pick(day(10));
    // A pick also closes the picker, so the next getByType can find only the one opened for the
    // end date.
    expect(screen.UNSAFE_queryByType(DateTimePicker)).toBeNull();
    // The end date lay before the new start: it moved with it.
    expect(screen.getByRole('button', { name: `End Date: ${formatDate(day(10))}` })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `End Date: ${formatDate(day(10))}` }));
    // The end date's earliest day follows the start just picked, not today.
    expect(screen.UNSAFE_getByType(DateTimePicker).props.minimumDate).toEqual(day(10));
    pick(day(12));
    // A reason of nothing but spaces is expected to arrive as null.
    fireEvent.changeText(screen.getByLabelText('Reason (Optional)'), '   ');
    // The asynchronous act lets the awaited onSubmit and the state changes after it finish before
    // the expectation runs.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));
    expect(onSubmit).toHaveBeenCalledWith({ startDate: day(10), endDate: day(12), reason: null, attachment: null });
  });

  it('keeps the dates when the picker is dismissed', () => {
    render(<RequestSheetContent isSickDay onSubmit={async () => {}} onClose={() => {}} />);
    const today = formatDate(new Date());
    fireEvent.press(screen.getByRole('button', { name: `Start Date: ${today}` }));
    const picker = screen.UNSAFE_getByType(DateTimePicker);
    // A dismissal carries no date, so the box must still show today.
    act(() => picker.props.onChange({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }, undefined));
    expect(screen.getByRole('button', { name: `Start Date: ${today}` })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Request Sick Day' })).toBeTruthy();
  });
});
