// Sets the zone before any date of the file is made.
import { describeLostAnswersInZone } from './lostAnswer.zoneCases';

describeLostAnswersInZone('Europe/Berlin', -60, [2026, 2, 29]);
