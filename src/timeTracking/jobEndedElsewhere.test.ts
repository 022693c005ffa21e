// A job that ended on the server while the app showed it running.
import { BackgroundGpsService } from '../tracking';
import { takeShownSnackBars } from '../ui';
import type { TimeTrackingController } from './TimeTrackingController';
import { passEnd, startedController, withSignedInDemoServer } from './testSupport';

let c: TimeTrackingController;
const h = withSignedInDemoServer(() => c);

/**
 * The job is started through the control channel before the controller exists, so the controller
 * learns of it from the server while starting up. Snack bars shown until then are taken away, so a
 * later assertion sees only those of its own test.
 */
async function workingOnPlainJob(): Promise<number> {
  await h.control.clock('PRESENCE');
  const job = await h.control.startJob(1, 1);
  c = await startedController();
  takeShownSnackBars();
  return job.id as number;
}

/**
 * The wait for the pass is set up before the clock moves, so the pass set off by the 300,000 ms
 * (five minute) step cannot end unnoticed.
 */
async function nextPass(): Promise<void> {
  const pass = passEnd(c);
  jest.advanceTimersByTime(300_000);
  await pass;
}

describe('a job ended elsewhere', () => {
  it('leaves the panel at the next pass: counter, selection and tracking as a job end would', async () => {
    const jobId = await workingOnPlainJob();
    expect(c._currentJob?.id).toBe(jobId);
    const gps = BackgroundGpsService.instance;
    // Only the getters are replaced: the service claims to be tracking this very job, so ending
    // the job has something to stop.
    jest.spyOn(gps, 'isTracking', 'get').mockReturnValue(true);
    jest.spyOn(gps, 'currentJobId', 'get').mockReturnValue(jobId);
    const stop = jest.spyOn(gps, 'stopJobTracking');
    await h.control.call('POST', 'job/end', {});
    await nextPass();
    expect([c._currentJob, c._selectedProject, c._selectedActivity, c._projectTimer, c._projectDuration]).toEqual([null, null, null, null, 0]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(c._currentStatus).toBe('PRESENCE');
    // With the job gone, Check Out goes straight to the clock action.
    await c._checkOut();
    expect((await h.control.state()).clockStatus).toBe('ABSENCE');
  });

  it('a load that fails changes nothing', async () => {
    const jobId = await workingOnPlainJob();
    await h.control.call('POST', 'job/end', {});
    // The job really is over on the server, but a 503 says nothing about it, so the panel must
    // keep the job and its timer.
    await h.control.fault({ path: '/api/v1/employee/xoq/time/current', method: 'GET', status: 503, times: 1 });
    await nextPass();
    expect(c._currentJob?.id).toBe(jobId);
    expect(c._projectTimer).not.toBeNull();
  });

  it('End Job on a job the server has already ended counts as ended, not as a failure', async () => {
    await workingOnPlainJob();
    await h.control.call('POST', 'job/end', {});
    await c._endCurrentJob();
    expect(takeShownSnackBars().map((m) => m.text)).toEqual(['Job ended successfully']);
    expect(c._currentJob).toBeNull();
    // The 409 proves that the request was sent and refused, and that the success message came in
    // spite of it.
    const [end] = await h.control.received('/api/v1/employee/xoq/time/*/end', 'POST');
    expect(end.status).toBe(409);
  });
});
