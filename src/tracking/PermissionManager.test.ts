/*
 * Checks the decisions of the permission manager against a test platform: when it prompts, which
 * dialog it picks, what it answers and what it logs. The two dialog methods are replaced by stubs
 * that note their name in `dialogs` and return a preset answer, so no UI is rendered. Console
 * output is collected in `lines`, which lets the failure tests demand exactly one line. All of
 * this shared state is rebuilt before each test.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import type { PermissionKind, PermissionStatus } from '../platform';
import { PermissionManager } from './PermissionManager';

let p: TestPlatform;
let manager: PermissionManager;
let dialogs: string[];
let explainAnswer: boolean;
let settingsAnswer: boolean;
let lines: string[];

beforeEach(() => {
  p = installTestPlatform();
  // The reset has to come before `instance` is read, so that the spies below sit on a fresh
  // manager. They take effect inside `requestPermissionWithExplanation` because it calls both
  // dialog methods through `this`.
  PermissionManager.resetForTests();
  manager = PermissionManager.instance;
  dialogs = [];
  explainAnswer = false;
  settingsAnswer = false;
  jest.spyOn(manager, 'showPermissionDialog').mockImplementation(async (name) => {
    dialogs.push(`explain ${name}`);
    return explainAnswer;
  });
  jest.spyOn(manager, 'showPermanentlyDeniedDialog').mockImplementation(async (name) => {
    dialogs.push(`settings ${name}`);
    return settingsAnswer;
  });
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => jest.restoreAllMocks());

/** Statuses that change once the system prompt was answered, as a user's choice does. */
function promptAnswers(kind: PermissionKind, before: PermissionStatus, after: PermissionStatus) {
  p.permissions.statuses[kind] = before;
  // The spy replaces the platform's own `request`, so it must record the kind itself for
  // assertions on `requested` to hold. The status changes before it is returned, so a later
  // `check` sees the same outcome as the prompt's caller.
  jest.spyOn(p.permissions, 'request').mockImplementation(async (k) => {
    p.permissions.requested.push(k);
    if (k === kind) p.permissions.statuses[kind] = after;
    return p.permissions.statuses[k];
  });
}

describe('requestLocationPermission', () => {
  it('asks for location at all times too, but a refusal there still answers true', async () => {
    p.permissions.statuses.location = 'granted';
    p.permissions.statuses.locationAlways = 'denied';
    expect(await manager.requestLocationPermission()).toBe(true);
    expect(p.permissions.requested).toEqual(['location', 'locationAlways']);
    expect(lines).toContain('Background location permission: false');
  });

  it('answers false without a prompt when location is permanently denied', async () => {
    p.permissions.statuses.location = 'permanentlyDenied';
    expect(await manager.requestLocationPermission()).toBe(false);
    expect(p.permissions.requested).toEqual([]);
  });

  it('answers false for a refused prompt and does not ask for the background permission', async () => {
    // A plain denial does not stop the prompt; only a permanent one does. The refused answer then
    // returns before the background request.
    p.permissions.statuses.location = 'denied';
    expect(await manager.requestLocationPermission()).toBe(false);
    expect(p.permissions.requested).toEqual(['location']);
  });

  it('keeps the true answer when the background request throws', async () => {
    // Throws for the background kind alone, which separates the two try blocks: the foreground
    // grant is already settled when the second one fails.
    jest.spyOn(p.permissions, 'request').mockImplementation(async (k) => {
      if (k === 'locationAlways') throw new Error('no background');
      return 'granted';
    });
    expect(await manager.requestLocationPermission()).toBe(true);
    expect(lines).toContain('Error requesting background location permission: no background');
  });

  it('answers false with one line when the platform fails', async () => {
    // The check is the first platform call, so its failure ends the method before either prompt,
    // and the exact list proves that no background line follows.
    jest.spyOn(p.permissions, 'check').mockRejectedValue(new Error('broken'));
    expect(await manager.requestLocationPermission()).toBe(false);
    expect(lines).toEqual(['Error requesting location permission: broken']);
  });
});

describe('requestCameraPermission and isLocationPermissionGranted', () => {
  // The last column shows who gets a prompt: `permanentlyDenied` is the one status that skips it.
  // A restricted camera is still asked for and answers false, because the request does not return
  // `granted`.
  it.each<[PermissionStatus, boolean, PermissionKind[]]>([
    ['granted', true, ['camera']],
    ['denied', false, ['camera']],
    ['permanentlyDenied', false, []],
    ['restricted', false, ['camera']],
  ])('camera %s answers %s', async (status, answer, requested) => {
    p.permissions.statuses.camera = status;
    expect(await manager.requestCameraPermission()).toBe(answer);
    expect(p.permissions.requested).toEqual(requested);
  });

  it('answers false with one line when the platform fails', async () => {
    // The check still works at this point, so the camera failure comes from the prompt. The check
    // is made to fail only afterwards, for the location query, which never prompts.
    jest.spyOn(p.permissions, 'request').mockRejectedValue(new Error('gone'));
    expect(await manager.requestCameraPermission()).toBe(false);
    jest.spyOn(p.permissions, 'check').mockRejectedValue(new Error('gone'));
    expect(await manager.isLocationPermissionGranted()).toBe(false);
    expect(lines).toEqual(['Error requesting camera permission: gone', 'Error checking location permission: gone']);
  });
});

describe('requestPermissionWithExplanation', () => {
  const cameraRequest = () => manager.requestCameraPermission();

  it('answers true at once for a granted permission', async () => {
    // No status is set here, so the test relies on the test platform reporting the camera as
    // granted from the start.
    expect(await manager.requestPermissionWithExplanation('Camera', 'why', cameraRequest)).toBe(true);
    expect(p.permissions.requested).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('shows the settings dialog at once for a permanently denied camera, without a system prompt', async () => {
    p.permissions.statuses.camera = 'permanentlyDenied';
    expect(await manager.requestPermissionWithExplanation('Camera', 'why', cameraRequest)).toBe(false);
    expect(dialogs).toEqual(['settings Camera']);
    expect(p.permissions.requested).toEqual([]);
    expect(p.permissions.settingsOpened).toBe(0);
  });

  it('opens the settings page for "Open Settings" and still answers false', async () => {
    p.permissions.statuses.camera = 'permanentlyDenied';
    settingsAnswer = true;
    expect(await manager.requestPermissionWithExplanation('Camera', 'why', cameraRequest)).toBe(false);
    expect(p.permissions.settingsOpened).toBe(1);
  });

  it('answers true when the system prompt grants it', async () => {
    promptAnswers('camera', 'denied', 'granted');
    expect(await manager.requestPermissionWithExplanation('camera', 'why', cameraRequest)).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it.each([
    [true, true, ['camera', 'camera']],
    [false, false, ['camera']],
  ])('after a refusal explains it; "Grant Permission" = %s asks again and answers %s', async (grant, answer, requested) => {
    // Counts the prompts so that the first is refused and the second granted. The stored status
    // stays `denied` throughout, so the check after the refusal finds no permanent denial and
    // leads to the explanation. With `grant` true the trace is prompt, explain, prompt, true; with
    // false it stops after the explanation.
    let asked = 0;
    p.permissions.statuses.camera = 'denied';
    jest.spyOn(p.permissions, 'request').mockImplementation(async (k) => {
      p.permissions.requested.push(k);
      asked += 1;
      return asked >= 2 ? 'granted' : 'denied';
    });
    explainAnswer = grant;
    expect(await manager.requestPermissionWithExplanation('Camera', 'why', cameraRequest)).toBe(answer);
    expect(dialogs).toEqual(['explain Camera']);
    expect(p.permissions.requested).toEqual(requested);
  });

  it('after a refusal that made the denial permanent, shows the settings dialog instead', async () => {
    // The first checks see `denied`, so the prompt runs; the refusal then turns the status into
    // `permanentlyDenied`. Only the second check, made after the prompt, can notice this and
    // choose the settings dialog.
    promptAnswers('camera', 'denied', 'permanentlyDenied');
    settingsAnswer = true;
    expect(await manager.requestPermissionWithExplanation('Camera', 'why', cameraRequest)).toBe(false);
    expect(dialogs).toEqual(['settings Camera']);
    expect(p.permissions.settingsOpened).toBe(1);
  });

  it('with a translated name runs the prompt first and then explains, never the settings dialog', async () => {
    // The permanent denial is set to show that it is not read: "Kamera" matches no recognised
    // word, so the manager has no kind to check and treats the refusal as one that can be asked
    // again.
    p.permissions.statuses.camera = 'permanentlyDenied';
    const request = jest.fn(async () => false);
    expect(await manager.requestPermissionWithExplanation('Kamera', 'warum', request)).toBe(false);
    expect(request).toHaveBeenCalledTimes(1);
    expect(dialogs).toEqual(['explain Kamera']);
  });

  it('reads location through its own check', async () => {
    p.permissions.statuses.location = 'granted';
    // Would answer false if it were called, so the true answer can only come from the status
    // check.
    const request = jest.fn(async () => false);
    expect(await manager.requestPermissionWithExplanation('Location', 'why', request)).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  it('answers false with one line when the request throws', async () => {
    // Needed to reach the request at all: a granted status would answer true first, and a
    // permanent denial would go to the settings dialog.
    p.permissions.statuses.camera = 'denied';
    expect(await manager.requestPermissionWithExplanation('Camera', 'why', async () => Promise.reject(new Error('boom')))).toBe(false);
    expect(lines).toEqual(['Error in requestPermissionWithExplanation for Camera: boom']);
  });
});

it('openAppSettings opens the settings page and survives a platform failure', async () => {
  await manager.openAppSettings();
  expect(p.permissions.settingsOpened).toBe(1);
  jest.spyOn(p.permissions, 'openSettings').mockRejectedValue(new Error('none'));
  // The first call goes through `openAppSettings`, which delegates to this method, so both names
  // are covered. The one expected line also shows that the successful open logged nothing.
  await manager.openAppSettingsPage();
  expect(lines).toEqual(['Error opening app settings: none']);
});
