/*
 * Checks how times are proposed, corrected and accepted when a job is entered for a day. The first
 * group builds a small weekly report and compares the suggested free gap as a short text; the
 * second covers the reading of record ids. The last follows the sheet from its opening times
 * through a moved start to the interval that is saved. Dates are built from local parts and
 * compared as local clock times, so the results do not depend on the zone of the machine.
 */
import {
  afterStartChanged,
  defaultEndSameDay,
  initialSheetTimes,
  jobIntervalsOfDay,
  localIsoText,
  parseEntityId,
  sheetInterval,
  suggestedNewJobTimes,
  type SheetTimes,
} from './jobEditing';

// Local wall times of one report week; the suggestion works on local calendar days.
const MONDAY = new Date(2024, 4, 6);
/**
 * Months count from 0, so 4 is May. This day is index 1 of the report and has to agree with the
 * key '2024-05-07' used there.
 */
const TUESDAY = new Date(2024, 4, 7);
const at = (h: number, min = 0, day = TUESDAY) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min);
/**
 * Gives the UTC text of a local time, the form in which scans and job times appear in the report.
 */
const iso = (h: number, min = 0, day = TUESDAY) => at(h, min, day).toISOString();
/**
 * Shows hours and minutes only, so seconds left in a result would go unnoticed here. A missing
 * date gives null.
 */
const hm = (d: Date | undefined) => (d ? `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : null);

/**
 * Kind of action, hour and optional minute, on Tuesday.
 */
type Act = [string, number, number?];
/**
 * The short form is start hour, start minute, end hour, end minute. The object form goes into the
 * report unchanged, which allows missing or unreadable times.
 */
type Job = [number, number, number?, number?] | { start?: unknown; end?: unknown };

/** A weekly report whose Tuesday (index 1) holds the actions and jobs. */
function report(actions: Act[], jobs: Job[]) {
  // Without an end hour the job stays open; an end hour without a minute means the full hour.
  const toJob = (j: Job) => (Array.isArray(j) ? { start: iso(j[0], j[1]), end: j[2] === undefined ? undefined : iso(j[2], j[3] ?? 0) } : j);
  return {
    groups: [{ actions: [] }, { actions: actions.map(([action, h, min]) => ({ action, scan: iso(h, min ?? 0) })) }],
    jobsByDate: { '2024-05-07': jobs.map(toJob) },
  };
}

/**
 * A null presence index searches all presences of the day, a number only that one. The default now
 * is two days after Tuesday, so open ends are those of a past day unless a case passes its own
 * now.
 */
const suggest = (actions: Act[], jobs: Job[], presenceIndex: number | null = null, now = new Date(2024, 4, 9, 10)) => {
  const gap = suggestedNewJobTimes(report(actions, jobs), MONDAY, 1, TUESDAY, presenceIndex, now);
  return gap ? `${hm(gap.start)}–${hm(gap.end)}` : null;
};

describe('suggested times for a new job', () => {
  // Ends with ABSENCE where other rows use BREAK; both close a presence.
  const presence8to12: Act[] = [['PRESENCE', 8], ['ABSENCE', 12]];

  // Each row is the day's actions, its jobs, the presence index and the expected first gap. In the
  // overlapping row the jobs end at 10:00 and 09:30; the gap starts at the later of the two,
  // although that job began first.
  test.each<[string, Act[], Job[], number | null, string | null]>([
    ['a gap between two jobs', presence8to12, [[8, 0, 9, 30], [10, 0, 12, 0]], null, '09:30–10:00'],
    ['a presence fully booked', presence8to12, [[8, 0, 12, 0]], null, null],
    ['overlapping jobs', [['PRESENCE', 8], ['BREAK', 11]], [[8, 0, 10, 0], [9, 0, 9, 30]], null, '10:00–11:00'],
    ['no jobs: the whole presence', presence8to12, [], null, '08:00–12:00'],
    ['a job ending at its start counts one minute', presence8to12, [[8, 0, 8, 0]], null, '08:01–12:00'],
    ['jobs given out of order', presence8to12, [[10, 0, 12, 0], [8, 0, 9, 0]], null, '09:00–10:00'],
    ['a job sticking out of the presence', presence8to12, [[7, 0, 9, 0]], null, '09:00–12:00'],
    ['an unreadable job end counts as one minute', presence8to12, [{ start: iso(8), end: 'later' }], null, '08:01–12:00'],
    ['a job without start is skipped', presence8to12, [{ end: iso(10) }, { start: 'soon', end: iso(9) }], null, '08:00–12:00'],
    ['a job without end on a past day runs to 23:59', presence8to12, [{ start: iso(9) }], null, '08:00–09:00'],
    ['the second presence when the first is full', [['PRESENCE', 8], ['BREAK', 12], ['PRESENCE', 13], ['ABSENCE', 17]], [[8, 0, 12, 0]], null, '13:00–17:00'],
    ['the given presence only', [['PRESENCE', 8], ['BREAK', 12], ['PRESENCE', 13], ['ABSENCE', 17]], [[13, 0, 14, 0]], 2, '14:00–17:00'],
    ['a presence index that is a break', [['PRESENCE', 8], ['BREAK', 12]], [], 1, null],
    ['a last presence of a past day runs to 23:59', [['PRESENCE', 20]], [[20, 0, 23, 0]], null, '23:00–23:59'],
    ['a day without actions', [], [], null, null],
  ])('%s', (_label, actions, jobs, presenceIndex, expected) => {
    expect(suggest(actions, jobs, presenceIndex)).toBe(expected);
  });

  // The presence starts at 08:00:30 and the job at 08:00:50. Cut to the minute both are 08:00, so
  // the seconds between them leave no gap, and the job fills the rest up to 09:00.
  test('a gap of 59 seconds is no gap: times are whole minutes', () => {
    const r = {
      groups: [{}, { actions: [{ action: 'PRESENCE', scan: new Date(2024, 4, 7, 8, 0, 30).toISOString() }, { action: 'ABSENCE', scan: iso(9) }] }],
      jobsByDate: { '2024-05-07': [{ start: new Date(2024, 4, 7, 8, 0, 50).toISOString(), end: iso(9) }] },
    };
    expect(suggestedNewJobTimes(r, MONDAY, 1, TUESDAY, null, new Date(2024, 4, 9))).toBeNull();
  });

  test('today: an open presence counts up to now, and a running job up to now', () => {
    const now = at(14, 40, TUESDAY);
    // The job has no end and today is still running, so it takes everything from 13:15 to now;
    // only the time before it is free.
    expect(suggest([['PRESENCE', 13]], [{ start: iso(13, 15) }], null, now)).toBe('13:00–13:15');
    // Now is 14:40:25 here, and the suggestion ends at 14:40 because the seconds are cut off.
    expect(suggest([['PRESENCE', 13]], [[13, 0, 14, 0]], null, new Date(now.getTime() + 25_000))).toBe('14:00–14:40');
    // Before the presence began there is nothing to suggest.
    expect(suggest([['PRESENCE', 15]], [], null, now)).toBeNull();
  });

  test('the intervals of a day are sorted and whole minutes', () => {
    // The later job is given first to show the sorting, and its start at 10:05:59 becomes 10:05:
    // seconds are cut, not rounded.
    const intervals = jobIntervalsOfDay([{ start: new Date(2024, 4, 7, 10, 5, 59).toISOString(), end: iso(11) }, { start: iso(9), end: iso(9, 30) }], TUESDAY, new Date(2024, 4, 9));
    expect(intervals.map((i) => `${hm(i.start)}–${hm(i.end)}`)).toEqual(['09:00–09:30', '10:05–11:00']);
  });
});

describe('ids of chosen records', () => {
  // Fractions are cut toward zero, so -3.5 gives -3 and not -4. The empty text and null must throw
  // although Number() would turn both into 0, which would pass as an id.
  test.each<[unknown, number | 'throws']>([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    [17.9, 17],
    [-3.5, -3],
    ['17a', 'throws'],
    ['', 'throws'],
    [null, 'throws'],
    [undefined, 'throws'],
    [{ id: 1 }, 'throws'],
    [Number.NaN, 'throws'],
  ])('%p gives %p', (value, expected) => {
    // The text 'throws' marks the rows that expect an error; toThrow then looks for 'entity id'
    // within its message.
    if (expected === 'throws') expect(() => parseEntityId(value)).toThrow('entity id');
    else expect(parseEntityId(value)).toBe(expected);
  });
});

describe('times of the job sheet', () => {
  const day = TUESDAY;
  const t = (hour: number, minute: number, endHour: number, endMinute: number): SheetTimes => ({ hour, minute, endHour, endMinute });

  // The default is one hour later but never beyond 23:59: 22:59 just reaches it, and 23:00 would
  // already be midnight of the next day. A start at 23:59 gets an end equal to itself, which
  // sheetInterval turns down.
  test.each([
    [at(9, 15), '10:15'],
    [at(23, 0), '23:59'],
    [at(23, 30), '23:59'],
    [at(22, 59), '23:59'],
    [at(23, 59), '23:59'],
  ])('the default end of %p is %p', (start, end) => {
    expect(hm(defaultEndSameDay(start))).toBe(end);
  });

  // The first row has a now on 9 May while the sheet is for 7 May: only its clock time is used. A
  // missing or unreadable end becomes the start plus one hour, limited as above.
  test.each<[string, string | null, string | null, Date, SheetTimes]>([
    ['a new job at 23:30 without a suggestion', null, null, at(23, 30, new Date(2024, 4, 9)), t(23, 30, 23, 59)],
    ['a suggestion', localIsoText(at(9, 30)), localIsoText(at(10, 0)), at(15), t(9, 30, 10, 0)],
    ['a job without end', iso(9, 30), null, at(15), t(9, 30, 10, 30)],
    ['unreadable texts', 'soon', '', at(11, 5), t(11, 5, 12, 5)],
  ])('opening with %s', (_label, start, end, now, expected) => {
    expect(initialSheetTimes(day, start, end, now)).toEqual(expected);
  });

  // An end still after the start is kept, as 16:00 is for a start at 09:00. An equal or earlier
  // one is replaced by the default end, so 17:00 with 16:00 becomes 18:00.
  test.each<[SheetTimes, SheetTimes]>([
    [t(17, 0, 16, 0), t(17, 0, 18, 0)],
    [t(23, 20, 22, 0), t(23, 20, 23, 59)],
    [t(15, 0, 15, 0), t(15, 0, 16, 0)],
    [t(9, 0, 16, 0), t(9, 0, 16, 0)],
  ])('moving the start to %p makes %p', (times, expected) => {
    expect(afterStartChanged(day, times)).toEqual(expected);
  });

  test.each<[SheetTimes, string | null]>([
    [t(23, 59, 23, 59), null],
    [t(10, 0, 9, 59), null],
    [t(9, 0, 9, 1), '09:00–09:01'],
    [t(0, 0, 23, 59), '00:00–23:59'],
  ])('saving %p gives %p', (times, expected) => {
    // The end must be later than the start; equal times give null, and one minute is the shortest
    // job that can be saved.
    const interval = sheetInterval(day, times);
    expect(interval ? `${hm(interval.start)}–${hm(interval.end)}` : null).toBe(expected);
    // The sheet times carry no date, so this confirms that the interval was placed on the sheet's
    // day.
    if (interval) expect(interval.start.getDate()).toBe(day.getDate());
  });
});
