/*
 * Checks how a list of job actions is run one after another and how the results are grouped, from
 * the catalogue of tokens up to the confirmation dialog's controller. No component is mounted: the
 * tests take the element of the route on top of the navigator stack, read its props and call its
 * "close" themselves, in place of a user. A run therefore has to be started without awaiting it,
 * then answered screen by screen, and awaited last. GPS tracking is replaced by spies where a job
 * id is given. Each test begins with a reset action manager and a stack holding one page.
 */
import type { ReactElement } from 'react';
import { startFreshProcess } from '../../../jest/freshProcess';
import { settle, topRoute, until } from '../../../jest/signedInServer';
import { Localization } from '../../i18n';
import { TINY_PNG } from '../../platform/testing';
import { BackgroundGpsService } from '../../tracking';
import { NavigationService, NavigatorState } from '../../ui';
import { ActionManager, actionIcon } from './ActionManager';
import type { ActionScreenProps } from './actionScreen';
import { ActionsConfirmationController, type ActionsConfirmationProps } from './ActionsConfirmationModal';
import { SequentialActionsHandler } from './SequentialActionsHandler';

/**
 * The value stored for an action whose screen closes without a result. The action keeps its key in
 * the results instead of dropping out.
 */
const CANCELLED = { error: 'Action was cancelled or failed' };

beforeEach(async () => {
  startFreshProcess();
  // The expected names, such as "Camera Action", are English texts, so the language has to be
  // fixed before each test.
  await Localization.instance.setLanguage('en');
  ActionManager.resetForTests();
  // With a single route of kind "page" at the bottom, any other kind on top means an action screen
  // is open; the helpers below rely on this.
  NavigationService.attach(new NavigatorState([{ key: 'home', kind: 'page', render: () => null }]));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts back the console and the tracking methods, which are spied on as shared singletons and
// would otherwise carry a fake into the next test.
afterEach(() => jest.restoreAllMocks());

/** The action screen on top of the stack, as its element. */
function openScreen(): ReactElement<ActionScreenProps> {
  const route = topRoute();
  // Fails with a clear message when a test asks too early, rather than with a property error on
  // the home page.
  if (!route || route.kind === 'page') throw new Error('no action screen is open');
  return route.render() as ReactElement<ActionScreenProps>;
}
/**
 * The element's type is the component function itself, so its name can be read without rendering
 * it.
 */
const screenName = (e: ReactElement) => (e.type as { name: string }).name;

/** Answers each action screen as it opens: the value, or undefined for a cancelled one. */
async function answerScreens(answers: unknown[]): Promise<string[]> {
  // Gathers entries like "CameraAction:start". A null type becomes the text "null", as in
  // "CommentAction:null", which lets one comparison check both screen and type.
  const seen: string[] = [];
  for (const answer of answers) {
    // The key check keeps the loop from answering the same screen twice if it is still on top when
    // the next turn begins.
    await until(() => topRoute()?.kind !== 'page' && topRoute()?.key !== seenKey, 'the next action screen');
    const route = topRoute()!;
    seenKey = route.key;
    const e = openScreen();
    seen.push(`${screenName(e)}:${String(e.props.actionType)}`);
    // Each action screen must refuse dismissal from outside its content, so a stray tap cannot
    // cancel it.
    expect(route.dismissible).toBe(false);
    e.props.close(answer);
  }
  return seen;
}
/**
 * Lives outside the helper so that the last answered key is still known on a later call.
 */
let seenKey = '';

describe('ActionManager', () => {
  const m = () => ActionManager.instance;

  // Of the seven tokens four remain: "car" is unknown, "StartCamera" and "GPS" fail on their
  // capitals, and the second "startcamera" stays.
  it('lists only catalogue tokens, in order, duplicates kept', () => {
    expect(m().getAvailableActions(['startcamera', 'car', 'startsignature', 'StartCamera', 'GPS', 'gps', 'startcamera'])).toEqual(['startcamera', 'startsignature', 'gps', 'startcamera']);
    expect(m().getAvailableActions([])).toEqual([]);
  });

  // An unknown token is returned as its own name with the help icon. "toString" is in the table
  // because every plain object inherits that name, so a bare property lookup would find a function
  // instead of nothing.
  test.each([
    ['camera', 'Camera Action', 'photo-camera'],
    ['endcamera', 'Camera Action', 'photo-camera'],
    ['startsignature', 'Signature Action', 'draw'],
    ['gps', 'GPS Action', 'location-on'],
    ['comment', 'Comment Action', 'comment'],
    ['car', 'car', 'help-outline'],
    ['toString', 'toString', 'help-outline'],
  ])('%s is named %p with icon %p', (token, name, icon) => {
    expect(m().getActionName(token)).toBe(name);
    expect(actionIcon(token)).toBe(icon);
  });

  // The type comes from the prefix for the camera alone: "start", "end", or null for the plain
  // token. "endsignature" gives null too, and the signature is the one screen shown fullscreen.
  test.each([
    ['startcamera', 'CameraAction', 'start', 'dialog'],
    ['endcamera', 'CameraAction', 'end', 'dialog'],
    ['camera', 'CameraAction', null, 'dialog'],
    ['endsignature', 'SignatureAction', null, 'fullscreen'],
    ['gps', 'GpsAction', null, 'dialog'],
    ['comment', 'CommentAction', null, 'dialog'],
  ])('the screen of %s is %s of type %p', (token, name, type, presentation) => {
    const screen = m().getActionWidget(token, 7)!;
    expect(screen.presentation).toBe(presentation);
    // Calling render directly returns the element, whose props show what the screen would receive;
    // the empty function stands in for "close".
    const e = screen.render(() => {}) as ReactElement<ActionScreenProps>;
    expect([screenName(e), e.props.actionType, e.props.jobId]).toEqual([name, type, 7]);
  });

  it('has no screen for a token outside the catalogue, capitals included', () => {
    expect(m().getActionWidget('car', null)).toBeNull();
    expect(m().getActionWidget('StartCamera', null)).toBeNull();
    // An inherited object property again, this time for the lookup of screens.
    expect(m().getActionWidget('constructor', null)).toBeNull();
  });
});

describe('SequentialActionsHandler', () => {
  it('runs a mixed list in order and sorts the results by prefix', async () => {
    const handler = new SequentialActionsHandler();
    // Not awaited here, because the run waits for its screens and the next line is what answers
    // them; awaiting it first would hang the test.
    const run = handler.executeActionsSequentially(['startcamera', 'gps', 'car', 'checklist', 'comment', 'startsignature', 'endcamera'], null, null);
    // Four answers for seven tokens: "gps" opens no screen without a job id, "car" and "checklist"
    // are skipped. The final undefined belongs to "endcamera" and turns into the cancelled entry.
    const seen = await answerScreens([TINY_PNG, '  noted  '.trim(), TINY_PNG, undefined]);
    const results = await run;
    expect(seen).toEqual(['CameraAction:start', 'CommentAction:null', 'SignatureAction:null', 'CameraAction:end']);
    // Without a job id there is nothing to track yet, so the entry records that tracking is put
    // off and carries a null id.
    const deferred = { status: 'deferred', message: 'GPS tracking will start in background after job is created', jobId: null, background: true };
    expect(results).toEqual({
      startActions: { startcamera: TINY_PNG, startsignature: TINY_PNG },
      endActions: { endcamera: CANCELLED },
      otherActions: { gps: deferred, comment: 'noted' },
      allActions: { startcamera: TINY_PNG, gps: deferred, comment: 'noted', startsignature: TINY_PNG, endcamera: CANCELLED },
    });
    // toEqual ignores the order of keys, so the order of the groups, and of the actions inside
    // "allActions", is compared separately through Object.keys.
    expect(Object.keys(results)).toEqual(['startActions', 'endActions', 'otherActions', 'allActions']);
    expect(Object.keys(results.allActions as object)).toEqual(['startcamera', 'gps', 'comment', 'startsignature', 'endcamera']);
  });

  it('leaves out empty groups; an empty list gives only "allActions"', async () => {
    const handler = new SequentialActionsHandler();
    expect(await handler.executeActionsSequentially([], null, null)).toEqual({ allActions: {} });
    // A list with nothing but unknown tokens gives the same result as an empty one.
    expect(await handler.executeActionsSequentially(['car', 'StartCamera'], null, null)).toEqual({ allActions: {} });
  });

  it('takes the first default template with a description as the comment, without a screen', async () => {
    const handler = new SequentialActionsHandler();
    // The first entry is blank once trimmed, the second has the text 'true' instead of the
    // boolean, the third matches and is trimmed, and the fourth shows that the search stops at the
    // first match.
    const templates = [{ isDefault: true, description: '   ' }, { isDefault: 'true', description: 'not a default' }, { isDefault: true, description: ' Arrived on site ' }, { isDefault: true, description: 'second' }];
    expect(await handler.executeActionsSequentially(['comment'], templates, 5)).toEqual({ otherActions: { comment: 'Arrived on site' }, allActions: { comment: 'Arrived on site' } });
  });

  it('refuses a second run while one is in progress', async () => {
    const handler = new SequentialActionsHandler();
    const first = handler.executeActionsSequentially(['endsignature'], null, 3);
    // The first run is still waiting for its signature screen at this point. The refusal must
    // leave it untouched, which the answer and the result below confirm.
    await expect(handler.executeActionsSequentially(['endcamera'], null, 3)).rejects.toThrow('Actions are already being processed');
    await answerScreens([TINY_PNG]);
    expect(await first).toMatchObject({ endActions: { endsignature: TINY_PNG } });
    expect(handler.isProcessing).toBe(false);
  });

  it('a screen removed from outside (a session end) counts as cancelled', async () => {
    const handler = new SequentialActionsHandler();
    const run = handler.executeActionsSequentially(['endcamera'], null, 3);
    await until(() => topRoute()?.kind === 'dialog');
    // Takes the route off the stack without calling the screen's "close". The run must still
    // settle, or the handler would stay busy for good.
    NavigationService.navigatorKey.currentState!.remove(topRoute()!.key);
    expect(await run).toEqual({ endActions: { endcamera: CANCELLED }, allActions: { endcamera: CANCELLED } });
  });

  describe('gps with a job id', () => {
    // The three outcomes of starting the tracking: true, false and a rejection. Neither failure
    // makes the run reject; both end as an error entry, and only the successful one carries the
    // "background" flag.
    test.each<[string, () => Promise<boolean>, object]>([
      ['started', async () => true, { status: 'success', message: 'GPS tracking started in background for job 12', jobId: 12, background: true }],
      ['refused', async () => false, { status: 'error', message: 'Failed to start GPS tracking for job 12', jobId: 12 }],
      ['throwing', async () => Promise.reject(new Error('no fix')), { status: 'error', message: 'Error starting GPS tracking: no fix', jobId: 12 }],
    ])('%s', async (_label, start, gps) => {
      jest.spyOn(BackgroundGpsService.instance, 'startJobTracking').mockImplementation(start);
      const results = await new SequentialActionsHandler().executeActionsSequentially(['gps'], null, 12);
      expect(results).toEqual({ otherActions: { gps }, allActions: { gps } });
    });
  });

  describe('closing the dialog', () => {
    it('stops tracking that its own "gps" run with a job id started', async () => {
      jest.spyOn(BackgroundGpsService.instance, 'startJobTracking').mockResolvedValue(true);
      // A spy without a replacement still calls the real method, so this counts the calls and lets
      // the stop go through.
      const stop = jest.spyOn(BackgroundGpsService.instance, 'stopJobTracking');
      const handler = new SequentialActionsHandler();
      await handler.executeActionsSequentially(['gps'], null, 12);
      handler.stopGpsTracking();
      expect(stop).toHaveBeenCalledTimes(1);
    });

    it('leaves the tracking of a job being ended running, so its points can still be delivered', async () => {
      const gps = BackgroundGpsService.instance;
      // The getters make the service report job 12 as already tracked, though this handler did not
      // start it. Running "endcamera" for the same job must not make the handler treat that
      // tracking as its own.
      jest.spyOn(gps, 'isTracking', 'get').mockReturnValue(true);
      jest.spyOn(gps, 'currentJobId', 'get').mockReturnValue(12);
      const stop = jest.spyOn(gps, 'stopJobTracking');
      const handler = new SequentialActionsHandler();
      const run = handler.executeActionsSequentially(['endcamera'], null, 12);
      await answerScreens([TINY_PNG]);
      await run;
      handler.stopGpsTracking();
      expect(stop).not.toHaveBeenCalled();
      expect(gps.isTracking).toBe(true);
    });

    it('does nothing before any run or after a start run without job id', async () => {
      const stop = jest.spyOn(BackgroundGpsService.instance, 'stopJobTracking');
      const handler = new SequentialActionsHandler();
      handler.stopGpsTracking();
      // A deferred "gps" starts no tracking, so there is nothing for the handler to stop
      // afterwards.
      await handler.executeActionsSequentially(['gps'], null, null);
      handler.stopGpsTracking();
      expect(stop).not.toHaveBeenCalled();
    });
  });
});

describe('the confirmation dialog', () => {
  // Builds the controller alone, without the dialog around it. The job id is null, so a "gps"
  // action in these tests ends as deferred and needs no tracking service.
  function dialog(actions: string[], onConfirm: ActionsConfirmationProps['onConfirm'] = () => {}) {
    const close = jest.fn();
    const c = new ActionsConfirmationController({ actions, title: 'Site survey', color: '#ff0000', jobId: null, eventTemplates: null, onConfirm }, close);
    return { c, close };
  }

  // The button runs the actions as long as one of them lacks a result. In the second row
  // "startsignature" is missing, hence true. The fourth row shows that a result directly under its
  // token counts as well as one inside a group; "allActions" is empty throughout, so it does not
  // decide any row.
  test.each([
    [['startcamera'], { startActions: { startcamera: 1 }, allActions: {} }, false],
    [['startcamera', 'startsignature'], { startActions: { startcamera: 1 }, allActions: {} }, true],
    [['gps'], { otherActions: { gps: {} }, allActions: {} }, false],
    [['gps'], { gps: {}, allActions: {} }, false],
    [['startcamera', 'gps'], {}, true],
  ])('with actions %p and results %p the main button runs the actions: %p', (actions, results, execute) => {
    const { c } = dialog(actions);
    // Set by hand to test the decision on its own, without running any action.
    c._results = results;
    expect(c._shouldExecuteActions()).toBe(execute);
  });

  it('runs the actions and hands the results on at once; a second run shows the error', async () => {
    const onConfirm = jest.fn();
    const { c } = dialog(['startcamera', 'gps'], onConfirm);
    const pressed = c.pressMain();
    // Read before anything is awaited, so the flag has to be set synchronously by the press
    // itself.
    expect(c._isProcessing).toBe(true);
    // The second run resolves instead of rejecting: the controller catches the refusal and keeps
    // its text as the error message, while the first run goes on.
    await c._executeActions();
    expect(c._errorMessage).toBe('Actions are already being processed');
    // One answer is enough for two actions, since the deferred "gps" opens no screen.
    await answerScreens([TINY_PNG]);
    await pressed;
    expect(c._isProcessing).toBe(false);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm.mock.calls[0][0]).toMatchObject({ startActions: { startcamera: TINY_PNG }, otherActions: { gps: { status: 'deferred' } } });
    // Both actions now have a result, so another press of the main button would not run them
    // again.
    expect(c._shouldExecuteActions()).toBe(false);
    await settle(5);
  });
});
