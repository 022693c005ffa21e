// The connection indicator follows the reachability monitor and requests that meet no server at once.
import { ApiConnectivityService, HEALTH_CHECK_INTERVAL_MS } from '../api';
import { Control, freshSignedInProcess, startDemoServer, until, type DemoServer } from '../../jest/signedInServer';
import type { TimeTrackingController } from './TimeTrackingController';
import { startedController } from './testSupport';

let server: DemoServer;
let c: TimeTrackingController | null = null;

beforeEach(async () => {
  // Only the timer clock is faked. nextTick, setImmediate and queueMicrotask stay real, so network
  // traffic with the demo server still completes while the health check waits for
  // advanceTimersByTime.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startDemoServer({ port: 0 });
  await freshSignedInProcess(server.url);
  // This must follow useFakeTimers, or the check interval would run on real time.
  ApiConnectivityService.instance.startHealthCheck();
});
afterEach(async () => {
  c?.dispose();
  c = null;
  ApiConnectivityService.instance.stopHealthCheck();
  await server.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the connection indicator', () => {
  it('turns red within one health check after the server stops, and green again with its next answer', async () => {
    c = await startedController();
    expect(c._isOnline).toBe(true);
    // The port is kept so that the second server answers at the address the app signed in to.
    const port = server.port;
    await server.close();
    jest.advanceTimersByTime(HEALTH_CHECK_INTERVAL_MS);
    // Advancing the clock merely triggers the check; its request finishes later, so the result is
    // awaited.
    await until(() => c?._isOnline === false, 'the indicator to turn red');
    expect(ApiConnectivityService.instance.isApiAvailable).toBe(false);

    server = await startDemoServer({ port });
    jest.advanceTimersByTime(HEALTH_CHECK_INTERVAL_MS);
    await until(() => c?._isOnline === true, 'the indicator to turn green');
  });

  it('turns red at once when a job end fails for want of the server', async () => {
    const control = new Control(server.url);
    await control.clock('PRESENCE');
    await control.startJob(1, 1);
    c = await startedController();
    expect(c._isOnline).toBe(true);
    await server.close();
    // No time is advanced here, so the red comes from the failed request and not from a health
    // check.
    await c._endCurrentJob();
    expect(c._currentJob).not.toBeNull();
    expect(c._isOnline).toBe(false);
    // afterEach closes whatever server holds, so it gets a running one.
    server = await startDemoServer({ port: 0 });
  });
});
