// Each screen test starts with no button action just behind it (buttons ignore a quick second tap).
import { resetButtonGuardForTests } from '../src/ui';

beforeEach(() => resetButtonGuardForTests());
