// Sets the zone before any date of the file is made.
import { describeDayModelInZone } from './dayModel.zoneCases';

describeDayModelInZone({ zone: 'Asia/Kolkata', winterOffset: '+05:30', summerOffset: '+05:30', lateUtcEveningIsNextDay: true });
