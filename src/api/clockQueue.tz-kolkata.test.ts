// Sets the zone before any date of the file is made.
import { describeMidnightDeliveryInZone } from './clockQueueMidnight.zoneCases';

describeMidnightDeliveryInZone('Asia/Kolkata', [
  { label: 'a plain night (18:28 UTC)', tap: [2026, 5, 12, 23, 58], deliver: [2026, 5, 13, 0, 4] },
  { label: 'a tap two days before the delivery', tap: [2026, 5, 11, 23, 58], deliver: [2026, 5, 13, 9, 0] },
]);
