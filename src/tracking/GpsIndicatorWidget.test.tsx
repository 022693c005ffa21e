/*
 * Moves the mark only through the singleton service's state and the fake clock, then looks it up
 * by its accessibility label. The widget polls that state, so a change becomes visible once time
 * has advanced.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Localization } from '../i18n';
import { startFreshProcess } from '../../jest/freshProcess';
import { BackgroundGpsService } from './BackgroundGpsService';
import { GpsIndicatorWidget } from './GpsIndicatorWidget';

beforeEach(async () => {
  jest.useFakeTimers();
  startFreshProcess();
  // The lookup in mark() uses the English label text, so the language must be set before a render.
  await Localization.instance.setLanguage('en');
});
afterEach(() => {
  BackgroundGpsService.resetForTests();
  jest.useRealTimers();
});

const mark = () => screen.queryByLabelText('GPS tracking active');

it('pulses while its job is tracked and is gone within 2 seconds after tracking switches or stops', () => {
  BackgroundGpsService.instance.setStateForTests({ isTracking: true, currentJobId: 7 });
  render(<GpsIndicatorWidget jobId={7} size={16} color="#4CAF50" />);
  expect(mark()).toBeTruthy();
  act(() => BackgroundGpsService.instance.setStateForTests({ currentJobId: 8 }));
  // 2,000 ms equals one INDICATOR_CHECK_MS, so exactly one poll runs and compares job 8 with the
  // widget's 7.
  act(() => void jest.advanceTimersByTime(2_000));
  expect(mark()).toBeNull();
  act(() => BackgroundGpsService.instance.setStateForTests({ currentJobId: 7 }));
  act(() => void jest.advanceTimersByTime(2_000));
  expect(mark()).toBeTruthy();
  act(() => BackgroundGpsService.instance.setStateForTests({ isTracking: false }));
  act(() => void jest.advanceTimersByTime(2_000));
  expect(mark()).toBeNull();
});

it('without a job id never shows', () => {
  BackgroundGpsService.instance.setStateForTests({ isTracking: true, currentJobId: 7 });
  render(<GpsIndicatorWidget jobId={null} />);
  // Two poll periods pass, and a null job still doesn't match tracked job 7.
  act(() => void jest.advanceTimersByTime(4_000));
  expect(mark()).toBeNull();
});
