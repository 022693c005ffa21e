/**
 * The fault matrix: every call that sends something, against every fault the stand-in server can
 * inject. Each cell checks the call's own failure value, that nothing escaped as an exception or an
 * unhandled rejection, that no loading dialog stayed up, and that what the user recorded is still
 * there (on the device or on the server). docs/reliability.md lists the cells and their results.
 */
import { DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID } from '../../demo-server';
import { ApiController, ApiRequestException, AuthManager, ClockActionQueue, signOutConfirmed } from '../api';
import { BackgroundGpsService, GpsStorageService } from '../tracking';
import { DocumentationCacheManager } from '../documentation';
import { installSessionEndHandler } from '../shell';
import { isLoadingDialog, routes, settle, withSignedInDemoServer, type Control } from '../../jest/signedInServer';
import { drive, FAULTS, inject, type FaultName } from './testing/injectFault';
import { AppUpdateService, type UpdateEvent } from '../update';

const h = withSignedInDemoServer();
const api = () => ApiController.instance;

interface Scene {
  jobId?: number;
  actionId?: number;
  packageUrl?: string;
  sha256?: string;
  before?: string;
  tappedAt?: Date;
}

interface SendingCall {
  name: string;
  path: string;
  method: string;
  /** Sets the scene on the server and the device before the fault is injected. */
  prepare?: (control: Control) => Promise<Scene>;
  /** The call, reduced to a comparable outcome. */
  run: (scene: Scene) => Promise<unknown>;
  /** The outcome for each fault. */
  expected: Record<FaultName, unknown>;
  /** What the user recorded is still there after the cell. */
  nothingLost?: (control: Control, scene: Scene, fault: FaultName) => Promise<void>;
  /** The call itself ends the session whatever the answer. */
  endsSession?: boolean;
}

const failing = (onMalformed: unknown, cured: unknown, failed: unknown): Record<FaultName, unknown> => ({
  '500': failed,
  '503': failed,
  'no answer': failed,
  'dropped connection': failed,
  '401 cured': cured,
  '401 renewal fails': failed,
  'malformed JSON': onMalformed,
  'JSON of the wrong type': onMalformed,
});

const clockedIn = async (control: Control): Promise<Scene> => {
  await control.clock('PRESENCE');
  return {};
};

const withJob = async (control: Control): Promise<Scene> => {
  await control.clock('PRESENCE');
  const job = await control.startJob(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID);
  return { jobId: job.id as number };
};

const withClockAction = async (control: Control): Promise<Scene> => {
  await control.clock('PRESENCE');
  const state = await control.call<{ clockActions: { id: number }[] }>('GET', 'state');
  return { actionId: state.clockActions[0].id };
};

const HOUR = 3_600_000;

const finishedJob = async (control: Control): Promise<Scene> => {
  const scene = await withJob(control);
  await control.call('POST', 'job/end', { description: 'Done' });
  return scene;
};

const POINTS = [0, 1, 2].map((i) => ({ lat: 48.1 + i / 1000, lon: 11.5, accuracy: 4, altitude: 520, speed: 1.5, heading: 90, timestamp: Date.now() - (3 - i) * 10_000 }));

const unsentDocumentation = async () => (await DocumentationCacheManager.getPendingDocumentationEntries()).filter((e) => !e.isSent).map((e) => e.message);
const serverEvents = async (control: Control) => (await control.call<{ events: { description: string }[] }>('GET', 'state')).events.map((e) => e.description);

const PACKAGE = Uint8Array.from({ length: 6000 }, (_, i) => (i < 2 ? [0x50, 0x4b][i] : (i * 13) % 256));

async function updateRun(scene: Scene): Promise<string[]> {
  const events: UpdateEvent[] = [];
  const stream = AppUpdateService.instance.performUpdate(scene.sha256 ?? null, scene.packageUrl ?? '', '9.9.9');
  await new Promise<void>((resolve) => {
    stream.listen({ onEvent: (e) => events.push(e), onDone: resolve });
  });
  return [...new Set(events.map((e) => e.status))];
}

const CALLS: SendingCall[] = [
  {
    name: 'clock action',
    path: '/api/v1/employee/clock',
    method: 'POST',
    run: () => api().sendClockAction('PRESENCE'),
    // The status is the answer: a clock action's body is not read.
    expected: failing(true, true, false),
    nothingLost: async (control, _scene, fault) => {
      const status = (await control.state()).clockStatus;
      expect(status).toBe(fault === '401 cured' ? 'PRESENCE' : 'ABSENCE');
    },
  },
  {
    name: 'clock action kept',
    path: '/api/v1/employee/clock',
    method: 'POST',
    prepare: async () => ({ tappedAt: new Date(Date.now() - 30_000) }),
    // The home screen's path: the tap is written down first, and kept when it fails for a passing reason.
    run: (scene) => ClockActionQueue.record('PRESENCE', [], scene.tappedAt),
    expected: { ...failing('sent', 'sent', 'queued') },
    nothingLost: async (control, scene, fault) => {
      const waiting = await ClockActionQueue.pendingCount();
      if (fault === '401 cured' || fault === 'malformed JSON' || fault === 'JSON of the wrong type') {
        expect(waiting).toBe(0);
        return;
      }
      expect(waiting).toBe(1);
      if (fault === '401 renewal fails') return; // kept with the unsent data for the next sign-in
      // The server is back: the next delivery sends it with the instant of the tap.
      await control.call('DELETE', 'fault');
      await ClockActionQueue.deliverPending([]);
      const actions = (await control.call<{ clockActions: { action: string; scan: string }[] }>('GET', 'state')).clockActions;
      expect(actions.map((a) => [a.action, Date.parse(a.scan)])).toEqual([['PRESENCE', scene.tappedAt?.getTime()]]);
    },
  },
  {
    name: 'clock change',
    path: '/api/v1/employee/clock/*',
    method: 'PUT',
    prepare: withClockAction,
    run: async (scene) => (await api().updateClockAction(scene.actionId ?? 0, 'BREAK', new Date(Date.now() - 60_000))).success,
    expected: failing(true, true, false),
    nothingLost: async (control, _scene, fault) => {
      const actions = (await control.state()).clockActions.map((a) => a.action);
      expect(actions).toEqual([fault === '401 cured' ? 'BREAK' : 'PRESENCE']);
    },
  },
  {
    name: 'clock delete',
    path: '/api/v1/employee/clock/*',
    method: 'DELETE',
    prepare: withClockAction,
    run: async (scene) => (await api().deleteClockAction(scene.actionId ?? 0)).success,
    expected: failing(true, true, false),
    nothingLost: async (control, _scene, fault) => {
      expect((await control.state()).clockActions).toHaveLength(fault === '401 cured' ? 0 : 1);
    },
  },
  {
    name: 'job start',
    path: '/api/v1/employee/xoq/time',
    method: 'POST',
    prepare: clockedIn,
    run: async () => {
      const job = await api().selectProjectAndActivity(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, {});
      return job === null ? null : typeof job.id;
    },
    // A start answer that cannot be read is a failed start: the sheet stays for a retry.
    expected: failing(null, 'number', null),
    nothingLost: async (control, _scene, fault) => {
      expect((await control.state()).runningJob !== null).toBe(fault === '401 cured');
    },
  },
  {
    name: 'job end',
    path: '/api/v1/employee/xoq/time/*/end',
    method: 'POST',
    prepare: async (control) => {
      const scene = await withJob(control);
      await api().cacheDocumentationEvent('Fence painted', scene.jobId ?? 0);
      return scene;
    },
    run: (scene) => api().endCurrentJob(scene.jobId ?? 0, 'done', {}),
    expected: failing(true, true, false),
    nothingLost: async (control, _scene, fault) => {
      // The job runs on while its end failed; its documentation went out before the end or waits.
      // (An injected 200 answers without the server ending the job, so only the cured end ends it.)
      expect((await control.state()).runningJob === null).toBe(fault === '401 cured');
      const delivered = await serverEvents(control);
      const waiting = await unsentDocumentation();
      expect([...delivered, ...waiting]).toContain('Fence painted');
    },
  },
  {
    name: 'job create',
    path: '/api/v1/employee/xoq/time',
    method: 'POST',
    run: async () => (await api().createXoqTimeJob(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, new Date(Date.now() - 2 * HOUR), new Date(Date.now() - HOUR), 'Booked later')).success,
    expected: failing(true, true, false),
    nothingLost: async (control, _scene, fault) => {
      expect((await control.state()).jobs).toHaveLength(fault === '401 cured' ? 1 : 0);
    },
  },
  {
    name: 'job change',
    path: '/api/v1/employee/xoq/time/*',
    method: 'PUT',
    prepare: finishedJob,
    run: async (scene) => (await api().updateXoqTimeJob(scene.jobId ?? 0, DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, new Date(Date.now() - 3 * HOUR), new Date(Date.now() - 2 * HOUR), 'Changed')).success,
    expected: failing(true, true, false),
    nothingLost: async (control, _scene, fault) => {
      const [job] = (await control.state()).jobs;
      expect(job.description === 'Changed').toBe(fault === '401 cured');
    },
  },
  {
    name: 'job delete',
    path: '/api/v1/employee/xoq/time/*',
    method: 'DELETE',
    prepare: finishedJob,
    run: async (scene) => (await api().deleteXoqTimeJob(scene.jobId ?? 0)).success,
    expected: failing(true, true, false),
    nothingLost: async (control, _scene, fault) => {
      expect((await control.state()).jobs).toHaveLength(fault === '401 cured' ? 0 : 1);
    },
  },
  {
    name: 'tracking batch',
    path: '/api/v1/employee/xoq/time/*/track/point/batch',
    method: 'POST',
    prepare: async (control) => {
      const scene = await withJob(control);
      BackgroundGpsService.instance.setStateForTests({ isTracking: true, currentJobId: scene.jobId ?? 0, trackingPoints: POINTS });
      return scene;
    },
    // The check-out's delivery: a failure raises the text to show, and the points stay.
    run: async () => {
      try {
        await BackgroundGpsService.instance.sendAccumulatedPointsOnResume({ throwOnFailure: true, scheduleRetryOnFailure: false });
        return 'sent';
      } catch (e) {
        return e instanceof ApiRequestException ? 'not sent' : String(e);
      }
    },
    // A batch counts as taken on the status the server gave.
    expected: failing('sent', 'sent', 'not sent'),
    nothingLost: async (control, scene, fault) => {
      const onServer = (await control.call<{ trackingPoints: unknown[] }>('GET', 'state')).trackingPoints.length;
      const held = BackgroundGpsService.instance.trackingPoints.length;
      if (fault === '401 cured') expect([onServer, held]).toEqual([POINTS.length, 0]);
      // The session ended: tracking stopped and left the points on the device for the next sign-in.
      else if (fault === '401 renewal fails') expect((await GpsStorageService.instance.loadTrackingPoints(scene.jobId ?? 0)).length).toBe(POINTS.length);
      else if (fault === 'malformed JSON' || fault === 'JSON of the wrong type') expect(held).toBe(0);
      else expect(held).toBe(POINTS.length);
    },
  },
  {
    name: 'documentation event',
    path: '/api/v1/employee/xoq/time/*/event',
    method: 'POST',
    prepare: async (control) => {
      const scene = await withJob(control);
      await api().cacheDocumentationEvent('Cable laid', scene.jobId ?? 0);
      await api().cacheDocumentationEvent('Hole filled', scene.jobId ?? 0);
      return scene;
    },
    run: () => api().sendAllPendingDocumentation(),
    // An event counts as delivered on the status the server gave.
    expected: failing(true, true, false),
    nothingLost: async (control, _scene, fault) => {
      const delivered = await serverEvents(control);
      const waiting = await unsentDocumentation();
      if (fault === '401 cured') expect(delivered).toEqual(['Cable laid', 'Hole filled']);
      else if (fault === 'malformed JSON' || fault === 'JSON of the wrong type') expect(waiting).toEqual([]);
      else expect(waiting).toEqual(['Cable laid', 'Hole filled']);
    },
  },
  {
    name: 'absence request',
    path: '/api/v1/employee/absence/vacation',
    method: 'POST',
    prepare: async (control) => ({ before: JSON.stringify((await control.call<{ absences: unknown }>('GET', 'state')).absences) }),
    run: () => api().requestVacation(new Date(2031, 4, 5), new Date(2031, 4, 9), 'Family', { name: 'note.pdf', bytes: PACKAGE, contentType: 'application/pdf' }),
    expected: failing(true, true, false),
    nothingLost: async (control, scene, fault) => {
      const after = JSON.stringify((await control.call<{ absences: unknown }>('GET', 'state')).absences);
      expect(after !== scene.before).toBe(fault === '401 cured');
    },
  },
  {
    name: 'user update',
    path: '/api/v1/employee/user',
    method: 'PUT',
    run: () => api().updateUser('ada@example.com', 'Ada', 'Lovelace'),
    expected: failing(true, true, false),
    nothingLost: async (control, _scene, fault) => {
      const user = (await control.call<{ user: { forename: string } }>('GET', 'state')).user;
      expect(user.forename).toBe(fault === '401 cured' ? 'Ada' : 'Demo');
    },
  },
  {
    name: 'sign-out',
    path: '/api/v1/login',
    method: 'DELETE',
    run: async () => {
      await signOutConfirmed();
      return AuthManager.instance.token;
    },
    // The server's answer does not matter: the device is signed out in every case.
    expected: failing(null, null, null),
    endsSession: true,
  },
  {
    name: 'update check',
    path: '/api/v1/app/latest-release',
    method: 'GET',
    prepare: async (control) => {
      await control.call('PUT', 'release', { manifest: { version: '9.9.9', appUrl: `${control.url}/api/v1/app/package/app-9.9.9.apk` } });
      return {};
    },
    run: async () => {
      const result = await AppUpdateService.instance.checkForUpdate();
      return result.errorMessage === null ? result.latestVersion : 'error';
    },
    // The manifest is read with the token as it stands; a 401 there is a failed check, not a renewal.
    expected: { ...failing('error', 'error', 'error') },
  },
  {
    name: 'update download',
    path: '/api/v1/app/package/*',
    method: 'GET',
    prepare: async (control) => {
      const answer = await control.call<{ packageUrl: string; sha256: string }>('PUT', 'release', {
        manifest: { version: '9.9.9' },
        package: Buffer.from(PACKAGE).toString('base64'),
      });
      return { packageUrl: answer.packageUrl, sha256: answer.sha256 };
    },
    run: updateRun,
    // The package is fetched without a token, so the 401 faults leave it untouched.
    expected: {
      '500': ['downloadError'],
      '503': ['downloadError'],
      'no answer': ['downloadError'],
      'dropped connection': ['downloadError'],
      '401 cured': ['downloading', 'installing'],
      '401 renewal fails': ['downloading', 'installing'],
      // A body that is not a package is refused once it is in.
      'malformed JSON': ['downloading', 'downloadError'],
      'JSON of the wrong type': ['downloading', 'downloadError'],
    },
    nothingLost: async () => {
      const names = [...h.p.files.data.keys()].filter((k) => k.includes('.download'));
      expect(names).toEqual([]);
    },
  },
];

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

beforeEach(() => {
  installSessionEndHandler();
  AppUpdateService.resetForTests();
  h.p.version = '1.0.0';
});

const cells = CALLS.flatMap((call) => FAULTS.map((fault) => [call.name, fault, call] as const));

test.each(cells)('%s · %s', async (_name, fault, call) => {
  unhandled.length = 0;
  const scene = call.prepare ? await call.prepare(h.control) : {};
  await inject(h.control, fault, call.path, call.method);
  const outcome = await drive(h.control, call.run(scene));
  expect(outcome).toEqual(call.expected[fault]);
  await call.nothingLost?.(h.control, scene, fault);
  await settle(20);
  expect(unhandled).toEqual([]);
  expect(routes().some(isLoadingDialog)).toBe(false);
  // Only a renewal that fails ends the session (and a sign-out, which always does).
  const sessionEnded = call.endsSession === true || (fault === '401 renewal fails' && call.name !== 'update check' && call.name !== 'update download');
  expect(AuthManager.instance.token === null).toBe(sessionEnded);
});
