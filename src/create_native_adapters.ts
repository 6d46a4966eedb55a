/*
 * Builds the set of platform adapters in one call and returns it as a single PlatformAdapters
 * object. Two of the factories take an argument: connectivity is given the app settings, and the
 * file saver is given the same app files object that the set exposes. Storage persistence comes
 * from the web module rather than a native one, and keepsQueueCopy is a plain flag set beside the
 * adapters.
 */
import type { PlatformAdapters } from './create_app_services';
import type { Settings } from './settings';
import { createNativeAppFiles } from './platform/app_files/native';
import { createNativeAppUpdate } from './platform/app_update/native';
import { createNativeBackNavigation } from './platform/back_navigation/native';
import { createNativeCameraCapture } from './platform/camera/native';
import { createNativeConnectivity } from './platform/connectivity/native';
import { createNativeDeviceInfo } from './platform/device_info/native';
import { createNativeFileSaver } from './platform/file_saver/native';
import { createNativeDatabaseLock } from './platform/database_lock/native';
import { createNativeLinkOpener } from './platform/link_opener/native';
import { createNativeLocationService } from './platform/location/native';
import { createNativePhotoLibrary } from './platform/photo_library/native';
import { createNativePreferences } from './platform/preferences/native';
import { createNativeSecretBox } from './platform/secure_key_store/native';
import { createWebStoragePersistence } from './platform/storage_persistence/web';

/** The Capacitor adapters of the Android app; loaded only there, by create_app_services.ts. */
export function createNativeAdapters(appSettings: Settings): PlatformAdapters {
  // Created first because it is used twice, as a member of the set and as the argument of the file
  // saver; one call means both hold the same object.
  const appFiles = createNativeAppFiles();
  return {
    secrets: createNativeSecretBox(),
    databaseLock: createNativeDatabaseLock(),
    linkOpener: createNativeLinkOpener(),
    location: createNativeLocationService(),
    camera: createNativeCameraCapture(),
    photoLibrary: createNativePhotoLibrary(),
    appFiles,
    fileSaver: createNativeFileSaver(appFiles),
    deviceInfo: createNativeDeviceInfo(),
    connectivity: createNativeConnectivity(appSettings),
    preferences: createNativePreferences(),
    backNavigation: createNativeBackNavigation(),
    appUpdate: createNativeAppUpdate(),
    storagePersistence: createWebStoragePersistence(),
    keepsQueueCopy: true,
  };
}
