// Calendar cases of the requests screen's dates, run once per time zone by the absenceModel.tz-*.test.ts
// files: what the history shows must not depend on the zone the phone is in.
import { formatDate, formatDateRange, parseAbsenceResponse, parseDate, INITIAL_FIGURES } from './absenceModel';
import { toIsoDate } from '../api';
import { switchTimeZone } from '../../jest/timeZone';

/** `januaryOffset` is the zone's `getTimezoneOffset()` in January (minutes, positive west of UTC). */
export function describeAbsenceDatesInZone(zone: string, januaryOffset: number): void {
  switchTimeZone(zone);

  describe(`request dates in ${zone}`, () => {
    it('runs in the zone it names', () => {
      expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
    });

    it.each([
      ['2024-12-30', '30.12.2024'],
      ['2025-01-02', '2.1.2025'],
      ['2024-03-31', '31.3.2024'],
      ['2024-10-27', '27.10.2024'],
      ['2024-02-29', '29.2.2024'],
    ])('reads the date-only text %s as that local day', (text, shown) => {
      const d = parseDate(text);
      expect(d && formatDate(d)).toBe(shown);
      expect(d && toIsoDate(d)).toBe(text);
    });

    it('shows a request from 30 December 2024 to 2 January 2025 with both dates', () => {
      const figures = parseAbsenceResponse({ vacation: [{ id: 1, dateStart: '2024-12-30', dateEnd: '2025-01-02' }] }, INITIAL_FIGURES);
      const [entry] = figures.requests;
      expect(formatDateRange(entry.startDate, entry.endDate)).toBe('30.12.2024 - 2.1.2025');
    });

    it('shows a one-day request once', () => {
      const [entry] = parseAbsenceResponse({ sick: [{ dateStart: '2024-03-31', dateEnd: '2024-03-31' }] }, INITIAL_FIGURES).requests;
      expect(formatDateRange(entry.startDate, entry.endDate)).toBe('31.3.2024');
    });

    it('writes a local wall time without a zone as that day', () => {
      const d = parseDate('2024-10-27T02:30:00');
      expect(d && formatDate(d)).toBe('27.10.2024');
    });

    it('writes an instant in the local day it falls on', () => {
      const d = parseDate('2024-12-30T12:00:00Z') as Date;
      const local = new Date(Date.UTC(2024, 11, 30, 12));
      expect(formatDate(d)).toBe(`${local.getDate()}.${local.getMonth() + 1}.${local.getFullYear()}`);
    });

    it('sends picked local days unchanged across a change of clocks', () => {
      for (const [y, m, d] of [
        [2024, 2, 31],
        [2024, 9, 27],
        [2024, 2, 10],
        [2024, 10, 3],
      ]) {
        expect(toIsoDate(new Date(y, m, d, 0, 30))).toBe(`${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
        expect(toIsoDate(new Date(y, m, d, 23, 30))).toBe(`${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
      }
    });
  });
}
