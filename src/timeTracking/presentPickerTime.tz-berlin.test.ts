// Sets the zone before any date of the file is made.
import { describePresentPickerTimeInZone } from './presentPickerTime.zoneCases';

describePresentPickerTimeInZone('Europe/Berlin', [
  ['2024-05-08T04:42:30.000Z', 6, 42],
  // The spring change: 01:59 CET, then 03:00 CEST a minute later.
  ['2024-03-31T00:59:00.000Z', 1, 59],
  ['2024-03-31T01:00:00.000Z', 3, 0],
  // The autumn change: the hour from 02:00 to 03:00 comes twice.
  ['2024-10-27T00:30:00.000Z', 2, 30],
  ['2024-10-27T01:30:00.000Z', 2, 30],
]);
