/*
 * Checks that a button ignores a second press that follows too quickly, using a fake clock to
 * place the presses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DOUBLE_TAP_GUARD_MS } from './primitives';
import { AppButton } from '.';

describe('AppButton on a touch screen', () => {
  afterEach(() => jest.useRealTimers());

  it('runs its action once for a quick double tap, and again after a moment', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const onPress = jest.fn();
    render(<AppButton label="Check In" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Check In' });
    fireEvent.press(button);
    act(() => jest.advanceTimersByTime(150));
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Added to the 150 ms already passed, this puts the third press beyond the guard, whether
    // counted from the first press or the ignored one.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_GUARD_MS));
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
