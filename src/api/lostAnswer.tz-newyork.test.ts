// Sets the zone before any date of the file is made.
import { describeLostAnswersInZone } from './lostAnswer.zoneCases';

describeLostAnswersInZone('America/New_York', 300, [2026, 2, 8]);
