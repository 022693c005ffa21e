// A clock action tapped just before midnight whose answer was lost, delivered after midnight: the
// queue must find its first attempt among that day's actions, run once per time zone by the
// clockQueue.tz-*.test.ts files with a fake clock shared by the app and the stand-in server.
import { withSignedInDemoServer } from '../../jest/signedInServer';
import { switchTimeZone } from '../timeTracking/dayModel.zoneCases';
import { ApiController } from './ApiController';
import { CLOCK_QUEUE_KEY, ClockActionQueue } from './clockQueue';
import { isJsonObject } from './http';

/** A local wall-clock time: year, month (1-12), day, hour, minute. */
type Wall = [number, number, number, number, number];

export interface MidnightCase {
  /** What the night is. */
  label: string;
  /**
   * The cases given to this function tap at 23:58. The queue's tolerance of five minutes then
   * reaches 00:03, so the days searched for a first attempt are both the day of the tap and the
   * next one.
   */
  tap: Wall;
  /**
   * Must fall on a later local day than the tap. On the same day the current-user list would be
   * enough, and the queue would not read the clock report.
   */
  deliver: Wall;
}

/**
 * Months are written 1-12 but `Date` counts from 0, so 3 becomes index 2, March. The result
 * depends on the zone in effect at the call, so call this only after `switchTimeZone`.
 */
const local = ([y, mo, d, h, mi]: Wall) => new Date(y, mo - 1, d, h, mi);

/**
 * The zone is switched before the suites are set up, and the wall times become instants only
 * inside the hooks and tests, so each is read in `zone`.
 */
export function describeMidnightDeliveryInZone(zone: string, cases: MidnightCase[]): void {
  switchTimeZone(zone);
  const h = withSignedInDemoServer();

  async function todayActions(): Promise<unknown[]> {
    const answer = await ApiController.instance.getCurrentUser();
    const times = answer?.times;
    return isJsonObject(times) && Array.isArray(times.actions) ? times.actions : [];
  }

  const serverActions = async () => (await h.control.state()).clockActions as { action: string; scan: string }[];
  // The bodies tell a first attempt from a repeat: `record` posts the code alone, while
  // `deliverPending` adds `scan`.
  const clockPosts = async () => (await h.control.received('/api/v1/employee/clock', 'POST')).map((r) => r.json);

  describe(`a check-out tapped before midnight in ${zone}`, () => {
    describe.each(cases)('$label', ({ tap, deliver }) => {
      beforeEach(async () => {
        const tapped = local(tap);
        // Nine hours before 23:58 is 14:58 on the same day, so the check-in is far outside the
        // tolerance around the tap.
        jest.setSystemTime(new Date(tapped.getTime() - 9 * 3_600_000));
        await h.control.clock('PRESENCE');
        jest.setSystemTime(tapped);
      });

      it('whose answer was lost is recorded once: the next day looks in that day\'s actions', async () => {
        const known = await todayActions();
        // The server carries out the request but its answer is lost, so the app sees a passing
        // failure and keeps the entry.
        await h.control.fault({ path: '/api/v1/employee/clock', method: 'POST', dropAnswer: true });
        await expect(ClockActionQueue.record('ABSENCE', known, new Date())).resolves.toBe('queued');

        jest.setSystemTime(local(deliver));
        // This list covers only the new day, so the check-out stamped the evening before has to
        // come from the clock report.
        const result = await ClockActionQueue.deliverPending(await todayActions());
        expect(result).toEqual({ delivered: 0, arrived: 1, refused: [], remaining: 0 });
        expect((await serverActions()).map((a) => a.action)).toEqual(['PRESENCE', 'ABSENCE']);
        expect(await clockPosts()).toEqual([{ action: 'ABSENCE' }]);
        expect(await h.p.preferences.getString(CLOCK_QUEUE_KEY)).toBeNull();
      });

      it('that never reached the server is sent once, with the instant of the tap', async () => {
        const tapped = new Date();
        const known = await todayActions();
        // Here the action is not carried out, so the report holds no match and the entry has to be
        // sent.
        await h.control.fault({ path: '/api/v1/employee/clock', method: 'POST', status: 503 });
        await expect(ClockActionQueue.record('ABSENCE', known, tapped)).resolves.toBe('queued');

        jest.setSystemTime(local(deliver));
        const result = await ClockActionQueue.deliverPending(await todayActions());
        expect(result).toEqual({ delivered: 1, arrived: 0, refused: [], remaining: 0 });
        const actions = await serverActions();
        expect(actions.map((a) => a.action)).toEqual(['PRESENCE', 'ABSENCE']);
        // The stamp is the tap at 23:58, not the time of delivery, which may be 00:04 or hours
        // later.
        expect(Date.parse(actions[1].scan)).toBe(tapped.getTime());
      });

      it('is not sent again while that day\'s actions cannot be read', async () => {
        const known = await todayActions();
        await h.control.fault({ path: '/api/v1/employee/clock', method: 'POST', dropAnswer: true });
        await ClockActionQueue.record('ABSENCE', known, new Date());

        jest.setSystemTime(local(deliver));
        const today = await todayActions();
        await h.control.fault({ path: '/api/v1/employee/clock', method: 'GET', status: 503 });
        await expect(ClockActionQueue.deliverPending(today)).resolves.toEqual({ delivered: 0, arrived: 0, refused: [], remaining: 1 });
        expect(await clockPosts()).toEqual([{ action: 'ABSENCE' }]);
        // Ranges already read are remembered only within one pass, so this second pass asks for
        // the report again and finds the first attempt.
        await expect(ClockActionQueue.deliverPending(today)).resolves.toEqual({ delivered: 0, arrived: 1, refused: [], remaining: 0 });
        expect((await serverActions()).map((a) => a.action)).toEqual(['PRESENCE', 'ABSENCE']);
      });
    });
  });
}
