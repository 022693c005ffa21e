// Sets the zone before any date of the file is made.
import { describeDocumentationTimesInZone } from './documentationTime.zoneCases';

describeDocumentationTimesInZone('Europe/Berlin');
