/*
 * Pins the results of the report helpers by calling them directly with fixed inputs. Dates are
 * built from local parts, and ISO texts are made from such dates and read back as local time, so
 * the expected texts do not depend on the machine's time zone. The day cases chain the helpers as
 * a screen would: the today index feeds the list of days. The one state shared between cases is
 * the module-wide colour cache, which the colour table partly fills before the limit case runs.
 */
import {
  _hexColorCache,
  actionRowKey,
  actionRowTime,
  averageGridLine,
  chartBarHours,
  dayLabel,
  formatDate,
  formatHHMMFromSeconds,
  formatIsoToLocalTime,
  listedDayIndices,
  monthCalendarCells,
  parseHexColor,
  todayIndex,
} from './reportModel';

/**
 * Cuts a weekday key to three letters, so 'tuesday' reads 'tue' and no translations are needed.
 */
const t = (key: string) => key.slice(0, 3);

describe('formatting', () => {
  test.each([
    [3725, '01:02'],
    [0, '00:00'],
    [41_400, '11:30'],
    [360_000, '100:00'],
    [59, '00:00'],
    [Number.NaN, '00:00'],
  ])('%p seconds show as %p', (seconds, text) => {
    // Hours do not wrap at 24: 360 000 s is 100 hours. Leftover seconds are dropped, so 59 s is
    // still 00:00.
    expect(formatHHMMFromSeconds(seconds)).toBe(text);
  });

  test('dates and times', () => {
    expect(formatDate(new Date(2024, 4, 6))).toBe('06.05.2024');
    expect(formatDate(null)).toBe('');
    expect(formatIsoToLocalTime(new Date(2024, 4, 6, 7, 5).toISOString())).toBe('07:05');
    expect([formatIsoToLocalTime(''), formatIsoToLocalTime('soon'), formatIsoToLocalTime(undefined)]).toEqual(['', '', '']);
    // An unreadable scan is shown as it stands, while an empty one stays empty.
    expect([actionRowTime(''), actionRowTime('8 o clock'), actionRowTime(new Date(2024, 4, 6, 12, 30).toISOString())]).toEqual(['', '8 o clock', '12:30']);
  });

  test('row keys use the id, or the scan and code', () => {
    expect(actionRowKey({ id: 7, action: 'BREAK', scan: 'x' })).toBe('action_7');
    expect(actionRowKey({ action: 'BREAK', scan: '2024-05-06T10:00:00Z' })).toBe('action_2024-05-06T10:00:00Z_BREAK');
  });
});

describe('colours of jobs', () => {
  test.each([
    ['#cccccc', '#CCCCCC'],
    ['  #12ab34 ', '#12AB34'],
    ['abc', '#AABBCC'],
    ['#abc', '#AABBCC'],
    ['#abcde', null],
    ['##abcdef', null],
    ['#ghijkl', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%p gives %p', (text, colour) => {
    expect(parseHexColor(text)).toBe(colour);
  });

  test('the cache holds at most 64 colours and never an unreadable one', () => {
    // The table above has already stored four texts ('abc' and '#abc' are separate keys), so in a
    // full run only 60 of these 100 fit.
    for (let i = 0; i < 100; i++) parseHexColor(`#${i.toString(16).padStart(6, '0')}`);
    parseHexColor('#12345');
    expect(_hexColorCache.size).toBe(64);
    expect(_hexColorCache.has('#12345')).toBe(false);
    // 0000ff is 255, beyond the loop's last value of 99, so it is worked out anew: a full cache
    // stops storing, not parsing.
    expect(parseHexColor('#0000ff')).toBe('#0000FF');
  });
});

describe('chart and lists', () => {
  test('bars are held to 0 … 10 hours; an empty period still draws one bar', () => {
    expect(chartBarHours([11.5, -1, 3, Number.NaN])).toEqual([10, 0, 3, 0]);
    expect(chartBarHours([])).toEqual([0]);
  });

  test.each([
    [4, 4],
    [4.000001, null],
    [0, 0],
    [10, 10],
    [3, null],
  ])('an average of %p hours dashes the grid line %p', (average, line) => {
    expect(averageGridLine(average)).toBe(line);
  });

  test('a Wednesday lists Wednesday, Tuesday and Monday; a past week all seven from Sunday', () => {
    const wednesday = new Date(2024, 4, 8, 10);
    // Wednesday is index 2, so the list runs 2, 1, 0. Offset −1 gives −1, which starts the list at
    // the last day.
    expect(listedDayIndices(todayIndex('weekly', 0, 7, wednesday), 7)).toEqual([2, 1, 0]);
    expect(listedDayIndices(todayIndex('weekly', -1, 7, wednesday), 7)).toEqual([6, 5, 4, 3, 2, 1, 0]);
  });

  test('the 1st of a month lists one card and marks day 1 as today', () => {
    const first = new Date(2024, 4, 1, 9);
    expect(listedDayIndices(todayIndex('monthly', 0, 31, first), 31)).toEqual([0]);
    expect(monthCalendarCells(new Date(2024, 4, 1), 31, 0, first).filter((c) => c.today).map((c) => c.day)).toEqual([1]);
    // The dates still match here; the offset alone keeps the mark away.
    expect(monthCalendarCells(new Date(2024, 4, 1), 31, -1, first).some((c) => c.today)).toBe(false);
  });

  test('a month starting on a Sunday puts day 1 in the seventh cell; 31 days from a Saturday reach the sixth row', () => {
    const september2024 = monthCalendarCells(new Date(2024, 8, 1), 30, -1, new Date(2025, 0, 1));
    expect(september2024.findIndex((c) => c.day === 1)).toBe(6);
    const march2025 = monthCalendarCells(new Date(2025, 2, 1), 31, -1, new Date(2025, 5, 1));
    expect(march2025).toHaveLength(42);
    // 1 March 2025 is a Saturday, index 5, so day 31 lands at 5 + 30 = 35, the first cell of the
    // sixth row.
    expect(march2025.findIndex((c) => c.day === 31)).toBe(35);
  });

  test('labels without a range start', () => {
    // Index 8 wraps to 8 % 7 = 1, Tuesday.
    expect([dayLabel(null, 'monthly', 4, new Date(), t), dayLabel(null, 'weekly', 8, new Date(), t)]).toEqual(['5', 'tue']);
  });
});
