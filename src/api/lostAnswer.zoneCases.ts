// A booking and a holiday request whose answers were lost, run once per time zone by the
// lostAnswer.tz-*.test.ts files: the look at the day's jobs and at the request history must find them
// whatever the zone, late in the evening, early in the morning and on the day the clocks change.
import { DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID } from '../../demo-server';
import { withSignedInDemoServer, type DemoState } from '../../jest/signedInServer';
import { ApiController } from './ApiController';
import { switchTimeZone } from '../../jest/timeZone';

/** `januaryOffset` is the zone's `getTimezoneOffset()` in January; `dstDay` a day on which its clocks change ([year, month 0-11, day]). */
export function describeLostAnswersInZone(zone: string, januaryOffset: number, dstDay: [number, number, number]): void {
  switchTimeZone(zone);
  const h = withSignedInDemoServer();
  const api = () => ApiController.instance;
  const [y, m, d] = dstDay;

  describe(`answers lost in ${zone}`, () => {
    it('runs in the zone it names', () => {
      expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
    });

    // [what, now, booked from, booked to], local date-times as [year, month, day, hour, minute].
    type Local = [number, number, number, number, number];
    it.each<[string, Local, Local, Local]>([
      ['late in the evening, looked at after midnight', [2026, 0, 16, 0, 40], [2026, 0, 15, 23, 5], [2026, 0, 15, 23, 55]],
      ['early in the morning', [2026, 6, 16, 9, 0], [2026, 6, 16, 0, 10], [2026, 6, 16, 1, 20]],
      ['on the day the clocks change, before the change', [y, m, d, 12, 0], [y, m, d, 0, 15], [y, m, d, 1, 30]],
      ['on the day the clocks change, after the change', [y, m, d, 12, 0], [y, m, d, 4, 0], [y, m, d, 5, 45]],
    ])('a job booked %s is found and booked once', async (_what, now, from, to) => {
      const at = (t: Local) => new Date(t[0], t[1], t[2], t[3], t[4]);
      jest.setSystemTime(at(now));
      await h.control.fault({ method: 'POST', path: '/api/v1/employee/xoq/time', dropAnswer: true });
      const result = await api().createXoqTimeJob(DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID, at(from), at(to), null);
      expect(result).toMatchObject({ success: true, data: { start: at(from).toISOString(), end: at(to).toISOString() } });
      const state = await h.control.call<DemoState>('GET', 'state');
      expect(state.jobs).toHaveLength(1);
      expect(await h.control.received('/api/v1/employee/xoq/time', 'POST')).toHaveLength(1);
    });

    it('a holiday asked for late in the evening is found in the history and asked for once', async () => {
      jest.setSystemTime(new Date(2026, 2, 2, 23, 50));
      await h.control.fault({ method: 'POST', path: '/api/v1/employee/absence/vacation', dropAnswer: true });
      expect(await api().requestVacation(new Date(2026, 2, 2, 23, 50), new Date(2026, 2, 6, 23, 59), null)).toBe(true);
      const state = await h.control.call<{ absences: { vacation: { dateStart: string; dateEnd: string }[] } }>('GET', 'state');
      expect(state.absences.vacation.filter((r) => r.dateStart === '2026-03-02')).toEqual([expect.objectContaining({ dateEnd: '2026-03-06' })]);
    });
  });
}
