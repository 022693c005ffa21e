// Report cases across daylight-saving changes, run once per time zone by the reportModel.tz-*.test.ts files.
import { canAddActivityForDay, processClockData, reportDayDate, reportPeriod } from './dayModel';
import { switchTimeZone } from './dayModel.zoneCases';
import { suggestedNewJobTimes } from './jobEditing';
import { axisLabel, dayLabel, listedDayIndices, monthCalendarCells, ownDayOf, todayIndex, WEEKDAY_KEYS } from './reportModel';

/**
 * Weekday names as the tables below expect them, so that the label cases need no loaded
 * translation.
 */
const SHORT: Record<string, string> = { monday: 'Mon', tuesday: 'Tue', wednesday: 'Wed', thursday: 'Thu', friday: 'Fri', saturday: 'Sat', sunday: 'Sun' };
const t = (key: (typeof WEEKDAY_KEYS)[number]) => SHORT[key];

/**
 * Builds a date from its local parts. `new Date('2026-03-11')` would be read as midnight UTC,
 * which in New York is still the evening of the 10th. Months count from 1 in the key and from 0 in
 * the constructor, hence `m - 1`.
 */
function at(key: string, h = 0, min = 0): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, h, min);
}

/**
 * Registers the cases for one zone. The tables hold their days as text keys, and each test turns
 * them into dates itself, after the zone has been switched.
 */
export function describeReportInZone(zone: string): void {
  switchTimeZone(zone);

  describe(`report in ${zone}`, () => {
    // The weeks and months of the 2026 changes: US 8 March and 1 November, EU 29 March and 25 October.
    test.each([
      ['2026-03-11', 0, ['Mon, 9', 'Tue, 10', 'Wed, 11', 'Thu, 12', 'Fri, 13', 'Sat, 14', 'Sun, 15'], 2],
      ['2026-03-11', -1, ['Mon, 2', 'Tue, 3', 'Wed, 4', 'Thu, 5', 'Fri, 6', 'Sat, 7', 'Sun, 8'], -1],
      ['2026-04-01', -1, ['Mon, 23', 'Tue, 24', 'Wed, 25', 'Thu, 26', 'Fri, 27', 'Sat, 28', 'Sun, 29'], -1],
      ['2026-10-28', 0, ['Mon, 26', 'Tue, 27', 'Wed, 28', 'Thu, 29', 'Fri, 30', 'Sat, 31', 'Sun, 1'], 2],
      ['2026-11-04', -1, ['Mon, 26', 'Tue, 27', 'Wed, 28', 'Thu, 29', 'Fri, 30', 'Sat, 31', 'Sun, 1'], -1],
    ])('week of %s, offset %p: labels and today', (nowKey, offset, labels, today) => {
      const now = at(nowKey, 12);
      const { start } = reportPeriod('weekly', offset, now);
      expect(labels.map((_, i) => dayLabel(start, 'weekly', i, now, t))).toEqual(labels);
      expect(labels.map((_, i) => axisLabel(start, i, now))).toEqual(labels.map((l) => l.split(', ')[1]));
      expect(todayIndex('weekly', offset, 7, now)).toBe(today);
      // Wednesday 11 March has index (3 + 6) % 7 = 2, so its week lists 2, 1, 0. A past week has
      // no today (-1) and lists all seven days.
      expect(listedDayIndices(today, 7)).toEqual(today === -1 ? [6, 5, 4, 3, 2, 1, 0] : [2, 1, 0]);
    });

    // The columns after the date are the days of the month, the cell of the 1st and the index of
    // today. 1 March 2026 is a Sunday and takes cell 6 of the Monday-first grid; 1 October is a
    // Thursday and takes cell 3.
    test.each([
      ['2026-03-31', 31, 6, 30],
      ['2026-10-31', 31, 3, 30],
      ['2026-11-30', 30, 6, 29],
    ])('month of %s: every day is labelled with its own date and the grid reaches the right cell', (nowKey, days, firstCell, today) => {
      const now = at(nowKey, 18);
      const { start } = reportPeriod('monthly', 0, now);
      // A report without groups must still give one figure per calendar day; a day of 23 or 25
      // hours may neither drop one nor add one.
      const figures = processClockData({ groups: [] }, 'monthly', start);
      expect(figures?.dailySeconds).toHaveLength(days);
      expect(Array.from({ length: days }, (_, i) => axisLabel(start, i, now))).toEqual(Array.from({ length: days }, (_, i) => String(i + 1)));
      const cells = monthCalendarCells(start, days, 0, now);
      expect(cells.findIndex((c) => c.day === 1)).toBe(firstCell);
      // Exactly one cell may be marked. Indices count from 0 and day numbers from 1, so index 30
      // is day 31.
      expect(cells.filter((c) => c.today).map((c) => c.day)).toEqual([today + 1]);
      expect(todayIndex('monthly', 0, days, now)).toBe(today);
    });

    test.each([
      ['2026-03-09', 1, '2026-03-08'],
      ['2026-03-30', 1, '2026-03-29'],
      ['2026-10-26', 1, '2026-10-25'],
      ['2026-11-02', 1, '2026-11-01'],
    ])('on %s, the card of day %p before is %s and stays editable with a window of 2', (nowKey, back, dayKey) => {
      const now = at(nowKey, 0, 30);
      const { start } = reportPeriod('weekly', 0, now);
      const index = todayIndex('weekly', 0, 7, now) - back;
      if (index < 0) return; // a Monday: yesterday belongs to the previous week
      const day = reportDayDate(start, index, now);
      expect(day.getTime()).toBe(at(dayKey).getTime());
      expect(canAddActivityForDay(day, 2, now)).toBe(true);
    });

    test.each([
      // Late on the evening of a change, early on the morning after one, and at local midnight.
      ['2026-03-08', 23, 30],
      ['2026-03-30', 0, 15],
      ['2026-10-25', 23, 59],
      ['2026-11-01', 0, 0],
    ])('a correction of what happened on %s at %p:%p stays on that day, whichever card it was opened from', (dayKey, h, min) => {
      // In New York, 23:30 on 8 March is 03:30 UTC on the 9th, so the day must come from the local
      // reading of the instant and not from the date written in its ISO text.
      const instant = at(dayKey, h, min);
      for (const card of [at(dayKey), at('2026-01-05'), new Date(instant.getTime() - 7 * 24 * 3_600_000)]) {
        expect(ownDayOf(instant.toISOString(), card).getTime()).toBe(at(dayKey).getTime());
      }
      expect(ownDayOf('not a time', at('2026-01-05')).getTime()).toBe(at('2026-01-05').getTime());
    });

    test('a presence on the day after a change suggests its own times on that day', () => {
      const now = at('2026-11-04', 12);
      const { start } = reportPeriod('weekly', -1, now);
      // Sunday 1 November (index 6) and Monday 26 October, in the US and EU change weeks.
      const scan = (key: string, h: number) => at(key, h).toISOString();
      // Groups are matched to days by position: the five empty ones stand for Tuesday to Saturday,
      // which puts Sunday 1 November at index 6.
      const clock = {
        groups: [
          { actions: [{ action: 'PRESENCE', scan: scan('2026-10-26', 8) }, { action: 'ABSENCE', scan: scan('2026-10-26', 16) }] },
          {}, {}, {}, {}, {},
          { actions: [{ action: 'PRESENCE', scan: scan('2026-11-01', 8) }, { action: 'ABSENCE', scan: scan('2026-11-01', 12) }] },
        ],
        jobsByDate: { '2026-11-01': [{ start: scan('2026-11-01', 8), end: scan('2026-11-01', 9) }] },
      };
      // Monday has no job, so its whole presence from 8 to 16 is suggested. On Sunday a job
      // already fills 8 to 9 of the presence from 8 to 12, which leaves 9 to 12.
      for (const [index, from, to] of [[0, '2026-10-26T08:00', '2026-10-26T16:00'], [6, '2026-11-01T09:00', '2026-11-01T12:00']] as const) {
        const day = reportDayDate(start, index, now);
        const gap = suggestedNewJobTimes(clock, start, index, day, null, now);
        expect(gap && [gap.start.getTime(), gap.end.getTime()]).toEqual([at(from.slice(0, 10), Number(from.slice(11, 13))).getTime(), at(to.slice(0, 10), Number(to.slice(11, 13))).getTime()]);
      }
    });
  });
}
