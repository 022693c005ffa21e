import type { FileLocation } from './files';

/** Hands a downloaded installation package to the platform's package installer. */
export interface PackageInstaller {
  install(location: FileLocation, name: string): Promise<boolean>;
}
