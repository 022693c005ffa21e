/*
 * Pins down how an answer from the server becomes figures and history, and which dates the request
 * sheet allows. Most cases are tables that feed loosely shaped records to the parser and compare
 * the result with short literals. The current time is passed in, so defaults such as 'today' come
 * out the same on any day. The tests need no server and no screen.
 */
import {
  endDateLimits,
  formatDateRange,
  INITIAL_FIGURES,
  intFrom,
  parseAbsenceResponse,
  parseDate,
  shownReason,
  startDateLimits,
  withStartDate,
  type AbsenceFigures,
} from './absenceModel';

/**
 * 15 June 2025 at 09:30 local time, as months count from zero; the expected texts with 15.6.2025
 * below depend on it.
 */
const NOW = new Date(2025, 5, 15, 9, 30);
const now = () => NOW;
/**
 * Without a second argument the parser starts from the initial figures, as on a first load.
 */
const parse = (answer: Record<string, unknown>, previous: AbsenceFigures = INITIAL_FIGURES) => parseAbsenceResponse(answer, previous, now);
const counters = (f: AbsenceFigures) => [f.sickDays, f.vacationUsed, f.vacationLeft];
/**
 * None of these numbers equals an initial figure, so a value that was kept can be told from one
 * that was reset.
 */
const PREVIOUS: AbsenceFigures = { sickDays: 4, vacationUsed: 7, vacationLeft: 18, requests: [] };

describe('counters of the absence answer', () => {
  // Each counter is settled separately: a readable value wins, otherwise the previous one stays.
  // With { overview: [1], sickDays: 3 } the array is not accepted as an overview, so 3 is read
  // from the top level while 0 and 25 remain from the start. The total stands in for the days left
  // only when these are missing.
  it.each<[string, Record<string, unknown>, AbsenceFigures, number[]]>([
    ['in overview', { overview: { sickDays: 2, vacationUsed: 5, vacationLeft: 25 } }, INITIAL_FIGURES, [2, 5, 25]],
    ['at the top level when there is no overview', { sickDays: 3, vacationUsed: 1, vacationLeft: 29 }, INITIAL_FIGURES, [3, 1, 29]],
    ['at the top level when overview is not an object', { overview: [1], sickDays: 3 }, INITIAL_FIGURES, [3, 0, 25]],
    ['the total when nothing is left over', { overview: { vacationTotal: 30 } }, INITIAL_FIGURES, [0, 0, 30]],
    ['what is left rather than the total', { overview: { vacationLeft: 12, vacationTotal: 30 } }, INITIAL_FIGURES, [0, 0, 12]],
    ['none at all: 0 sick and 0 of 25', {}, INITIAL_FIGURES, [0, 0, 25]],
    ['none at all after an earlier answer: the earlier ones stay', {}, PREVIOUS, [4, 7, 18]],
    ['numbers truncated and numeric texts', { overview: { sickDays: 2.9, vacationUsed: '6', vacationLeft: ' 19 ' } }, INITIAL_FIGURES, [2, 6, 19]],
    ['unreadable ones left as they were', { overview: { sickDays: 'two', vacationUsed: null, vacationLeft: true, vacationTotal: '1.5' } }, PREVIOUS, [4, 7, 18]],
  ])('reads the counters %s', (_what, answer, previous, expected) => {
    expect(counters(parse(answer, previous))).toEqual(expected);
  });

  // Numbers are cut towards zero, so -2.7 gives -2 and not -3. Texts must be whole numbers with an
  // optional sign, which rules out '1e3'. From 2 ** 53 on, neighbouring integers can no longer be
  // told apart, so such values are refused as numbers and as texts.
  it.each([
    [7, 7],
    [-2.7, -2],
    ['12', 12],
    ['+3', 3],
    ['1e3', null],
    ['', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [2 ** 53, null],
    [1e300, null],
    ['9007199254740993', null],
    [{}, null],
    [undefined, null],
  ])('intFrom(%p) is %p', (value, expected) => {
    expect(intFrom(value)).toBe(expected);
  });
});

describe('history of the absence answer', () => {
  it('joins holidays and sick days, newest start first, with their status and reason', () => {
    // The input order is deliberately not the expected one: the starts in March, August and May
    // must come out as August, May, March, across both lists. Ids may be numbers or texts and are
    // passed through unchanged.
    const f = parse({
      vacation: [
        { id: 1, dateStart: '2025-03-03', dateEnd: '2025-03-07', approved: true, reason: 'Ski' },
        { id: 2, dateStart: '2025-08-01', dateEnd: '2025-08-15' },
      ],
      sick: [{ id: 'a', dateStart: '2025-05-12', dateEnd: '2025-05-13', approved: false, reason: 'Flu' }],
    });
    expect(f.requests.map((r) => [r.id, r.type, r.status, formatDateRange(r.startDate, r.endDate), r.reason])).toEqual([
      [2, 'Holiday', 'Pending', '1.8.2025 - 15.8.2025', undefined],
      ['a', 'Sick Day', 'Pending', '12.5.2025 - 13.5.2025', 'Flu'],
      [1, 'Holiday', 'Approved', '3.3.2025 - 7.3.2025', 'Ski'],
    ]);
  });

  // The two names for a list are alternatives and are not merged: one entry under 'vacation' hides
  // two under 'vacationRequests'. Unusable elements are skipped one by one, so a single bad entry
  // does not cost the rest of the history.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the other names when the usual ones are missing', { vacationRequests: [{ dateStart: '2025-01-02' }], sickRequests: [{ dateStart: '2025-01-01' }] }, ['Holiday', 'Sick Day']],
    ['the usual names before the other ones', { vacation: [{ dateStart: '2025-01-02' }], vacationRequests: [{}, {}] }, ['Holiday']],
    ['nothing from lists that are not lists', { vacation: { dateStart: '2025-01-02' }, sick: 'x' }, []],
    ['only the elements that are records', { sick: [null, 3, 'x', [], { dateStart: '2025-01-01' }] }, ['Sick Day']],
  ])('takes %s', (_what, answer, types) => {
    expect(parse(answer).requests.map((r) => r.type)).toEqual(types);
  });

  // Only the boolean true approves a request. Truthy values such as 1 or 'true' stay Pending, so
  // an odd answer cannot make a request look granted.
  it.each<[string, unknown, string]>([
    ['exactly true', true, 'Approved'],
    ['the text "true"', 'true', 'Pending'],
    ['1', 1, 'Pending'],
    ['absent', undefined, 'Pending'],
    ['an unknown status', 'rejected', 'Pending'],
  ])('counts approved %s as %s', (_what, approved, status) => {
    expect(parse({ sick: [{ dateStart: '2025-01-01', approved }] }).requests[0].status).toBe(status);
  });

  // The start falls back to the current day and the end falls back to the start. A range within
  // one day is printed as a single date. 30 February must be rejected explicitly, because a
  // JavaScript Date built from those parts would roll over into March.
  it.each<[string, Record<string, unknown>, string]>([
    ['a record without dateStart is dated today', { dateEnd: '2025-06-20' }, '15.6.2025 - 20.6.2025'],
    ['a record without dateEnd ends on its start day', { dateStart: '2025-06-01' }, '1.6.2025'],
    ['a record without dates is today', {}, '15.6.2025'],
    ['unparseable dates count as absent', { dateStart: 'soon', dateEnd: 42 }, '15.6.2025'],
    ['an impossible day counts as absent', { dateStart: '2025-02-30', dateEnd: '2025-13-01' }, '15.6.2025'],
  ])('%s', (_what, record, shown) => {
    const [r] = parse({ vacation: [record] }).requests;
    expect(formatDateRange(r.startDate, r.endDate)).toBe(shown);
  });

  it('replaces the earlier history with the new one, also with an empty one', () => {
    // The earlier figures are passed in as the previous state. Unlike the counters, the history is
    // not carried over from them.
    const before = parse({ sick: [{ dateStart: '2025-01-01' }] });
    expect(parse({ sick: [] }, before).requests).toEqual([]);
  });
});

describe('parseDate', () => {
  // An offset is taken off to reach UTC: 08:15 at +05:30 is 02:45, and 08:15 at -0200 is 10:15.
  // Texts without a zone mean local time, date-only ones included; read as UTC, as the Date
  // constructor does, they would show the day before in zones west of Greenwich. A bare number is
  // refused even though it would make a valid timestamp.
  it.each<[string, unknown, number | null]>([
    ['a date-time with Z', '2024-12-30T08:15:00.250Z', Date.UTC(2024, 11, 30, 8, 15, 0, 250)],
    ['a date-time with an offset', '2024-12-30T08:15:00+05:30', Date.UTC(2024, 11, 30, 2, 45)],
    ['a date-time with a compact offset', '2024-12-30 08:15-0200', Date.UTC(2024, 11, 30, 10, 15)],
    ['a date-only text', '2024-12-30', new Date(2024, 11, 30).getTime()],
    ['a local date-time', '2024-12-30T08:15:00', new Date(2024, 11, 30, 8, 15).getTime()],
    ['a date object', new Date(5), 5],
    ['a number', 1735545600000, null],
    ['an empty text', '', null],
    ['an hour out of range', '2024-12-30T25:00:00Z', null],
    ['a text of words', 'yesterday', null],
  ])('reads %s', (_what, value, expected) => {
    expect(parseDate(value)?.getTime() ?? null).toBe(expected);
  });
});

describe('the request sheet dates', () => {
  it('moves the end date to a start date picked after it, and keeps a later end date', () => {
    // From 15 to 16 June, a start on the 20th would pass the end, so the end moves along to the
    // 20th. A start on the 10th leaves the end at the 16th, which makes the range longer instead
    // of shifting it.
    const range = { startDate: new Date(2025, 5, 15), endDate: new Date(2025, 5, 16) };
    expect(withStartDate(range, new Date(2025, 5, 20))).toEqual({ startDate: new Date(2025, 5, 20), endDate: new Date(2025, 5, 20) });
    expect(withStartDate(range, new Date(2025, 5, 10))).toEqual({ startDate: new Date(2025, 5, 10), endDate: new Date(2025, 5, 16) });
  });

  it('offers 365 days either side of now for the start and from the start for the end', () => {
    const { min, max } = startDateLimits(NOW);
    // Rounding absorbs the hour that a change to or from summer time can add to or take from the
    // span of whole days.
    expect(Math.round((NOW.getTime() - min.getTime()) / 86_400_000)).toBe(365);
    expect(Math.round((max.getTime() - NOW.getTime()) / 86_400_000)).toBe(365);
    const start = new Date(2025, 6, 1);
    // The latest end is counted from now and not from the start: a start on 1 July does not push
    // the limit beyond the one for start dates.
    expect(endDateLimits(start, NOW)).toEqual({ min: start, max });
  });

  it.each([
    ['Flu', 'Flu'],
    ['', null],
    ['   ', null],
    [undefined, null],
    [5, null],
  ])('shows the reason %p as %p', (reason, shown) => {
    // Blank texts and non-texts both give null, the value on which a history card leaves out its
    // reason line.
    expect(shownReason(reason)).toBe(shown);
  });
});
