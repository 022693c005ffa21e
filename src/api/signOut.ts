import { fillPlaceholder, l10n } from '../i18n';
import { log } from '../platform';
import { ApiConnectivityService } from './ApiConnectivityService';
import { ApiController } from './ApiController';
import { AuthManager } from './AuthManager';
import { CacheManager } from './CacheManager';
import { ClockActionQueue } from './clockQueue';
import { sendAllPendingDocumentation, unsentDocumentationCount } from './documentationApi';
import { isJsonObject } from './http';
import { runBeforeSessionEnd } from './sessionEnd';

/** What a sign-out would delete because the server has not received it yet, by kind. */
export interface UnsentData {
  clockActions: number;
  documentation: number;
  trackingPoints: number;
}

export function unsentTotal(unsent: UnsentData): number {
  return unsent.clockActions + unsent.documentation + unsent.trackingPoints;
}

/** The lines that name what would be lost, one per kind that has any, in the current language. */
export function describeUnsentData(unsent: UnsentData): string[] {
  const lines: string[] = [];
  if (unsent.clockActions > 0) lines.push(fillPlaceholder(l10n('sign_out_unsent_clock_actions'), 'count', String(unsent.clockActions)));
  if (unsent.documentation > 0) lines.push(fillPlaceholder(l10n('sign_out_unsent_documentation'), 'count', String(unsent.documentation)));
  if (unsent.trackingPoints > 0) lines.push(fillPlaceholder(l10n('sign_out_unsent_tracking_points'), 'count', String(unsent.trackingPoints)));
  return lines;
}

/**
 * Tracking points live with the tracking service, which hands in how it delivers them before a
 * sign-out: the call sends what waits when it can and answers how many points are still unsent.
 */
type TrackingPointDelivery = { deliver(): Promise<number>; count(): Promise<number> };
let trackingPoints: TrackingPointDelivery | null = null;

export function setSignOutTrackingPointDelivery(delivery: TrackingPointDelivery | null): void {
  trackingPoints = delivery;
}

async function safely(what: string, run: () => Promise<number>): Promise<number> {
  try {
    return await run();
  } catch (e) {
    log(`Error counting unsent ${what}: `, e);
    // Unknown is not nothing: the user is asked as if one were waiting.
    return 1;
  }
}

/** Counts what waits on the device for the server, without sending anything. */
export async function countUnsentData(): Promise<UnsentData> {
  return {
    clockActions: await safely('clock actions', () => ClockActionQueue.pendingCount()),
    documentation: await safely('documentation', unsentDocumentationCount),
    trackingPoints: trackingPoints ? await safely('tracking points', () => trackingPoints!.count()) : 0,
  };
}

/**
 * Delivers what waits before a sign-out, when the server answers: the clock actions first and in
 * their order (each compared with the server's actions, so none is doubled), then the
 * documentation, then the tracking points. Answers what is still unsent afterwards.
 */
export async function deliverBeforeSignOut(): Promise<UnsentData> {
  const before = await countUnsentData();
  if (unsentTotal(before) === 0) return before;
  const api = ApiController.instance;
  if (!AuthManager.instance.token || !(await ApiConnectivityService.instance.checkApiHealth().catch(() => false))) return before;
  if (before.clockActions > 0) {
    try {
      const answer = await api.getCurrentUser();
      const times = answer?.times;
      // Without today's actions the waiting ones cannot be compared, so they are not sent blind.
      if (answer && isJsonObject(times)) await ClockActionQueue.deliverPending(Array.isArray(times.actions) ? times.actions : []);
    } catch (e) {
      log('Error sending waiting clock actions: ', e);
    }
  }
  if (before.documentation > 0) await sendAllPendingDocumentation(api).catch((e: unknown) => log('Error sending all pending documentation: ', e));
  let points = before.trackingPoints;
  if (points > 0 && trackingPoints) points = await safely('tracking points', () => trackingPoints!.deliver());
  return {
    clockActions: await safely('clock actions', () => ClockActionQueue.pendingCount()),
    documentation: await safely('documentation', unsentDocumentationCount),
    trackingPoints: points,
  };
}

export interface SignOutOptions {
  /**
   * Asked when something could still not be delivered, with what would be lost; true signs out all
   * the same, false keeps the session as it is. Without it the sign-out goes on.
   */
  confirmLoss?: (unsent: UnsentData) => Promise<boolean>;
}

export type SignOutOutcome = 'signedOut' | 'cancelled';

/**
 * The sign-out the user confirmed, shared by every screen that offers one: what waits for the server
 * is delivered first when it answers, and what still cannot go is named so that the user can stay
 * signed in. Then running work finishes (background tracking stops and hides its notification), the
 * server is told (its answer does not matter, so a server that is down does not keep anyone signed
 * in), and everything stored is wiped. Never fails; after 'signedOut' the caller shows a fresh gate.
 */
export async function signOutConfirmed(options: SignOutOptions = {}): Promise<SignOutOutcome> {
  let unsent: UnsentData | null = null;
  try {
    unsent = await deliverBeforeSignOut();
  } catch (e) {
    log('Error delivering before sign-out: ', e);
  }
  if (options.confirmLoss && (unsent === null || unsentTotal(unsent) > 0)) {
    const lost = unsent ?? { clockActions: 0, documentation: 0, trackingPoints: 0 };
    if (!(await options.confirmLoss(lost).catch(() => false))) return 'cancelled';
  }
  await runBeforeSessionEnd('confirmed');
  try {
    await ApiController.instance.logout();
  } catch (e) {
    log('Error during logout: ', e);
  }
  // A failing wipe must not leave the credentials behind, so each step runs on its own.
  try {
    await CacheManager.clearAllCache();
  } catch (e) {
    log('Error clearing cache: ', e);
  }
  try {
    await AuthManager.instance.clear();
  } catch (e) {
    log('Error clearing session: ', e);
  }
  return 'signedOut';
}
