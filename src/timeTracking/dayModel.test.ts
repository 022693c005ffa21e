// Zone-independent parts of the day model. The calendar logic runs under several time zones in
// dayModel.tz-*.test.ts (cases in dayModel.zoneCases.ts).
import {
  dateKey,
  dayActionsForReportIndex,
  editWindowDaysFrom,
  endTokensForJob,
  filterStartActions,
  getLocalizedActionType,
  jobEntriesForDateKey,
  liveDuration,
  parseAllowedFields,
  parseColor,
  parseColorValue,
  processClockData,
  processUserData,
  requiresEndDescriptionForCurrentActivity,
  shouldShowDocumentationButton,
  tryParseReportDateKey,
} from './dayModel';
import { formatDuration } from './formatDuration';

describe('editWindowDaysFrom', () => {
  // The steps lie at 24 and 48 hours without rounding, so 47.9 is still one day. Text is trimmed
  // and must be a decimal number: Number('0x30') would be 48 and give 2 days, but the pattern
  // refuses it first. Unreadable input stays NaN, which fails both comparisons and ends at 0.
  test.each([
    [47.9, 1],
    [48, 2],
    ['72', 2],
    [' 24 ', 1],
    [23, 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['', 0],
    ['0x30', 0],
    [true, 0],
    [{}, 0],
  ])('%p hours give %p days', (hours, days) => {
    expect(editWindowDaysFrom(hours)).toBe(days);
  });
});

describe('processClockData', () => {
  test('a leap February has 29 days and averages over all of them on the 3rd', () => {
    // Three groups serve a 29-day month; the days without a group are filled with 0 and still
    // count in the mean.
    const report = { editWindowHours: '48', groups: [{ presence: 3600 }, { presence: 7200 }, { presence: 1800 }] };
    const figures = processClockData(report, 'monthly', new Date(2024, 1, 1))!;
    expect(figures.dailySeconds).toHaveLength(29);
    expect(figures.dailySeconds.slice(0, 4)).toEqual([3600, 7200, 1800, 0]);
    expect(figures.totalSeconds).toBe(12600);
    // The seconds are rounded down, 12600 / 29 = 434.48 to 434, whereas the average in hours below
    // keeps its fraction.
    expect(figures.averageSeconds).toBe(Math.floor(12600 / 29));
    expect(figures.totalHours).toBeCloseTo(3.5);
    expect(figures.averageHours).toBeCloseTo(3.5 / 29);
    expect(figures.editWindowDays).toBe(2);
  });

  test('a week ignores groups beyond 7 days and counts unreadable entries as 0', () => {
    // Null, a plain text, a presence given as text and an empty object each read as 0, and 60.9 is
    // cut to 60. The eighth group lies beyond the week, so the total is 3600 + 60 + 10 = 3670 and
    // the mean 524.
    const groups = [{ presence: 3600 }, null, 'x', { presence: '99' }, {}, { presence: 60.9 }, { presence: 10 }, { presence: 5000 }];
    const figures = processClockData({ groups }, 'weekly', new Date(2024, 4, 6))!;
    expect(figures.dailySeconds).toEqual([3600, 0, 0, 0, 0, 60, 10]);
    expect(figures.dailyHours[0]).toBe(1);
    expect(figures.averageSeconds).toBe(Math.floor(3670 / 7));
    expect(figures.editWindowDays).toBe(0);
  });

  // A monthly report without a range start falls back to 7 days, because the length of the month
  // comes from that date. April 2023 gives 30.
  test.each([
    ['missing groups', { editWindowHours: 24 }, 'monthly', null, 7],
    ['groups of the wrong type', { groups: 'nope' }, 'monthly', new Date(2023, 3, 1), 30],
  ] as const)('%s gives zeros', (_label, report, mode, start, days) => {
    const figures = processClockData(report, mode, start)!;
    expect(figures.dailySeconds).toEqual(new Array(days).fill(0));
    expect([figures.totalSeconds, figures.averageSeconds, figures.averageHours]).toEqual([0, 0, 0]);
  });

  // An array is an object to typeof, but isJsonObject refuses it, so it counts as no report.
  test.each([undefined, null, [], 'report'])('no report (%p) gives nothing', (report) => {
    expect(processClockData(report, 'weekly', null)).toBeNull();
  });
});

describe('processUserData', () => {
  // The durations are fixed at 5000 and 600, so a case shows that they are taken over even when
  // the actions change nothing.
  const answer = (actions: unknown, extra: object = {}) => ({ times: { presence: 5000, break: 600, actions, ...extra } });

  test.each([undefined, null, 'text', [], {}, { times: 'x' }, { times: [] }])('an answer without times (%p) changes nothing', (value) => {
    expect(processUserData(value)).toBeNull();
  });

  // Only the last action decides. When it is the number 7, the PRESENCE before it is not used
  // instead, and status and counter stay null, which tells the caller to keep what it has. ABSENCE
  // returns before its scan is parsed, so an unreadable one does no harm there.
  test.each([
    ['last BREAK starts the break counter', [{ action: 'PRESENCE', scan: '2024-05-07T06:00:00Z' }, { action: 'BREAK', scan: '2024-05-07T10:00:00Z' }], 'BREAK', 'BREAK'],
    ['last PRESENCE starts the work counter', [{ action: 'PRESENCE', scan: '2024-05-07T06:00:00Z' }], 'PRESENCE', 'PRESENCE'],
    ['last ABSENCE stops the counter', [{ action: 'ABSENCE', scan: 'not read' }], 'ABSENCE', 'stop'],
    ['an unknown code keeps the status', [{ action: 'LUNCH', scan: '2024-05-07T06:00:00Z' }], null, null],
    ['a lower-case code is not a code', [{ action: 'presence', scan: '2024-05-07T06:00:00Z' }], null, null],
    ['a last entry that is no object keeps the status', [{ action: 'PRESENCE', scan: '2024-05-07T06:00:00Z' }, 7], null, null],
    ['no actions keep the status', [], null, null],
    ['actions of the wrong type keep the status', 'PRESENCE', null, null],
  ])('%s', (_label, actions, status, counter) => {
    // toEqual would also fail on a scanError here, so these cases prove that none is set.
    expect(processUserData(answer(actions))).toEqual({ baseWorkSeconds: 5000, baseBreakSeconds: 600, status, counter });
  });

  test('missing or mistyped figures count as 0', () => {
    expect(processUserData({ times: { presence: '100', actions: null } })).toEqual({
      baseWorkSeconds: 0,
      baseBreakSeconds: 0,
      status: null,
      counter: null,
    });
  });

  test.each(['yesterday', '', undefined])('an unreadable scan %p of the last PRESENCE sets status and durations but signals a failure', (scan) => {
    const update = processUserData(answer([{ action: 'PRESENCE', scan }]))!;
    // The status is set before the scan is parsed, so it survives the failure; the counter stays
    // null because it has no readable start.
    expect(update).toMatchObject({ baseWorkSeconds: 5000, baseBreakSeconds: 600, status: 'PRESENCE', counter: null });
    expect(update.scanError).toBeInstanceOf(Error);
  });
});

// In the first row 4500 - 1000 = 3500 ms gives 3 whole seconds, hence 103. Without a start the
// base stands alone, and a start later than now is clamped to 0 elapsed, so the figure never drops
// below the base.
test.each([
  [100, 1_000, 4_500, 103],
  [100, null, 4_500, 100],
  [100, 9_000, 4_500, 100],
])('liveDuration(%p, %p, %p) = %p', (base, start, now, expected) => {
  expect(liveDuration(base, start, now)).toBe(expected);
});

// Hours are padded to two digits but may grow to three, fractions of a second are dropped, and a
// negative duration puts one sign before the whole text: -61 is one minute and one second.
test.each([
  [10 * 3600 + 5 * 60 + 7, '10:05:07'],
  [100 * 3600, '100:00:00'],
  [3723, '01:02:03'],
  [59.9, '00:00:59'],
  [0, '00:00:00'],
  [-61, '-00:01:01'],
  [Number.NaN, '00:00:00'],
])('formatDuration(%p) = %p', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

// Two greys are told apart: a missing colour becomes #CCCCCC, while one that is present but
// unreadable becomes #9E9E9E. A number is unreadable too, since only text is parsed.
test.each([
  ['#12ab34', 0xff12ab34, '#12AB34'],
  ['#cccccc', 0xffcccccc, '#CCCCCC'],
  [undefined, 0xffcccccc, '#CCCCCC'],
  [null, 0xffcccccc, '#CCCCCC'],
  ['blue', 0xff9e9e9e, '#9E9E9E'],
  ['', 0xff9e9e9e, '#9E9E9E'],
  ['#12ab3g', 0xff9e9e9e, '#9E9E9E'],
  [0x123456, 0xff9e9e9e, '#9E9E9E'],
])('colour %p is %p', (text, value, css) => {
  expect(parseColorValue(text)).toBe(value);
  // The ARGB value carries 0xFF as its top byte; the CSS form masks that off and keeps the lower
  // 24 bits.
  expect(parseColor(text)).toBe(css);
});

describe('action tokens', () => {
  // Empty parts between commas are kept as empty tokens. In a list, elements that are not texts
  // are dropped.
  test.each([
    ['endcamera, comment,endsignature', ['endcamera', 'comment', 'endsignature']],
    ['', ['']],
    ['a,,b ', ['a', '', 'b']],
    [['gps', 3, 'endcamera'], ['gps', 'endcamera']],
    [null, []],
    [42, []],
    [{ a: 'b' }, []],
  ])('parseAllowedFields(%p)', (value, tokens) => {
    expect(parseAllowedFields(value)).toEqual(tokens);
  });

  // The prefix "start" is compared with case and nothing is required after it, so "starting"
  // passes and "StartCamera" does not. "gps" must match as a whole token.
  test.each([
    ['startcamera , gps', ['startcamera', 'gps']],
    ['startcamera,car,startsignature,endcamera', ['startcamera', 'startsignature']],
    ['StartCamera,camera,signature', []],
    ['GPS,gpsx,xgps', []],
    ['start,starting,end', ['start', 'starting']],
    [['comment', 'gps', 'startgps'], ['gps', 'startgps']],
  ])('start actions of %p', (fields, tokens) => {
    expect(filterStartActions(parseAllowedFields(fields))).toEqual(tokens);
  });

  // Activity tokens are joined with the project's before filtering, so "endsignature" named by
  // both appears twice and the project's "startcamera" drops out.
  test.each([
    ['activity tokens', { activity: { allowedFields: 'endcamera, comment,endsignature' } }, ['endcamera', 'endsignature']],
    ['capitals are no end token', { activity: { allowedFields: 'EndCamera,endcamera' } }, ['endcamera']],
    [
      'activity before project, duplicates kept',
      { activity: { allowedFields: ['endsignature'] }, project: { allowedFields: 'startcamera,endsignature,endgps' } },
      ['endsignature', 'endsignature', 'endgps'],
    ],
    ['no job', null, []],
    ['activity of the wrong type', { activity: 'endcamera' }, []],
  ])('endTokensForJob: %s', (_label, job, tokens) => {
    expect(endTokensForJob(job)).toEqual(tokens);
  });

  // Text is compared without regard to case but is not trimmed, so " true" counts as false. Any
  // number but 0 demands a description, even a negative one.
  test.each([
    [true, true],
    ['TRUE', true],
    [1, true],
    [-2, true],
    [false, false],
    ['false', false],
    [0, false],
    [undefined, false],
    [' true', false],
  ])('requireEndDescription %p requires one: %p', (flag, expected) => {
    expect(requiresEndDescriptionForCurrentActivity({ activity: { requireEndDescription: flag } })).toBe(expected);
  });

  test.each([null, {}, { activity: 'x' }])('no activity object (%p) requires no description', (job) => {
    expect(requiresEndDescriptionForCurrentActivity(job)).toBe(false);
  });

  const commentJob = { activity: { allowedFields: 'endcamera,comment' } };
  // Tab 0, status PRESENCE and a "comment" token must all hold; the token may come from the
  // activity or the project. It is matched whole, so "comments" does not count.
  test.each([
    [0, 'PRESENCE', commentJob, true],
    [0, 'PRESENCE', { activity: { allowedFields: 'endcamera' }, project: { allowedFields: ['comment'] } }, true],
    [0, 'PRESENCE', { activity: { allowedFields: 'comments' } }, false],
    [1, 'PRESENCE', commentJob, false],
    [0, 'BREAK', commentJob, false],
    [0, 'ABSENCE', commentJob, false],
    [0, 'PRESENCE', null, false],
  ])('documentation button on tab %p, status %p: %p', (tab, status, job, shown) => {
    expect(shouldShowDocumentationButton(tab, status, job)).toBe(shown);
  });
});

// The code is upper-cased just for the comparison. An unknown one is returned in its own spelling,
// so "LUNCH" and "lunch" stay different.
test.each([
  ['PRESENCE', 'Presence'],
  ['break', 'Break'],
  ['Absence', 'Absence'],
  ['LUNCH', 'LUNCH'],
  ['lunch', 'lunch'],
  [undefined, ''],
])('getLocalizedActionType(%p) = %p', (code, name) => {
  const table: Record<string, string> = { presence: 'Presence', break: 'Break', absence: 'Absence' };
  expect(getLocalizedActionType(code, (key) => table[key] ?? key)).toBe(name);
});

describe('date keys', () => {
  // Months count from 0 in the Date constructor, so 4 is May. The key is built from local fields,
  // so a time close to midnight stays on its local day.
  test.each([
    [new Date(2024, 4, 7, 15, 30), '2024-05-07'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  ])('dateKey(%p) = %p', (date, key) => {
    expect(dateKey(date)).toBe(key);
  });

  test('a year is written with as many digits as it has', () => {
    const date = new Date(2000, 0, 2);
    date.setFullYear(987);
    expect(dateKey(date)).toBe('987-01-02');
  });

  // ISO is tried first, then day.month.year. A Date would roll 31.02.2024 over to 2 March, so the
  // parsed fields are compared with the result and a mismatch gives null.
  test.each([
    ['2024-05-07', '2024-05-07'],
    [' 2024-05-07 ', '2024-05-07'],
    ['2024-05-07T10:15:00', '2024-05-07'],
    ['07.05.2024', '2024-05-07'],
    ['7.5.2024', '2024-05-07'],
    ['29.02.2024', '2024-02-29'],
    ['31.02.2024', null],
    ['2024-02-31', null],
    ['1.2', null],
    ['a.b.c', null],
    ['07.05.2024.1', null],
    ['', null],
    [20240507, null],
  ])('tryParseReportDateKey(%p) is the local midnight of %p', (text, key) => {
    const date = tryParseReportDateKey(text);
    // A null date passes through the && unchanged, so the same line checks both the rejected and
    // the accepted texts.
    expect(date && dateKey(date)).toBe(key);
    // A key with a time of day, such as T10:15:00, must also be brought back to midnight.
    if (date) expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });
});

describe('jobEntriesForDateKey', () => {
  const day = new Date(2024, 4, 7);
  const job = (id: number) => ({ id, start: '2024-05-07T08:00:00Z' });

  // Exact keys are looked up in both maps before any key is parsed as a date. So with 7.5.2024 in
  // jobsByDate and 2024-05-07 in activitiesByDate, the second wins and gives id 4. A list that is
  // empty after filtering does not end the search.
  test.each([
    ['a dotted key when the date key is missing', { jobsByDate: { '07.05.2024': [job(1)] } }, null, [1]],
    ['the date key over a dotted one', { jobsByDate: { '07.05.2024': [job(1)], '2024-05-07': [job(2)] } }, null, [2]],
    ['the given key over the date key', { jobsByDate: { '2024-05-07': [job(2)], today: [job(3)] } }, 'today', [3]],
    ['activitiesByDate when jobsByDate lacks the day', { jobsByDate: {}, activitiesByDate: { '2024-05-07': [job(4)] } }, null, [4]],
    [
      'an exact key in activitiesByDate over a dotted one in jobsByDate',
      { jobsByDate: { '7.5.2024': [job(1)] }, activitiesByDate: { '2024-05-07': [job(4)] } },
      null,
      [4],
    ],
    ['no empty list', { jobsByDate: { '2024-05-07': [] }, activitiesByDate: { '2024-05-07T09:00:00': [job(5)] } }, null, [5]],
    ['no map of the wrong type', { jobsByDate: [job(1)], activitiesByDate: { '2024-05-07': [job(6)] } }, null, [6]],
    ['entries that are objects only', { jobsByDate: { '2024-05-07': ['x', job(7), null] } }, null, [7]],
    ['nothing for another day', { jobsByDate: { '2024-05-08': [job(8)], '08.05.2024': [job(8)] } }, null, []],
    ['nothing without a report', null, null, []],
  ])('finds %s', (_label, report, key, ids) => {
    expect(jobEntriesForDateKey(report, key, day).map((entry) => entry.id)).toEqual(ids);
  });

  test('returns a copy of the list', () => {
    const list = [job(1)];
    const result = jobEntriesForDateKey({ jobsByDate: { '2024-05-07': list } }, null, day);
    // Changing the result must leave the report as it was. The list is new, but the entries in it
    // are the same objects.
    result.push(job(2));
    expect(list).toHaveLength(1);
  });
});

test('dayActionsForReportIndex copies the readable actions of a day', () => {
  // The text "junk" is dropped as no object, whereas the object with a numeric action is kept and
  // its unreadable fields become empty texts.
  const actions = [{ id: 5, action: 'PRESENCE', scan: '2024-05-07T06:00:00Z', reason: 'forgot' }, 'junk', { action: 3 }];
  const report = { groups: [{ actions }, { actions: 'x' }, null] };
  const copy = dayActionsForReportIndex(report, 0);
  expect(copy).toEqual([
    { id: 5, action: 'PRESENCE', scan: '2024-05-07T06:00:00Z', reason: 'forgot' },
    { action: '', scan: '' },
  ]);
  copy.pop();
  expect(actions).toHaveLength(3);
  // These are a day with actions of the wrong type, a null day, an index past the end and a
  // negative one; each gives an empty list instead of throwing.
  expect([1, 2, 3, -1].map((i) => dayActionsForReportIndex(report, i))).toEqual([[], [], [], []]);
});
