// Sets the zone before any date of the file is made.
import { describePresentPickerTimeInZone } from './presentPickerTime.zoneCases';

describePresentPickerTimeInZone('Asia/Kolkata', [
  ['2024-05-08T01:12:30.000Z', 6, 42],
  ['2024-05-07T18:30:00.000Z', 0, 0],
]);
