import { Capacitor } from '@capacitor/core';
import { systemClock, type AppServices } from './app_services';
import { DATABASE_FILE_NAME, DatabaseHelper } from './data/database/database_helper';
import { JournalFile } from './data/journal/journal_file';
import { JOURNAL_FILE_NAME, JOURNAL_VFS_NAME, VisitJournal } from './data/journal/visit_journal';
import { createQueueSending } from './data/queue/queue_sending';
import { debug } from './data/services/debug';
import { settings } from './settings';
import { createNativeAppFiles } from './platform/app_files/native';
import { createWebAppFiles } from './platform/app_files/web';
import { createNativeFileSaver } from './platform/file_saver/native';
import { createWebFileSaver } from './platform/file_saver/web';
import { createNativeAppUpdate } from './platform/app_update/native';
import type { AppUpdate } from './platform/app_update/types';
import { createWebAppUpdate } from './platform/app_update/web';
import { createNativeBackNavigation } from './platform/back_navigation/native';
import type { BackNavigation } from './platform/back_navigation/types';
import { createWebBackNavigation } from './platform/back_navigation/web';
import { createWebBarcodeReader } from './platform/barcode_detector/web';
import { createNativeCameraCapture } from './platform/camera/native';
import { createWebCameraCapture } from './platform/camera/web';
import { createWebCameraStream } from './platform/camera_stream/web';
import { createNativeConnectivity } from './platform/connectivity/native';
import { createWebConnectivity } from './platform/connectivity/web';
import { createNativeDeviceInfo } from './platform/device_info/native';
import { createWebDeviceInfo } from './platform/device_info/web';
import { createNativeDatabaseLock } from './platform/database_lock/native';
import { createWebDatabaseLock } from './platform/database_lock/web';
import { createExifReader } from './platform/exif_reader/exifreader';
import { createWebImageCodec } from './platform/image_codec/web';
import { createNativeLinkOpener } from './platform/link_opener/native';
import { createWebLinkOpener } from './platform/link_opener/web';
import { createNativeLocationService } from './platform/location/native';
import { createWebLocationService } from './platform/location/web';
import { createNativePhotoLibrary } from './platform/photo_library/native';
import { createWebPhotoLibrary } from './platform/photo_library/web';
import { createNativePreferences } from './platform/preferences/native';
import { createLocalStoragePreferences } from './platform/preferences/web';
import { createNativeSecretBox } from './platform/secure_key_store/native';
import { createWebSecretBox } from './platform/secure_key_store/web';
import { openWebSqlDriver } from './platform/sql/web';

export interface AppPlatform {
  services: AppServices;
  backNavigation: BackNavigation;
  appUpdate: AppUpdate;
}

/**
 * Binds the ports to this platform, once, at start. The Android app runs the same web code in
 * its WebView, so the store is the same there; the sealing key and the back button differ.
 */
export function createAppPlatform(): AppPlatform {
  const native = Capacitor.isNativePlatform();
  const databaseHelper = DatabaseHelper.install({
    openDriver: () => openWebSqlDriver({ filename: '/' + DATABASE_FILE_NAME }),
    secrets: native ? createNativeSecretBox() : createWebSecretBox(),
    defaultThirdPartyHost: settings.defaultThirdPartyHost,
  });
  // The record lives in a pool of its own (a worker of its own), closed and reopened with the database.
  const journalFile = new JournalFile(() => openWebSqlDriver({ filename: '/' + JOURNAL_FILE_NAME, vfsName: JOURNAL_VFS_NAME }));
  databaseHelper.attach(journalFile);
  const appFiles = native ? createNativeAppFiles() : createWebAppFiles();
  const ports = {
    databaseHelper,
    databaseLock: native ? createNativeDatabaseLock() : createWebDatabaseLock(),
    settings,
    clock: systemClock,
    linkOpener: native ? createNativeLinkOpener() : createWebLinkOpener(),
    location: native ? createNativeLocationService() : createWebLocationService(),
    camera: native ? createNativeCameraCapture() : createWebCameraCapture(),
    photoLibrary: native ? createNativePhotoLibrary() : createWebPhotoLibrary(),
    appFiles,
    fileSaver: native ? createNativeFileSaver(appFiles) : createWebFileSaver(),
    // Decoding, drawing, EXIF reading and the live camera picture are the WebView's own on Android.
    imageCodec: createWebImageCodec(),
    exifReader: createExifReader(),
    cameraStream: createWebCameraStream(),
    barcodeReader: createWebBarcodeReader(),
    deviceInfo: native ? createNativeDeviceInfo() : createWebDeviceInfo(),
    connectivity: native ? createNativeConnectivity(settings) : createWebConnectivity(settings),
    preferences: native ? createNativePreferences() : createLocalStoragePreferences(),
    visitJournal: new VisitJournal(journalFile),
  };
  return {
    services: { ...ports, ...createQueueSending(ports) },
    backNavigation: native ? createNativeBackNavigation() : createWebBackNavigation(),
    appUpdate: native ? createNativeAppUpdate() : createWebAppUpdate(debug),
  };
}
