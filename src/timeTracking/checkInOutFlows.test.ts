/*
 * Runs the controller's clock, job and project flows against a demo server and compares three
 * things: the controller's state, the messages shown and the requests the server received. Tests
 * first put the server into a state, then start the controller so that it loads that state, then
 * call a flow. Dialogs, sheets and action screens are answered through the props of the open
 * route, so a flow that waits for the user is started without await, answered, and awaited
 * afterwards. Time is moved by hand with Jest's timers where a flow depends on delays.
 */
import { ApiController, ApiRequestException, type JsonObject } from '../api';
import { TINY_PNG } from '../platform/testing';
import { BackgroundGpsService, GpsStorageService } from '../tracking';
import { takeShownSnackBars } from '../ui';
import type { EndDescriptionSheetProps } from './EndDescriptionSheet';
import { JOB_PICKUP_DELAY_MS, type TimeTrackingController } from './TimeTrackingController';
import type { ActionsConfirmationController } from '../jobs';
import { isLoadingDialog, passEnd, routes, settle, startedController, topRoute, topRouteProps, until, withSignedInDemoServer } from './testSupport';

// Seeded activities (see demo-server/seed.ts): 1 plain, 2 start photo + GPS + end photo, 4 needs an end description,
// 7 all four image actions and an end description.
const PLAIN = 1;
const END_PHOTO = 2;
const END_DESCRIPTION = 4;
/**
 * Used by the last group: the sync resumes tracking for its job and opens a position stream, which
 * the tests feed with points.
 */
const TRACKED = 6;
const ALL_IMAGES = 7;
/**
 * Green reports success, orange a warning or a wait, red a failure or a cancelled check-out.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
const ORANGE = '#FF9800';

/**
 * Still unset when the harness is created below, which is why the harness receives a function that
 * reads it later.
 */
let c: TimeTrackingController;
const h = withSignedInDemoServer(() => c);

/**
 * Lists only what the app itself sent: the setup calls through h.control.clock do not show up
 * here, so after workingOn the list starts empty.
 */
const clockPosts = () => h.control.received('/api/v1/employee/clock', 'POST');
const jobEnds = () => h.control.received('/api/v1/employee/xoq/time/*/end', 'POST');
/**
 * Taking the messages also removes them, so a second call in a test sees only newer ones. A
 * durationMs of undefined in an expectation means the message set no duration.
 */
const messages = () => takeShownSnackBars().map(({ text, color, durationMs }) => ({ text, color, durationMs }));

/** The end actions dialog, once it is open. */
async function actionsDialog(): Promise<ActionsConfirmationController> {
  // The "Processing..." box is a dialog too, so the kind alone would match too early.
  await until(() => topRoute()?.kind === 'dialog' && !isLoadingDialog(topRoute()!), 'the end actions dialog');
  return topRouteProps<{ controller: ActionsConfirmationController }>().controller;
}

/** Answers the action screens as they open above the actions dialog, in order. */
async function answerActionScreens(values: unknown[]): Promise<void> {
  const all = routes();
  // Everything up to and including the actions dialog counts as done. With page, actions dialog
  // and camera open, the index is 1, the slice holds the first two, and the camera is still
  // answered even though it opened before this call.
  const done = new Set(all.slice(0, all.findIndex((r) => r.kind === 'dialog' && !isLoadingDialog(r)) + 1).map((r) => r.key));
  for (const value of values) {
    // Remembering keys keeps a screen from being answered twice while the next one has yet to
    // open.
    await until(() => !!topRoute() && topRoute()!.kind !== 'page' && !done.has(topRoute()!.key), 'the next action screen');
    done.add(topRoute()!.key);
    // The value is the screen's result; undefined stands for a screen the user cancelled.
    topRouteProps<{ close: (v?: unknown) => void }>().close(value);
  }
}

/** Clocked in on the server with a job on the activity, and the screen started after it. */
async function workingOn(activityId: number | null): Promise<void> {
  // Clock status and job must be on the server before the controller starts, because its first
  // load is what brings them into the screen's state.
  await h.control.clock('PRESENCE');
  if (activityId !== null) await h.control.startJob(1, activityId);
  c = await startedController();
  // Drops messages from the start, so that a test compares only those of its own flow.
  takeShownSnackBars();
}


describe('check in', () => {
  it('sends PRESENCE behind "Processing...", shows it at once and syncs', async () => {
    c = await startedController();
    await h.control.fault({ path: '/api/v1/employee/clock', method: 'POST', delayMs: 100, times: 1 });
    // Not awaited: the next line reads the top route at once, so the box has to open before the
    // flow first waits for the server. The delayed answer keeps the request open meanwhile.
    const flow = c._toggleCheckIn();
    expect(topRouteProps<{ message: string }>().message).toBe('Processing...');
    await flow;
    expect(routes().some(isLoadingDialog)).toBe(false);
    // The flow returns while its sync pass is still running; passEnd below waits for that pass.
    expect([c._currentStatus, c._timerKind, c._isSyncing]).toEqual(['PRESENCE', 'PRESENCE', true]);
    expect(h.p.haptics.ticks).toEqual(['medium']);
    await passEnd(c);
    expect((await h.control.state()).clockStatus).toBe('PRESENCE');
    expect((await clockPosts()).map((r) => r.json)).toEqual([{ action: 'PRESENCE' }]);
  });

  it('shows PRESENCE even when the server refuses; the sync pass brings the server view back', async () => {
    await h.control.clock('PRESENCE');
    // Leaves the server on ABSENCE. The refused PRESENCE does not change that, so the sync pass
    // has a different status to bring back.
    await h.control.clock('ABSENCE');
    c = await startedController();
    await h.control.fault({ path: '/api/v1/employee/clock', method: 'POST', status: 422, times: 1 });
    // Set up before the flow but awaited after the first check, so the status can be compared on
    // both sides of the pass: PRESENCE before, ABSENCE after.
    const pass = passEnd(c);
    await c._toggleCheckIn();
    expect(c._currentStatus).toBe('PRESENCE');
    await pass;
    expect(c._currentStatus).toBe('ABSENCE');
    expect(messages()).toEqual([{ text: 'The server refused the clock action: Presence', color: RED, durationMs: undefined }]);
  });
});

describe('check out', () => {
  it('without a job delivers the documentation, sends ABSENCE and zeroes the figures', async () => {
    await workingOn(null);
    const order: string[] = [];
    // Replaced by a recorder: the list with one entry proves that the documentation is delivered
    // exactly once in this check-out.
    jest.spyOn(ApiController.instance, 'sendAllPendingDocumentation').mockImplementation(async () => {
      order.push('documentation');
      return true;
    });
    // The same method as for checking in; with the status on PRESENCE it takes the check-out path.
    await c._toggleCheckIn();
    expect([c._currentStatus, c._workDuration, c._breakDuration, c._timer, c._currentJob]).toEqual(['ABSENCE', 0, 0, null, null]);
    expect(order).toEqual(['documentation']);
    expect((await clockPosts()).map((r) => r.json)).toEqual([{ action: 'ABSENCE' }]);
    expect(await jobEnds()).toEqual([]);
    expect(h.p.haptics.ticks).toEqual(['medium']);
  });

  it('ends a running job first, with its points delivered, and then clocks out', async () => {
    await workingOn(PLAIN);
    // Spied on without a replacement, so the real delivery still runs and only its arguments are
    // observed.
    const send = jest.spyOn(BackgroundGpsService.instance, 'sendAccumulatedPointsOnResume');
    await c._checkOut();
    // A failed delivery has to throw, since that is what stops the flow before the job end and the
    // clock action.
    expect(send).toHaveBeenCalledWith({ throwOnFailure: true, scheduleRetryOnFailure: false });
    expect(messages()).toEqual([{ text: 'Job ended successfully', color: GREEN, durationMs: undefined }]);
    const [end] = await jobEnds();
    const [clock] = await clockPosts();
    expect(end.status).toBe(200);
    // The two requests come from separately filtered lists, so only their sequence numbers can
    // show that the job end came before ABSENCE.
    expect((end as unknown as { seq: number }).seq).toBeLessThan((clock as unknown as { seq: number }).seq);
    const state = await h.control.state();
    expect([state.clockStatus, state.runningJob]).toEqual(['ABSENCE', null]);
    expect([c._currentStatus, c._currentJob, c._selectedProject, c._selectedActivity, c._projectTimer]).toEqual(['ABSENCE', null, null, null, null]);
  });

  it('stays clocked in with the job running when the description sheet is closed, silently', async () => {
    await workingOn(END_DESCRIPTION);
    const flow = c._checkOut();
    await until(() => topRoute()?.kind === 'sheet', 'the description sheet');
    // The sheet cannot be dismissed from outside; its own close call is the only answer, and
    // without a text it means cancel.
    expect(topRoute()?.dismissible).toBe(false);
    topRouteProps<EndDescriptionSheetProps>().close();
    await flow;
    expect(c._currentStatus).toBe('PRESENCE');
    expect(c._currentJob).not.toBeNull();
    expect(messages()).toEqual([]);
    expect([...(await jobEnds()), ...(await clockPosts())]).toEqual([]);
  });

  it('sends the description trimmed with the job end and then clocks out', async () => {
    await workingOn(END_DESCRIPTION);
    const flow = c._checkOut();
    await until(() => topRoute()?.kind === 'sheet', 'the description sheet');
    const sheet = topRouteProps<EndDescriptionSheetProps>();
    expect(sheet.holder.text).toBe('');
    sheet.close('  replaced the valve ');
    await flow;
    const [end] = await jobEnds();
    // Leading and trailing spaces are gone, and the description travels as JSON text inside the
    // form field "payload", not as a field of its own.
    expect(end.fields).toEqual([{ name: 'payload', value: '{"description":"replaced the valve"}' }]);
    const state = await h.control.state();
    expect(state.jobs[0].description).toBe('replaced the valve');
    expect(state.clockStatus).toBe('ABSENCE');
  });

  it('with end actions required: warns, and cancels when the actions dialog is closed', async () => {
    await workingOn(END_PHOTO);
    const flow = c._checkOut();
    (await actionsDialog()).cancel();
    await flow;
    // The first message comes before the dialog opens, the second after its cancel. Cancelling the
    // same dialog from End Job shows neither, see the project panel group.
    expect(messages()).toEqual([
      { text: 'End actions required before checkout', color: ORANGE, durationMs: 3000 },
      { text: 'Checkout cancelled. End actions are required.', color: RED, durationMs: 3000 },
    ]);
    expect([...(await jobEnds()), ...(await clockPosts())]).toEqual([]);
    expect([c._currentStatus, (c._currentJob as JsonObject).id]).toEqual(['PRESENCE', (await h.control.state()).runningJob?.id]);
  });
});

describe('check out with end actions', () => {
  it('sends the end photo with the job end; the tracking of the job stops only there', async () => {
    await workingOn(END_PHOTO);
    const gps = BackgroundGpsService.instance;
    const jobId = (c._currentJob as JsonObject).id as number;
    // The two getters make the service report this very job as tracked, whatever the start of the
    // screen has set up, so the job end has a tracking to stop.
    jest.spyOn(gps, 'isTracking', 'get').mockReturnValue(true);
    jest.spyOn(gps, 'currentJobId', 'get').mockReturnValue(jobId);
    // Both replaced methods write to one list, which shows that the points are delivered before
    // the tracking stops.
    const order: string[] = [];
    jest.spyOn(gps, 'sendAccumulatedPointsOnResume').mockImplementation(async () => void order.push('points'));
    jest.spyOn(gps, 'stopJobTracking').mockImplementation(async () => {
      order.push('stop');
      return true;
    });
    const flow = c._checkOut();
    const dialog = await actionsDialog();
    expect(dialog.props).toMatchObject({ actions: ['endcamera'], title: 'End Job Actions', color: RED, jobId });
    // Not awaited, because the screens it opens are only answered by the next line.
    void dialog.pressMain();
    await answerActionScreens([TINY_PNG]);
    await flow;
    expect(order).toEqual(['points', 'stop']);
    const [end] = await jobEnds();
    // The action is called "endcamera" in the dialog but is sent as the field "camera"; the file
    // name carries the "end" part.
    expect(end.fields?.map((f) => [f.name, typeof f.value === 'string' ? f.value : [f.value.fileName, f.value.contentType, f.value.size]])).toEqual([
      ['camera', ['end_photo.png', 'image/png', TINY_PNG.length]],
    ]);
    const state = await h.control.state();
    expect([state.clockStatus, state.runningJob]).toEqual(['ABSENCE', null]);
    expect(messages()).toEqual([
      { text: 'End actions required before checkout', color: ORANGE, durationMs: 3000 },
      { text: 'Job ended successfully', color: GREEN, durationMs: undefined },
    ]);
  });
});

describe('break and resume', () => {
  it('a break ends the job first and then counts the break', async () => {
    await workingOn(PLAIN);
    await c._startBreak();
    // The job counter is gone and the main timer counts the break, so job time cannot run on
    // during it.
    expect([c._currentStatus, c._timerKind, c._currentJob, c._projectTimer]).toEqual(['BREAK', 'BREAK', null, null]);
    const state = await h.control.state();
    expect([state.clockStatus, state.runningJob]).toEqual(['BREAK', null]);
    expect((await clockPosts()).map((r) => r.json)).toEqual([{ action: 'BREAK' }]);
  });

  it('sends no BREAK when the tracking points cannot be delivered; the job keeps running', async () => {
    await workingOn(PLAIN);
    // Delivery is the first step of ending a job, so a rejection here must leave both the job end
    // and BREAK unsent, and the loading box closed.
    jest
      .spyOn(BackgroundGpsService.instance, 'sendAccumulatedPointsOnResume')
      .mockRejectedValue(new ApiRequestException('GPS tracking points could not be sent. Please try again.'));
    await c._startBreak();
    expect(messages()).toEqual([{ text: 'GPS tracking points could not be sent. Please try again.', color: RED, durationMs: undefined }]);
    expect(routes().some(isLoadingDialog)).toBe(false);
    expect([...(await jobEnds()), ...(await clockPosts())]).toEqual([]);
    expect(c._currentStatus).toBe('PRESENCE');
    expect(c._currentJob).not.toBeNull();
    expect((await h.control.state()).runningJob).not.toBeNull();
  });

  // The flows are given as functions of the controller because the table is built before any test
  // has assigned c.
  it.each([
    ['the break', (ctl: TimeTrackingController) => ctl._startBreak()],
    ['the check-out', (ctl: TimeTrackingController) => ctl._checkOut()],
  ])('%s is not sent when the server refuses the job end', async (_what, flow) => {
    await workingOn(PLAIN);
    await h.control.fault({ path: '/api/v1/employee/xoq/time/*/end', status: 500, times: 1 });
    await flow(c);
    expect(messages()).toEqual([{ text: 'Error ending job', color: RED, durationMs: undefined }]);
    expect(await clockPosts()).toEqual([]);
    expect([c._currentStatus, c._currentJob !== null]).toEqual(['PRESENCE', true]);
    expect((await h.control.state()).clockStatus).toBe('PRESENCE');
  });

  // An ApiRequestException shows its own text unchanged, as in the tracking points test above; any
  // other error gets the prefix in front of its message.
  it('shows "Error ending job: " with the error for any other failure', async () => {
    await workingOn(PLAIN);
    jest.spyOn(BackgroundGpsService.instance, 'sendAccumulatedPointsOnResume').mockRejectedValue(new Error('storage broken'));
    await c._startBreak();
    expect(messages()).toEqual([{ text: 'Error ending job: storage broken', color: RED, durationMs: undefined }]);
    expect(await clockPosts()).toEqual([]);
  });

  it('resume sends PRESENCE, counts work again and restarts the job counter of a kept project', async () => {
    await h.control.clock('PRESENCE');
    await h.control.clock('BREAK');
    c = await startedController();
    expect(c._currentStatus).toBe('BREAK');
    // Chosen without an activity, so no job is looked up. The kept project alone is what makes the
    // resume start the job counter.
    await c._onProjectSelected({ id: 1, name: 'Demo Project' }, null);
    await c._resumeWork();
    expect([c._currentStatus, c._timerKind, c._projectTimer !== null]).toEqual(['PRESENCE', 'PRESENCE', true]);
    expect((await h.control.state()).clockStatus).toBe('PRESENCE');
    expect(h.p.haptics.ticks).toEqual(['medium']);
  });
});

describe('End Job from the project panel', () => {
  it('ends the job and leaves the user clocked in', async () => {
    await workingOn(PLAIN);
    await c._endCurrentJob();
    expect(messages()).toEqual([{ text: 'Job ended successfully', color: GREEN, durationMs: undefined }]);
    expect([c._currentStatus, c._currentJob, c._projectDuration]).toEqual(['PRESENCE', null, 0]);
    const state = await h.control.state();
    expect([state.clockStatus, state.runningJob]).toEqual(['PRESENCE', null]);
  });

  it('keeps job and status when the server answers an error', async () => {
    await workingOn(PLAIN);
    await h.control.fault({ path: '/api/v1/employee/xoq/time/*/end', status: 503, times: 1 });
    await c._endCurrentJob();
    expect(messages()).toEqual([{ text: 'Error ending job', color: RED, durationMs: undefined }]);
    // A failed end must not stop the job counter, since the job still runs on the server.
    expect([c._currentStatus, c._currentJob !== null, c._projectTimer !== null]).toEqual(['PRESENCE', true, true]);
  });

  it('says so when there is no job, or the job has no id', async () => {
    await workingOn(null);
    await c._endCurrentJob();
    // Set by hand, since a job started on the server has an id. The first call above covers no job
    // at all, this one a job that cannot be named in the request.
    c._currentJob = { project: { name: 'x' } };
    await c._endCurrentJob();
    expect(messages()).toEqual([
      { text: 'No active job to end', color: ORANGE, durationMs: undefined },
      { text: 'Cannot end job: Job ID is missing', color: RED, durationMs: undefined },
    ]);
  });

  it('stops silently when the end actions dialog is closed', async () => {
    await workingOn(END_PHOTO);
    const flow = c._endCurrentJob();
    (await actionsDialog()).cancel();
    await flow;
    expect(messages()).toEqual([]);
    expect(await jobEnds()).toEqual([]);
  });
});

describe('End Job with its description and end actions', () => {
  it('sends the description and what the actions produced; a cancelled photo does not block the end', async () => {
    await workingOn(ALL_IMAGES);
    const flow = c._endCurrentJob();
    await until(() => topRoute()?.kind === 'sheet', 'the description sheet');
    topRouteProps<EndDescriptionSheetProps>().close(' all tested ');
    const dialog = await actionsDialog();
    expect(dialog.props.actions).toEqual(['endcamera', 'endsignature']);
    void dialog.pressMain();
    // One answer per screen, in the order of the actions: the photo is cancelled, the signature is
    // drawn. The request below therefore has a signature but no camera field.
    await answerActionScreens([undefined, TINY_PNG]);
    await flow;
    const [end] = await jobEnds();
    expect(end.fields?.map((f) => [f.name, typeof f.value === 'string' ? f.value : f.value.fileName])).toEqual([
      ['payload', '{"description":"all tested"}'],
      ['signature', 'end_signature.png'],
    ]);
    expect([c._currentStatus, c._currentJob]).toEqual(['PRESENCE', null]);
  });
});

describe('choosing a project and activity', () => {
  it('opens the selection sheet with a selection tick', async () => {
    await workingOn(null);
    // Left pending on purpose, as nothing in this test closes the sheet. The check that follows
    // without a wait also requires the sheet to open at once.
    void c._showProjectSelection();
    expect(topRoute()?.kind).toBe('sheet');
    expect(h.p.haptics.ticks).toEqual(['selection']);
  });

  it('marks a project chosen without an activity and asks the server nothing', async () => {
    await workingOn(null);
    const current = jest.spyOn(ApiController.instance, 'getCurrentJob');
    await c._onProjectSelected({ id: 1 }, null);
    expect([c._selectedProject, c._selectedActivity, c._currentJob]).toEqual([{ id: 1 }, null, null]);
    expect(current).not.toHaveBeenCalled();
  });

  it('picks up the started job and counts it', async () => {
    await workingOn(null);
    // Started after the screen, so the controller does not know this job yet and has to find it by
    // asking the server.
    const job = await h.control.startJob(1, PLAIN);
    await c._onProjectSelected({ id: 1 }, { id: PLAIN });
    expect((c._currentJob as JsonObject).id).toBe(job.id);
    expect(c._projectTimer).not.toBeNull();
    expect([c._selectedProject, c._selectedActivity]).toEqual([{ id: 1 }, { id: PLAIN }]);
  });

  it('asks five more times, 400 ms apart, then says "Processing..." and syncs', async () => {
    await workingOn(null);
    const api = ApiController.instance;
    // Bound before the spy is installed; the replacement needs the real method and would otherwise
    // call itself.
    const ask = api.getCurrentJob.bind(api);
    let answered = 0;
    const current = jest.spyOn(api, 'getCurrentJob').mockImplementation(async () => {
      const job = await ask();
      // Rises when an answer is back, while the spy counts at the moment of asking. The clock may
      // only move after the answer, when the flow is ready to wait for its delay.
      answered++;
      return job;
    });
    const flow = c._onProjectSelected({ id: 1 }, { id: PLAIN });
    // Starts at 2 because the first question is answered without a step of the clock here. Five
    // rounds, for calls 2 to 6, each move the clock by one delay; the last one leads to the
    // message instead of a seventh call.
    for (let calls = 2; calls <= 6; calls++) {
      await until(() => answered === calls, `answer ${calls}`);
      expect(current).toHaveBeenCalledTimes(calls);
      jest.advanceTimersByTime(JOB_PICKUP_DELAY_MS);
    }
    await flow;
    expect(current).toHaveBeenCalledTimes(6);
    expect(messages()).toEqual([{ text: 'Processing...', color: ORANGE, durationMs: 2000 }]);
    expect(c._isSyncing).toBe(true);
    expect([c._selectedProject, c._currentJob]).toEqual([{ id: 1 }, null]);
    // Lets the sync pass finish, so it does not run on into the next test.
    await passEnd(c);
  });
});

describe('job start and end as the stand-in server receives them', () => {
  it('carries payload, car, photos, signature, description and points', async () => {
    await h.control.clock('PRESENCE');
    const api = ApiController.instance;
    // Calls the API without the screen. The photo is handed over as it is and the signature as a
    // plain array copy; both must arrive as PNG files of the same size.
    const job = await api.selectProjectAndActivity(
      1,
      3,
      { startActions: { startcamera: TINY_PNG, startsignature: [...TINY_PNG] }, allowedFields: ['car', 'startsignature', 'endsignature'] },
      { carId: 1 },
    );
    expect(job).toMatchObject({ id: expect.any(Number) });
    const [start] = await h.control.received('/api/v1/employee/xoq/time', 'POST');
    const file = (fileName: string) => ({ fileName, contentType: 'image/png', size: TINY_PNG.length });
    // The checksum is set to undefined because toEqual ignores undefined properties; name, type
    // and size are still compared.
    expect(start.fields?.map(({ name, value }) => ({ name, value: typeof value === 'string' ? value : { ...value, sha256: undefined } }))).toEqual([
      { name: 'payload', value: '{"project":1,"activity":3,"car":1}' },
      { name: 'camera', value: { ...file('start_photo.png'), sha256: undefined } },
      { name: 'signature', value: { ...file('start_signature.png'), sha256: undefined } },
    ]);

    const points = [
      { lat: 52.52, lon: 13.405, timestamp: 1715061600000, accuracy: 5 },
      { lat: 52.53, lon: 13.41, timestamp: 1715061660000, accuracy: 6 },
    ];
    // Placed directly in the service without tracking a job, so they are not sent as a batch first
    // and arrive with the job end as its gpsSummary.
    BackgroundGpsService.instance.setStateForTests({ trackingPoints: points });
    const results = { endActions: { endsignature: TINY_PNG } };
    await expect(api.endCurrentJob(job!.id as number, ' delivered ', { endActions: { endActions: results, allActions: results } })).resolves.toBe(true);
    const state = await h.control.state();
    expect(state.jobs[0]).toMatchObject({ description: 'delivered', gpsSummary: points });
    expect(state.jobs[0].files.map((f) => [f.phase, f.name, f.fileName, f.contentType])).toEqual([
      ['start', 'camera', 'start_photo.png', 'image/png'],
      ['start', 'signature', 'start_signature.png', 'image/png'],
      ['end', 'signature', 'end_signature.png', 'image/png'],
    ]);
  });
});

describe('a tracked job whose points cannot be delivered', () => {
  const BATCH = '/api/v1/employee/xoq/time/*/track/point/batch';

  /** Clocked in with a running job on the "GPS" activity; the screen's sync resumes its tracking. */
  async function trackedWithPoints(n: number): Promise<void> {
    await workingOn(TRACKED);
    const streamOpen = () => h.p.location.watchers.some((w) => !w.removed);
    // Gives the sync up to 100 steps of 100 ms, 10 seconds on the test clock, and stops as soon as
    // a position stream is open.
    for (let i = 0; i < 100 && !streamOpen(); i++) {
      await jest.advanceTimersByTimeAsync(100);
      await settle(2);
    }
    expect(BackgroundGpsService.instance.currentJobId).toBe((await h.control.state()).runningJob?.id);
    const stream = h.p.location.watchers.filter((w) => !w.removed).at(-1)!;
    // Each point lies 0.0001 degrees further north, so four points run from 48.1 to 48.1003 and no
    // two share a place.
    for (let i = 0; i < n; i++) stream.onPosition({ latitude: 48.1 + i / 1e4, longitude: 11.5, accuracy: 5, altitude: null, speed: 2, heading: null, timestamp: Date.now() });
  }

  // A proxy, a firewall, a captive portal or a maintenance page answers with a 4xx as readily as a
  // server fails: none of them took the points.
  it.each([
    ['fails with 500', { status: 500, body: {} }, 'GPS tracking points could not be sent (HTTP 500).'],
    ['drops the connection', { drop: true }, /^Error sending GPS tracking points: /],
    ['answers 400', { status: 400, body: { description: 'Request rejected by the gateway.' } }, 'Request rejected by the gateway.'],
    ['answers 403 (a firewall page)', { status: 403, body: '<html><body>Access denied</body></html>', headers: { 'content-type': 'text/html' } }, 'GPS tracking points could not be sent (HTTP 403).'],
    ['answers 404 (a captive portal)', { status: 404, body: '<html>Sign in to the hotel network</html>', headers: { 'content-type': 'text/html' } }, 'GPS tracking points could not be sent (HTTP 404).'],
    ['answers 413 even to one point', { status: 413, body: { description: 'Payload too large.' } }, 'Payload too large.'],
  ])('when the server %s, neither the job end nor ABSENCE is sent and the points stay', async (_name, outcome, text) => {
    await trackedWithPoints(4);
    // The fault has to outlast one request, unlike the others with times 1: after a 413 the
    // service tries again with smaller batches, and those must fail too.
    await h.control.fault({ path: BATCH, times: 0, ...outcome });
    await c._checkOut();
    const [shown] = messages();
    expect(shown.color).toBe(RED);
    // toMatch accepts a part of the text as well as a pattern; the dropped connection needs the
    // pattern because the end of its message varies.
    expect(shown.text).toMatch(text);
    expect([...(await jobEnds()), ...(await clockPosts())]).toEqual([]);
    expect(c._currentStatus).toBe('PRESENCE');
    expect(c._currentJob).not.toBeNull();
    expect(BackgroundGpsService.instance.isTracking).toBe(true);
    expect(BackgroundGpsService.instance.trackingPoints).toHaveLength(4);
    const jobId = BackgroundGpsService.instance.currentJobId!;
    // Waits for pending writes, so the count below is what storage really holds and not a state in
    // between.
    await GpsStorageService.instance.idle();
    expect(await GpsStorageService.instance.loadTrackingPoints(jobId)).toHaveLength(4);
    expect((await h.control.state() as unknown as { trackingPoints: unknown[] }).trackingPoints).toEqual([]);
  });

  it('a 413 splits the batch, and the check-out goes on once every point is in', async () => {
    await trackedWithPoints(6);
    // Two refusals bring the batch from 6 to 3 and then to 1, half of 3 rounded down. The size
    // stays at 1, so six accepted requests follow, eight in all.
    await h.control.fault({ path: BATCH, status: 413, body: { description: 'Payload too large.' }, times: 2 });
    const flow = c._checkOut();
    // The flow waits on timers, so awaiting it directly would never end. The clock moves in steps
    // of 500 ms, at most 100 of them, until the check-out has gone through.
    for (let i = 0; i < 100 && c._currentStatus !== 'ABSENCE'; i++) {
      await jest.advanceTimersByTimeAsync(500);
      await settle(2);
    }
    await flow;
    // The two refused batches (6 points, then 3) never reached the server's routes; then one point at a time.
    const batches = await h.control.received(BATCH, 'POST');
    expect(batches.map((r) => r.status)).toEqual([413, 413, 200, 200, 200, 200, 200, 200]);
    expect(batches.slice(2).map((r) => (r.json as unknown[]).length)).toEqual([1, 1, 1, 1, 1, 1]);
    expect((await h.control.state() as unknown as { trackingPoints: unknown[] }).trackingPoints).toHaveLength(6);
    expect((await jobEnds()).map((r) => r.status)).toEqual([200]);
    expect((await clockPosts()).map((r) => r.json)).toEqual([{ action: 'ABSENCE' }]);
  });

  it('with the device offline the break is refused with the send text', async () => {
    await trackedWithPoints(2);
    // Switched off only after the points are collected, so the tracking itself starts normally.
    // With no server answer to quote, the general text is shown.
    h.p.connectivity.result = 'none';
    await c._startBreak();
    expect(messages()).toEqual([{ text: 'GPS tracking points could not be sent. Please try again.', color: RED, durationMs: undefined }]);
    expect(await clockPosts()).toEqual([]);
  });

  it('with a healthy server the points arrive before the job end, which stops tracking', async () => {
    await trackedWithPoints(3);
    const flow = c._checkOut();
    for (let i = 0; i < 100 && c._currentStatus !== 'ABSENCE'; i++) {
      await jest.advanceTimersByTimeAsync(500);
      await settle(2);
    }
    await flow;
    const state = await h.control.state();
    expect((state as unknown as { trackingPoints: unknown[] }).trackingPoints).toHaveLength(3);
    const [batch] = await h.control.received(BATCH, 'POST');
    const [end] = await jobEnds();
    expect((batch as unknown as { seq: number }).seq).toBeLessThan((end as unknown as { seq: number }).seq);
    // The points already went in the batch, so the job end carries no second copy of them.
    expect(state.jobs[0].gpsSummary).toBeNull();
    expect(BackgroundGpsService.instance.isTracking).toBe(false);
    // Ending the job must also stop the background host, not just clear the service's tracking
    // flag.
    expect(h.p.backgroundHost.running).toBe(false);
  });
});

