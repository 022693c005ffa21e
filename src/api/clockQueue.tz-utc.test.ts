// Sets the zone before any date of the file is made.
import { describeMidnightDeliveryInZone } from './clockQueueMidnight.zoneCases';

describeMidnightDeliveryInZone('UTC', [{ label: 'the last night of the year', tap: [2026, 12, 31, 23, 58], deliver: [2027, 1, 1, 0, 4] }]);
