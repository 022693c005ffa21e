/** A browser cannot install packages. */
import type { PackageInstaller } from './installer';

export function createInstaller(): PackageInstaller {
  return { install: async () => false };
}
