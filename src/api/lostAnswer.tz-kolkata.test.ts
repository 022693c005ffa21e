// Sets the zone before any date of the file is made.
import { describeLostAnswersInZone } from './lostAnswer.zoneCases';

describeLostAnswersInZone('Asia/Kolkata', -330, [2026, 2, 29]);
