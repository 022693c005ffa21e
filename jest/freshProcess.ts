// A test's view of a newly started app process: fresh device doubles and no service singletons yet.
import { ApiConnectivityService, ApiController, AuthManager, CacheManager, ClockActionQueue } from '../src/api';
import { DocumentationCacheManager } from '../src/documentation';
import { Localization } from '../src/i18n';
import { installTestPlatform, type TestPlatform } from '../src/platform/testing';
import { ThemeManager } from '../src/theme';
import { BackgroundGpsService } from '../src/tracking';

/**
 * A new process. Given the platform of the process it replaces, the new one finds that process's
 * stored preferences, secure items and files, as after a restart of the app; otherwise it starts empty.
 */
export function startFreshProcess(keepStoredFrom?: TestPlatform): TestPlatform {
  const p = installTestPlatform(keepStoredFrom);
  AuthManager.resetForTests();
  ApiController.resetForTests();
  ApiConnectivityService.resetForTests();
  CacheManager.resetForTests();
  ClockActionQueue.resetForTests();
  ThemeManager.resetForTests();
  Localization.resetForTests();
  DocumentationCacheManager.resetForTests();
  BackgroundGpsService.resetForTests();
  return p;
}

/** The app killed and started again: new singletons over the stored data of the old process. */
export function restartProcess(old: TestPlatform): TestPlatform {
  return startFreshProcess(old);
}
