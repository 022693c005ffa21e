/*
 * Checks afterPaint under a fake clock and with frames released by hand, so that the order of
 * frame, following task and time limit can be stepped through exactly.
 */
import { afterPaint } from './homeState';

describe('afterPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    const g = globalThis as { requestAnimationFrame?: (cb: (t: number) => void) => number };
    // push returns the new length, which serves as the numeric frame id.
    g.requestAnimationFrame = (cb) => frames.push(() => cb(0));
  });
  afterEach(() => {
    delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
    jest.useRealTimers();
  });

  it('runs once, in a task after the next frame, or after the bound when no frame comes', () => {
    const painted = jest.fn();
    afterPaint(painted);
    jest.advanceTimersByTime(50);
    expect(painted).not.toHaveBeenCalled();
    // The frame only queues a zero-delay task; the callback waits until the clock runs it.
    frames.shift()!();
    expect(painted).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(painted).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(painted).toHaveBeenCalledTimes(1);

    // A page in the background draws no frame: the bound runs it.
    const hidden = jest.fn();
    afterPaint(hidden, 100);
    jest.advanceTimersByTime(99);
    expect(hidden).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledTimes(1);
    // A frame arriving after the limit must not run the callback again.
    frames.shift()!();
    jest.advanceTimersByTime(0);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once called off', () => {
    const painted = jest.fn();
    // The returned cancel is called at once, before frame or limit.
    afterPaint(painted)();
    frames.shift()!();
    jest.advanceTimersByTime(1000);
    expect(painted).not.toHaveBeenCalled();
  });
});
