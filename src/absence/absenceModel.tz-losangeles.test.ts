// Sets the zone before any date of the file is made.
import { describeAbsenceDatesInZone } from './absenceModel.zoneCases';

describeAbsenceDatesInZone('America/Los_Angeles', 480);
