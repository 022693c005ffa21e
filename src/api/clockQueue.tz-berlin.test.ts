// Sets the zone before any date of the file is made.
import { describeMidnightDeliveryInZone } from './clockQueueMidnight.zoneCases';

describeMidnightDeliveryInZone('Europe/Berlin', [
  { label: 'the night the clocks go forward', tap: [2026, 3, 28, 23, 58], deliver: [2026, 3, 29, 3, 10] },
  { label: 'the night the clocks go back', tap: [2026, 10, 24, 23, 58], deliver: [2026, 10, 25, 2, 30] },
]);
