// Sets the zone before any date of the file is made.
import { describeDayModelInZone } from './dayModel.zoneCases';

describeDayModelInZone({ zone: 'UTC', winterOffset: '+00:00', summerOffset: '+00:00', lateUtcEveningIsNextDay: false });
