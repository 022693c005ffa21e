// A test's view of a newly started app process: fresh device doubles and no service singletons yet.
import { ApiConnectivityService, ApiController, AuthManager, CacheManager } from '../src/api';
import { Localization } from '../src/i18n';
import { installTestPlatform, type TestPlatform } from '../src/platform/testing';
import { ThemeManager } from '../src/theme';

export function startFreshProcess(): TestPlatform {
  const p = installTestPlatform();
  AuthManager.resetForTests();
  ApiController.resetForTests();
  ApiConnectivityService.resetForTests();
  CacheManager.resetForTests();
  ThemeManager.resetForTests();
  Localization.resetForTests();
  return p;
}
