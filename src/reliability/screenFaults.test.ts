/**
 * The home screen's flows that block the screen behind "Processing..." under the matrix's faults:
 * the dialog always goes, a failed job end keeps the job and the clock-in, and a failed renewal
 * hands the screen to a fresh gate.
 */
import { DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID } from '../../demo-server';
import { AuthManager, ClockActionQueue } from '../api';
import { installSessionEndHandler } from '../shell';
import { takeShownSnackBars } from '../ui';
import type { TimeTrackingController } from '../timeTracking/TimeTrackingController';
import { isLoadingDialog, passEnd, routes, settle, startedController, withSignedInDemoServer } from '../timeTracking/testSupport';
import { drive, inject, type FaultName } from './testing/injectFault';

let c: TimeTrackingController | null = null;
const h = withSignedInDemoServer(() => c);
const RED = '#F44336';

beforeEach(() => {
  installSessionEndHandler();
  c = null;
});

const gateShown = () => routes().some((r) => r.key.startsWith('gate'));

const faults: FaultName[] = ['503', 'no answer', 'dropped connection', '401 renewal fails'];

test.each(faults)('check-in · %s: the dialog goes and the session ends only on a failed renewal', async (fault) => {
  c = await startedController();
  await inject(h.control, fault, '/api/v1/employee/clock', 'POST');
  const pass = passEnd(c);
  await drive(h.control, c._toggleCheckIn());
  expect(routes().some(isLoadingDialog)).toBe(false);
  if (fault === '401 renewal fails') {
    expect(AuthManager.instance.token).toBeNull();
    expect(gateShown()).toBe(true);
    expect(await ClockActionQueue.pendingCount()).toBe(1);
    c.dispose();
    c = null;
    return;
  }
  await drive(h.control, pass);
  // The action has not reached the server; it waits on the device for the next delivery.
  expect((await h.control.state()).clockStatus).toBe('ABSENCE');
  expect(await ClockActionQueue.pendingCount()).toBe(1);
  expect(takeShownSnackBars().filter((m) => m.color === RED)).toEqual([]);
});

test.each(faults)('check-out with a job · %s on the job end: the job and the clock-in stay, in red', async (fault) => {
  await h.control.clock('PRESENCE');
  await h.control.startJob(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID);
  c = await startedController();
  takeShownSnackBars();
  await inject(h.control, fault, '/api/v1/employee/xoq/time/*/end', 'POST');
  await drive(h.control, c._checkOut());
  await settle(20);
  expect(routes().some(isLoadingDialog)).toBe(false);
  const state = await h.control.state();
  expect(state.clockStatus).toBe('PRESENCE');
  expect(state.runningJob).not.toBeNull();
  expect(await h.control.received('/api/v1/employee/clock', 'POST')).toEqual([]);
  if (fault === '401 renewal fails') {
    expect(gateShown()).toBe(true);
    c.dispose();
    c = null;
    return;
  }
  expect(c._currentStatus).toBe('PRESENCE');
  expect(c._currentJob).not.toBeNull();
  // One red message; a broken connection may be followed by the notice that the server is back.
  const shown = takeShownSnackBars().map((m) => [m.color, m.text]);
  expect(shown[0]).toEqual([RED, 'Error ending job']);
  expect(shown.slice(1).filter(([, text]) => text !== 'Connection restored')).toEqual([]);
});
