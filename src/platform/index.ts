/**
 * The platform module: every device facility behind a small interface. Services read the installed
 * implementation through `platform()`; the app installs the native or browser set at start, tests
 * install the in-memory doubles from `./testing`.
 */
import type { AppInfo } from './appInfo';
import type { BackgroundServiceHost } from './backgroundHost';
import type { CameraCapture } from './camera';
import type { Connectivity } from './connectivity';
import type { Digest } from './digest';
import type { FileDownloader } from './download';
import type { FilePicker } from './filePicker';
import type { FileStore } from './files';
import type { Haptics } from './haptics';
import type { PackageInstaller } from './installer';
import type { AppLifecycle } from './lifecycle';
import type { LocationService } from './location';
import type { MultipartBuilder } from './multipart';
import type { LocalNotifications } from './notifications';
import type { Permissions } from './permissions';
import type { PreferenceStore } from './preferences';
import type { SecureStore } from './secureStore';
import type { UrlOpener } from './urlOpener';
import type { ViewCapture } from './viewCapture';

/**
 * The nineteen fields are all required, so a new facility also needs a builder under the same key
 * in both `install.native.ts` and `install.web.ts`. The interfaces are imported as types only and
 * disappear at compile time, so importing this module loads no device implementation.
 */
export interface PlatformFacilities {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  lifecycle: AppLifecycle;
  files: FileStore;
  connectivity: Connectivity;
  location: LocationService;
  backgroundHost: BackgroundServiceHost;
  notifications: LocalNotifications;
  permissions: Permissions;
  camera: CameraCapture;
  filePicker: FilePicker;
  viewCapture: ViewCapture;
  haptics: Haptics;
  urlOpener: UrlOpener;
  appInfo: AppInfo;
  digest: Digest;
  installer: PackageInstaller;
  multipart: MultipartBuilder;
  downloads: FileDownloader;
}

/**
 * Shared by the whole app through this module. It is null until `installPlatform` runs, and that
 * function is its only writer.
 */
let installed: PlatformFacilities | null = null;

/**
 * Replaces the whole set and merges nothing, so the last call wins. The object is kept by
 * reference: a field changed on it afterwards is seen by later `platform()` calls, while code that
 * stored a facility from an earlier set goes on using the old one.
 */
export function installPlatform(facilities: PlatformFacilities): void {
  installed = facilities;
}

/**
 * Fails loudly before installation instead of handing out null. Call it at the time of use, not at
 * the top level of a module: imports are evaluated before the app's start code runs, so such a
 * call would throw.
 */
export function platform(): PlatformFacilities {
  if (!installed) throw new Error('Platform facilities are not installed');
  return installed;
}

/**
 * Lets start code or tests ask whether a set is present without having to catch the error that
 * `platform()` throws.
 */
export function isPlatformInstalled(): boolean {
  return installed !== null;
}

export type { AppInfo } from './appInfo';
export type { BackgroundServiceHost, ForegroundNotificationContent } from './backgroundHost';
export type { CameraCapture, CapturedPhoto, PhotoOptions, PhotoPromptLabels } from './camera';
export type { Connectivity, ConnectivityResult } from './connectivity';
export type { Digest } from './digest';
export type { DownloadAnswer, DownloadRequest, FileDownloader } from './download';
export { DOWNLOAD_PREVIEW_BYTES } from './downloadLimits';
export type { FilePicker, PickedFile } from './filePicker';
export type { FileLocation, FileStore } from './files';
export { assertPlainFileName } from './fileNames';
export type { Haptics } from './haptics';
export type { PackageInstaller } from './installer';
export type { AppLifecycle, AppLifecycleState } from './lifecycle';
export type { LocationAccuracy, LocationService, Position, PositionStreamOptions } from './location';
export type { MultipartBuilder, MultipartFilePart, MultipartPart, MultipartTextField, PreparedMultipart } from './multipart';
export { emptyMultipartBody, formDataFromBytes } from './multipartBody';
export type { LocalNotification, LocalNotifications, NotificationChannel } from './notifications';
export type { PermissionKind, PermissionStatus, Permissions } from './permissions';
export type { PreferenceStore } from './preferences';
export type { SecureStore } from './secureStore';
export type { UrlOpener } from './urlOpener';
export type { ViewCapture } from './viewCapture';
export { describeError, log } from './log';
export { decodeStoredValue, encodeStoredValue, preferenceStoreOver, type StoredValue } from './preferenceCodec';
export type { RawKeyValue } from './preferences';
