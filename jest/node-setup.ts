// Logic tests run against the in-memory platform doubles; each test may reinstall a fresh set.
import { installTestPlatform } from '../src/platform/testing';

installTestPlatform();
