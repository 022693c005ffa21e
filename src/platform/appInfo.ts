/** Installed package information. */
export interface AppInfo {
  versionName(): string;
  platform(): 'android' | 'ios' | 'web';
}
