// Creation times of documentation entries, run once per time zone by documentationTime.tz-*.test.ts.
import { entryTimeText, localDateTimeText, parseIsoDateTime } from './DocumentationCacheManager';
import { switchTimeZone } from '../../jest/timeZone';

/** Local wall time of an instant in a zone, as "yyyy-MM-ddTHH:mm:ss.SSS", computed without the process zone. */
function wallTime(instant: number, zone: string): string {
  // Each formatted part is keyed by its type, so the order and separators of the en-GB format do
  // not matter. The h23 cycle writes midnight as 00 rather than 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(instant))
      .map((p) => [p.type, p.value]),
  );
  // The formatter is not asked for fractions, so the milliseconds come from the instant itself,
  // padded to three digits: 7 becomes "007".
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}.${String(instant % 1000).padStart(3, '0')}`;
}

/**
 * Date.UTC keeps these instants independent of the process zone. In Europe/Berlin both autumn
 * cases read 02:30, and 23:45 UTC on 7 May is already 01:45 on 8 May.
 */
const INSTANTS = [
  ['a winter afternoon', Date.UTC(2024, 0, 15, 14, 5, 9, 7)],
  ['a summer morning', Date.UTC(2024, 6, 1, 6, 30, 0, 999)],
  ['late in the UTC evening', Date.UTC(2024, 4, 7, 23, 45, 0, 0)],
  ['the spring change in Europe', Date.UTC(2024, 2, 31, 1, 30, 0, 0)],
  ['the first pass of the repeated autumn hour', Date.UTC(2024, 9, 27, 0, 30, 0, 0)],
  ['the second pass of the repeated autumn hour', Date.UTC(2024, 9, 27, 1, 30, 0, 0)],
] as const;

export function describeDocumentationTimesInZone(zone: string): void {
  // The switch happens while the tests are being registered, so it is in force before any test
  // body runs.
  switchTimeZone(zone);
  describe(`documentation times in ${zone}`, () => {
    it.each(INSTANTS)('an entry made on %s is stored with the local wall time and shown with its hours and minutes', (_what, instant) => {
      const text = localDateTimeText(new Date(instant));
      expect(text).toBe(wallTime(instant, zone));
      // Characters 11 to 15 of the stored text are its hours and minutes:
      // "2024-01-15T15:05:09.007" gives "15:05".
      expect(entryTimeText(parseIsoDateTime(text))).toBe(text.slice(11, 16));
    });

    // Stored text carries no offset, so a wall time that occurs twice cannot say which pass it
    // meant; the two repeated-hour cases are therefore left out.
    it.each(INSTANTS.filter(([what]) => !what.includes('repeated')))('reads the stored time of %s back as the same instant', (_what, instant) => {
      expect(parseIsoDateTime(localDateTimeText(new Date(instant))).getTime()).toBe(instant);
    });

    it('reads a time with a zone as that instant', () => {
      // Both texts name one instant: 08:30 at +02:00 is 06:30 UTC, whatever zone the process runs
      // in.
      expect(parseIsoDateTime('2024-05-07T06:30:00.000Z').getTime()).toBe(Date.UTC(2024, 4, 7, 6, 30));
      expect(parseIsoDateTime('2024-05-07T08:30:00+02:00').getTime()).toBe(Date.UTC(2024, 4, 7, 6, 30));
    });
  });
}
