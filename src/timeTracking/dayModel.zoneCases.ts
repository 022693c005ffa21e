// Calendar cases of the day model, run once per time zone by the dayModel.tz-*.test.ts files.
// Expected days are computed with UTC arithmetic, so they hold whatever zone the code runs in.
import {
  canAddActivityForDay,
  dateKeyForReportIndex,
  formatRangeText,
  getActivitiesInPresenceInterval,
  getPresenceIntervalForAction,
  isScanInEditWindow,
  jobsForReportDay,
  processClockData,
  reportDayDate,
  reportPeriod,
  type ReportMode,
} from './dayModel';
import { switchTimeZone } from '../../jest/timeZone';

export { switchTimeZone };

/**
 * The caller states these facts as literals, so the expected offsets never come from the code
 * under test. A zone without a summer change gives the same text twice, as Asia/Kolkata and UTC
 * do.
 */
export type ZoneFacts = {
  /**
   * IANA zone name, handed to switchTimeZone and shown in the title of the suite.
   */
  zone: string;
  /** UTC offset in January and in July, as the range texts write it. */
  winterOffset: string;
  summerOffset: string;
  /** Whether 23:30 UTC already falls on the next local day. */
  lateUtcEveningIsNextDay: boolean;
};

/**
 * The default width suits months, days and clock fields; stamp asks for 3 for milliseconds, so 7
 * becomes "007".
 */
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local wall time of a date as "yyyy-MM-dd HH:mm:ss.SSS". */
function stamp(date: Date): string {
  // The getters are the local ones, so a midnight that slipped by an hour at a clock change shows
  // up as 23:00 or 01:00 instead of passing as the right day. Months count from zero, hence the +
  // 1.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Midnight UTC of a key. UTC has no clock changes, so day arithmetic on the result cannot drift by
 * an hour.
 */
function utcDay(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

/**
 * setUTCDate carries into the next month or year by itself: "2024-12-31" plus 1 gives
 * "2025-01-01". toISOString writes UTC, so its first ten characters are that same UTC day in every
 * zone.
 */
function keyPlus(key: string, days: number): string {
  const day = utcDay(key);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/**
 * getUTCDay counts Sunday as 0, and (day + 6) % 7 turns that into days since Monday: Monday 1
 * gives 0, Wednesday 3 gives 2, Sunday 0 gives 6. Sunday 2024-05-12 therefore goes back six days
 * to 2024-05-06.
 */
function mondayOf(key: string): string {
  return keyPlus(key, -((utcDay(key).getUTCDay() + 6) % 7));
}

/**
 * The month runs from 1 to 12 here, while Date.UTC counts from zero and so reads it as the
 * following month. Day 0 of that month is the last day of the one asked for: (2024, 2) gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A local date-time from a "yyyy-MM-dd" key and a wall time. */
function at(key: string, h = 0, min = 0, s = 0, ms = 0): Date {
  // Unlike utcDay this uses the local constructor, so the instant depends on the zone in effect
  // and the zone has to be switched before the call.
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, h, min, s, ms);
}

/**
 * Scans are handed over as UTC text: 08:00 on 2024-05-07 in Berlin becomes
 * "2024-05-07T06:00:00.000Z", and the day model has to find the local day again.
 */
const scanAt = (key: string, h: number, min = 0) => at(key, h, min).toISOString();

export function describeDayModelInZone(facts: ZoneFacts): void {
  // This has to come first: the describe bodies and case tables below already build dates with at
  // and scanAt while the tests are being collected, before the first test runs.
  switchTimeZone(facts.zone);

  describe(`day model in ${facts.zone}`, () => {
    test('the zone is in effect', () => {
      // getTimezoneOffset counts minutes behind UTC, -60 for Berlin in winter, so the sign is
      // turned round. The last six characters of the range text are the offset, here "+01:00".
      const offsetText = (date: Date) => formatRangeText(date, -date.getTimezoneOffset()).slice(-6);
      expect([offsetText(at('2026-01-15', 12)), offsetText(at('2026-07-15', 12))]).toEqual([facts.winterOffset, facts.summerOffset]);
    });

    describe('weekly periods', () => {
      // Plain weeks (Monday, Wednesday, Sunday) and the weeks around the 2026 changes of the US
      // (8 March, 1 November) and of the EU (29 March, 25 October).
      const nows = ['2024-05-06', '2024-05-08', '2024-05-12', '2026-03-04', '2026-03-11', '2026-03-25', '2026-04-01', '2026-10-21', '2026-10-28', '2026-11-04'];
      // Ten days with three offsets make 30 cases. "as const" keeps each case a pair of text and
      // number, so that the test's parameters get their own types.
      const cases = nows.flatMap((now) => [-1, 0, 1].map((offset) => [now, offset] as const));

      test.each(cases)('now %s, offset %p: Monday to Sunday, the current week to today', (nowKey, offset) => {
        const now = at(nowKey, 12);
        // For 2026-03-11 and offset -1, Monday 2026-03-09 goes back to 2026-03-02, and the week
        // ends on 2026-03-08, the day of the US change.
        const startKey = keyPlus(mondayOf(nowKey), 7 * offset);
        // Only the current week stops at today; past and coming weeks run to their Sunday. For
        // Wednesday 2024-05-08 the end is that same day.
        const endKey = offset === 0 ? nowKey : keyPlus(startKey, 6);
        const period = reportPeriod('weekly', offset, now);
        expect(stamp(period.start)).toBe(`${startKey} 00:00:00.000`);
        expect(stamp(period.end)).toBe(`${endKey} 23:59:59.999`);
        // All seven days are checked, also those after the end of a current week. Adding multiples
        // of 24 hours would miss midnight after a clock change. The empty report offers no day
        // names, so the key must come from the start date.
        for (let i = 0; i < 7; i++) {
          const key = keyPlus(startKey, i);
          expect(stamp(reportDayDate(period.start, i, now))).toBe(`${key} 00:00:00.000`);
          expect(dateKeyForReportIndex({}, period.start, i)).toBe(key);
        }
      });
    });

    describe('monthly periods', () => {
      // The rows cross year ends in both directions, go back more than twelve months (2024-03 less
      // 14 is 2023-01), reach the months with clock changes and, with offset 0, end at today.
      test.each([
        ['2025-01-15', -1, '2024-12', '2024-12-31'],
        ['2024-12-10', 1, '2025-01', '2025-01-31'],
        ['2024-03-10', -14, '2023-01', '2023-01-31'],
        ['2024-02-03', 0, '2024-02', '2024-02-03'],
        ['2026-12-10', -9, '2026-03', '2026-03-31'],
        ['2026-12-10', -2, '2026-10', '2026-10-31'],
        ['2026-12-10', -1, '2026-11', '2026-11-30'],
        ['2026-11-20', 0, '2026-11', '2026-11-20'],
      ])('now %s, offset %p: %s up to %s', (nowKey, offset, month, endKey) => {
        const now = at(nowKey, 12);
        const period = reportPeriod('monthly', offset, now);
        expect(stamp(period.start)).toBe(`${month}-01 00:00:00.000`);
        expect(stamp(period.end)).toBe(`${endKey} 23:59:59.999`);
        const [y, m] = month.split('-').map(Number);
        const days = daysInMonth(y, m);
        // The list has one entry for each day of the month even without data and even if the
        // period stops at today: February 2024 ends on the 3rd but has 29 entries.
        expect(processClockData({}, 'monthly', period.start)?.dailySeconds).toHaveLength(days);
        for (let i = 0; i < days; i++) {
          expect(dateKeyForReportIndex({}, period.start, i)).toBe(`${month}-${pad(i + 1)}`);
          expect(stamp(reportDayDate(period.start, i, now))).toBe(`${month}-${pad(i + 1)} 00:00:00.000`);
        }
      });
    });

    describe('range texts', () => {
      // In the last row Monday 2026-11-09 less two weeks is 2026-10-26. New York was still on
      // -04:00 then, yet the start is written with -05:00.
      test.each([
        ['2026-01-14', 'weekly', 0, `2026-01-12T00:00:00${facts.winterOffset}`, `2026-01-14T23:59:59${facts.winterOffset}`],
        ['2026-07-15', 'monthly', -1, `2026-06-01T00:00:00${facts.summerOffset}`, `2026-06-30T23:59:59${facts.summerOffset}`],
        // Both ends carry the offset of now, even when the period began under the other one.
        ['2026-04-01', 'monthly', -1, `2026-03-01T00:00:00${facts.summerOffset}`, `2026-03-31T23:59:59${facts.summerOffset}`],
        ['2026-11-10', 'weekly', -2, `2026-10-26T00:00:00${facts.winterOffset}`, `2026-11-01T23:59:59${facts.winterOffset}`],
      ] as const)('now %s, %s offset %p', (nowKey, mode: ReportMode, offset, startText, endText) => {
        expect(reportPeriod(mode, offset, at(nowKey, 12))).toMatchObject({ startText, endText });
      });

      // The offset is passed in, so it changes only the suffix; the wall time stays as it is. -570
      // is nine and a half hours behind, written -09:30, and the 500 milliseconds are dropped.
      test.each([
        [-300, '2024-05-06T07:08:09-05:00'],
        [330, '2024-05-06T07:08:09+05:30'],
        [-570, '2024-05-06T07:08:09-09:30'],
        [0, '2024-05-06T07:08:09+00:00'],
      ])('offset %p minutes', (minutes, text) => {
        expect(formatRangeText(at('2024-05-06', 7, 8, 9, 500), minutes)).toBe(text);
      });
    });

    describe('edit window', () => {
      // The window counts calendar days including today: 1 is today alone, 2 adds yesterday, 0
      // allows nothing, and a coming day is outside.
      test.each([
        ['2026-03-09', '2026-03-08', 2, true],
        ['2026-03-09', '2026-03-08', 1, false],
        ['2026-03-09', '2026-03-07', 2, false],
        ['2026-03-30', '2026-03-29', 2, true],
        ['2026-10-26', '2026-10-25', 2, true],
        ['2026-11-02', '2026-11-01', 2, true],
        ['2026-11-02', '2026-11-02', 1, true],
        ['2026-11-02', '2026-11-03', 2, false],
        ['2026-11-02', '2026-11-02', 0, false],
      ])('now %s, day %s, window %p: %p', (nowKey, dayKey, days, expected) => {
        // Both ends of the day are tried because elapsed hours would mislead: in New York, 00:15
        // on 2026-11-01 to 23:30 the next day is 48 hours 15 minutes, yet still within a window of
        // 2. A scan later than now on the same day counts as well.
        for (const now of [at(nowKey, 0, 30), at(nowKey, 23, 30)]) {
          expect(canAddActivityForDay(at(dayKey), days, now)).toBe(expected);
          expect(canAddActivityForDay(at(dayKey, 23), days, now)).toBe(expected);
          expect(isScanInEditWindow(scanAt(dayKey, 23, 30), days, now)).toBe(expected);
          expect(isScanInEditWindow(scanAt(dayKey, 0, 15), days, now)).toBe(expected);
        }
      });

      test.each(['', 'yesterday', 42, null])('scan %p is outside', (scan) => {
        expect(isScanInEditWindow(scan, 2, at('2026-05-07', 10))).toBe(false);
      });

      test('a scan counts on its local day', () => {
        // In Berlin this scan is 01:30 on 7 May, in New York 19:30 on 6 May. A window of 1 admits
        // only 7 May, so the answer shows which day was taken.
        expect(isScanInEditWindow('2026-05-06T23:30:00Z', 1, at('2026-05-07', 10))).toBe(facts.lateUtcEveningIsNextDay);
      });
    });

    describe('presence intervals', () => {
      // Index 1 from this Monday is 2024-05-07, a past day as seen from now, so an open presence
      // there ends with that day.
      const monday = at('2024-05-06');
      const now = at('2024-05-15', 9);
      const day = '2024-05-07';
      const presence = (h: number, min = 0) => ({ action: 'PRESENCE', scan: scanAt(day, h, min) });
      const breakAt = { action: 'BREAK', scan: scanAt(day, 12) };
      const dayEnd = `${day} 23:59:59.999`;

      test.each([
        ['up to the next BREAK', [presence(8), breakAt, presence(12, 30)], 0, `${day} 08:00:00.000`, `${day} 12:00:00.000`],
        ['to the end of a past day', [presence(8), breakAt, presence(12, 30)], 2, `${day} 12:30:00.000`, dayEnd],
        ['to the day end after an unreadable scan', [presence(8), { action: 'BREAK', scan: 'later' }], 0, `${day} 08:00:00.000`, dayEnd],
        ['to the day end after junk', [presence(8), 'junk'], 0, `${day} 08:00:00.000`, dayEnd],
      ])('runs %s', (_label, actions, index, start, end) => {
        const interval = getPresenceIntervalForAction(monday, 1, actions, index, now);
        // The && lets a missing interval fail as a plain mismatch with null instead of an error
        // inside stamp.
        expect(interval && [stamp(interval.start), stamp(interval.end)]).toEqual([start, end]);
      });

      test.each([
        ['a BREAK', [presence(8), breakAt], 1],
        ['an index past the end', [presence(8)], 1],
        ['a negative index', [presence(8)], -1],
        ['an unreadable scan', [{ action: 'PRESENCE', scan: '8 o clock' }], 0],
      ])('is nothing for %s', (_label, actions, index) => {
        expect(getPresenceIntervalForAction(monday, 1, actions, index, now)).toBeNull();
      });

      // Counting 25 times 24 hours from midnight on 2026-10-01 would reach 23:00 on 25 October in
      // Berlin, one day short of the expected 26th.
      test.each([
        ['2026-11-01', 1, '2026-11-02'],
        ['2026-10-01', 25, '2026-10-26'],
        ['2026-03-01', 29, '2026-03-30'],
      ])('a period from %s ends day %p on %s', (startKey, index, dayKey) => {
        const interval = getPresenceIntervalForAction(at(startKey), index, [{ action: 'PRESENCE', scan: scanAt(dayKey, 9) }], 0, now);
        expect(stamp(interval!.end)).toBe(`${dayKey} 23:59:59.999`);
      });

      test('without a range start an open presence runs to the end of today', () => {
        const today = at('2024-05-15', 9);
        // With no range start the index 3 cannot name a date, so the end is taken from the now
        // passed in.
        const interval = getPresenceIntervalForAction(null, 3, [{ action: 'PRESENCE', scan: scanAt('2024-05-15', 7) }], 0, today);
        expect(stamp(interval!.end)).toBe('2024-05-15 23:59:59.999');
      });

      test('jobs overlapping a presence keep their order; an open end runs to the interval end', () => {
        const job = (id: string, start: unknown, end?: unknown) => ({ id, start, end });
        // Against 08:00 to 12:00, a job that merely touches 08:00 is left out. A missing, empty or
        // unreadable end counts as open, whereas a missing or unreadable start drops the job.
        const jobs = [
          job('inside', scanAt(day, 9), scanAt(day, 10)),
          job('open', scanAt(day, 11, 30)),
          job('after', scanAt(day, 13), scanAt(day, 14)),
          job('ends at start', scanAt(day, 7), scanAt(day, 8)),
          job('bad start', 'soon'),
          job('empty end', scanAt(day, 7, 30), ''),
          job('across start', scanAt(day, 7), scanAt(day, 8, 30)),
          job('no start', undefined, scanAt(day, 9)),
          job('bad end', scanAt(day, 11, 59), 'later'),
        ];
        // The server's name of the day leads to the dotted key.
        const report = { groupNames: ['06.05.2024', '07.05.2024'], jobsByDate: { '07.05.2024': jobs } };
        const found = getActivitiesInPresenceInterval(report, monday, 1, at(day, 8), at(day, 12), now);
        expect(found.map((entry) => entry.id)).toEqual(['inside', 'open', 'empty end', 'across start', 'bad end']);
      });

      test('the jobs of a day after a daylight-saving change are found on that day', () => {
        const report = { jobsByDate: { '2026-11-02': [{ id: 1 }], '2026-10-26': [{ id: 2 }], '2026-03-30': [{ id: 3 }] } };
        const ids = (startKey: string, index: number) =>
          jobsForReportDay(report, at(startKey), index, now).map((entry) => entry.id);
        // The empty lists for the neighbouring days matter too: a slip of one day would move an id
        // into them.
        expect([ids('2026-11-01', 0), ids('2026-11-01', 1), ids('2026-10-01', 24), ids('2026-10-01', 25), ids('2026-03-01', 29)]).toEqual([[], [1], [], [2], [3]]);
      });
    });
  });
}
