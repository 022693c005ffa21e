// Sets the zone before any date of the file is made.
import { describeDayModelInZone } from './dayModel.zoneCases';

describeDayModelInZone({ zone: 'Europe/Berlin', winterOffset: '+01:00', summerOffset: '+02:00', lateUtcEveningIsNextDay: true });
