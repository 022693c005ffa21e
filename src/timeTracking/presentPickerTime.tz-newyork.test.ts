// Sets the zone before any date of the file is made.
import { describePresentPickerTimeInZone } from './presentPickerTime.zoneCases';

describePresentPickerTimeInZone('America/New_York', [
  ['2024-05-08T10:42:30.000Z', 6, 42],
  // The spring change: 03:10 on the day the clocks skip from 02:00 to 03:00.
  ['2024-03-10T07:10:59.999Z', 3, 10],
  ['2024-01-02T04:59:00.000Z', 23, 59],
]);
