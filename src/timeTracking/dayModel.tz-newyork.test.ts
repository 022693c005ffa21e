// Sets the zone before any date of the file is made.
import { describeDayModelInZone } from './dayModel.zoneCases';

describeDayModelInZone({ zone: 'America/New_York', winterOffset: '-05:00', summerOffset: '-04:00', lateUtcEveningIsNextDay: false });
