// The present time of day as "Add activity" opens with it, run once per time zone by the
// presentPickerTime.tz-*.test.ts files: each names instants and the local time they show there.
import { atTimeOnDay, presentPickerTime } from './jobEditing';
import { switchTimeZone } from './dayModel.zoneCases';

export function describePresentPickerTimeInZone(zone: string, cases: readonly [instant: string, hour: number, minute: number][]): void {
  switchTimeZone(zone);
  describe(`the present time of day in ${zone}`, () => {
    it.each(cases)('%s opens the pickers at %p:%p, and that scan on today is not in the future', (instant, hour, minute) => {
      const now = new Date(instant);
      expect(presentPickerTime(now)).toEqual({ hour, minute });
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const scan = atTimeOnDay(today, hour, minute);
      expect(scan.getTime()).toBeLessThanOrEqual(now.getTime());
      expect([scan.getHours(), scan.getMinutes()]).toEqual([hour, minute]);
      // Within the minute, except in the hour an autumn change repeats: its wall time names the first pass.
      expect(now.getTime() - scan.getTime()).toBeLessThan(60_000 + (scan.getTimezoneOffset() !== now.getTimezoneOffset() ? 3_600_000 : 0));
    });
  });
}
