// Sets the zone before any date of the file is made.
import { describeReportInZone } from './reportModel.zoneCases';

describeReportInZone('America/New_York');
