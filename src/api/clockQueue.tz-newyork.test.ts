// Sets the zone before any date of the file is made.
import { describeMidnightDeliveryInZone } from './clockQueueMidnight.zoneCases';

describeMidnightDeliveryInZone('America/New_York', [
  { label: 'a plain night', tap: [2026, 5, 12, 23, 58], deliver: [2026, 5, 13, 0, 4] },
  { label: 'the night the clocks go forward', tap: [2026, 3, 7, 23, 58], deliver: [2026, 3, 8, 3, 10] },
  { label: 'the night the clocks go back', tap: [2026, 10, 31, 23, 58], deliver: [2026, 11, 1, 1, 30] },
]);
