import { Capacitor } from '@capacitor/core';
import type { AppServices } from './app_services';
import { systemClock } from './platform/clock/system_clock';
import { createWebFilePicker } from './platform/file_picker/web';
import { onServerClock } from './platform/http/server_clock';
import { DATABASE_FILE_NAME, DatabaseHelper } from './data/database/database_helper';
import { OpenForms } from './data/drafts/form_draft_store';
import { JournalFile } from './data/journal/journal_file';
import type { TokenCheckResult } from './data/journal/token_checks';
import { JOURNAL_FILE_NAME, JOURNAL_VFS_NAME, VisitJournal } from './data/journal/visit_journal';
import { QueueCopy, watchQueueWrites } from './data/queue/queue_copy';
import { createQueueSending } from './data/queue/queue_sending';
import { StorageKeeping } from './data/storage/storage_keeping';
import { debug } from './data/debug/debug';
import { settings, type Settings } from './settings';
import type { AppFiles } from './platform/app_files/types';
import { createWebAppFiles } from './platform/app_files/web';
import type { FileSaver } from './platform/file_saver/types';
import { createWebFileSaver } from './platform/file_saver/web';
import { createWebReportFonts } from './platform/report_fonts/web';
import type { AppUpdate } from './platform/app_update/types';
import { createWebAppUpdate } from './platform/app_update/web';
import type { BackNavigation } from './platform/back_navigation/types';
import { createWebBackNavigation } from './platform/back_navigation/web';
import { createWebBarcodeReader } from './platform/barcode_detector/web';
import type { CameraCapture } from './platform/camera/types';
import { createWebCameraCapture } from './platform/camera/web';
import { createWebCameraStream } from './platform/camera_stream/web';
import type { Connectivity } from './platform/connectivity/types';
import { createWebConnectivity } from './platform/connectivity/web';
import type { DeviceInfo } from './platform/device_info/types';
import { createWebDeviceInfo } from './platform/device_info/web';
import type { DatabaseLock } from './platform/database_lock/types';
import { createWebDatabaseLock } from './platform/database_lock/web';
import { createExifReader } from './platform/exif_reader/exifreader';
import { createWebImageCodec } from './platform/image_codec/web';
import type { LinkOpener } from './platform/link_opener/types';
import { createWebLinkOpener } from './platform/link_opener/web';
import type { LocationService } from './platform/location/types';
import { createWebLocationService } from './platform/location/web';
import type { PhotoLibrary } from './platform/photo_library/types';
import { createWebPhotoLibrary } from './platform/photo_library/web';
import { createWebPageTiming } from './platform/page_timing/web';
import type { Preferences } from './platform/preferences/types';
import { createLocalStoragePreferences } from './platform/preferences/web';
import type { SecretBox } from './platform/secure_key_store/types';
import { createWebSecretBox } from './platform/secure_key_store/web';
import { takeDatabaseWorker } from './platform/sql/database_worker';
import { openWebSqlDriver } from './platform/sql/web';
import type { StoragePersistence } from './platform/storage_persistence/types';
import { createWebStoragePersistence } from './platform/storage_persistence/web';
import { WebWorkerPool } from './platform/worker_pool/web';

export interface AppPlatform {
  services: AppServices;
  backNavigation: BackNavigation;
  appUpdate: AppUpdate;
}

/** The ports whose adapter differs between the browser and the Android app. */
export interface PlatformAdapters {
  secrets: SecretBox;
  databaseLock: DatabaseLock;
  linkOpener: LinkOpener;
  location: LocationService;
  camera: CameraCapture;
  photoLibrary: PhotoLibrary;
  appFiles: AppFiles;
  fileSaver: FileSaver;
  deviceInfo: DeviceInfo;
  connectivity: Connectivity;
  preferences: Preferences;
  backNavigation: BackNavigation;
  appUpdate: AppUpdate;
  storagePersistence: StoragePersistence;
  /** The WebView's storage is the app's own: keep a copy of the queue outside it. */
  keepsQueueCopy: boolean;
}

function createWebAdapters(appSettings: Settings): PlatformAdapters {
  return {
    secrets: createWebSecretBox(),
    databaseLock: createWebDatabaseLock(),
    linkOpener: createWebLinkOpener(),
    location: createWebLocationService(),
    camera: createWebCameraCapture(),
    photoLibrary: createWebPhotoLibrary(),
    appFiles: createWebAppFiles(),
    fileSaver: createWebFileSaver(),
    deviceInfo: createWebDeviceInfo(),
    connectivity: createWebConnectivity(appSettings),
    preferences: createLocalStoragePreferences(),
    backNavigation: createWebBackNavigation(),
    appUpdate: createWebAppUpdate(debug),
    storagePersistence: createWebStoragePersistence(),
    keepsQueueCopy: false,
  };
}

/**
 * Binds the ports to this platform, once, at start. The Android app runs the same web code in
 * its WebView, so the store is the same there; the sealing key and the back button differ. The
 * Capacitor plugins arrive in their own chunk, so a browser never downloads them.
 */
export async function createAppPlatform(): Promise<AppPlatform> {
  const adapters = Capacitor.isNativePlatform()
    ? (await import('./create_native_adapters')).createNativeAdapters(settings)
    : createWebAdapters(settings);
  const { secrets, backNavigation, appUpdate, storagePersistence, keepsQueueCopy, ...platformPorts } = adapters;
  const storageKeeping = new StorageKeeping(storagePersistence);
  let queueCopy: QueueCopy | undefined;
  const databaseHelper = DatabaseHelper.install({
    openDriver: async () => {
      // Asked at every start until granted; the answer only changes what the drawer says.
      void storageKeeping.request();
      const driver = await openWebSqlDriver({ filename: '/' + DATABASE_FILE_NAME, createWorker: takeDatabaseWorker });
      return queueCopy ? watchQueueWrites(driver, () => queueCopy?.changed()) : driver;
    },
    secrets,
    defaultThirdPartyHost: settings.defaultThirdPartyHost,
  });
  if (keepsQueueCopy) queueCopy = new QueueCopy(databaseHelper, platformPorts.appFiles, () => systemClock.now());
  // The record lives in a pool of its own (a worker of its own), closed and reopened with the database.
  const journalFile = new JournalFile(() => openWebSqlDriver({ filename: '/' + JOURNAL_FILE_NAME, vfsName: JOURNAL_VFS_NAME }));
  databaseHelper.attach(journalFile);
  const ports = {
    ...platformPorts,
    databaseHelper,
    settings,
    clock: systemClock,
    pageTiming: createWebPageTiming(),
    // Decoding, drawing, EXIF reading and the live camera picture are the WebView's own on Android.
    imageCodec: createWebImageCodec(),
    // The app's own files on both: the WebView serves the bundle on Android.
    reportFonts: createWebReportFonts(),
    exifReader: createExifReader(),
    cameraStream: createWebCameraStream(),
    barcodeReader: createWebBarcodeReader(),
    filePicker: createWebFilePicker(),
    visitJournal: new VisitJournal(journalFile),
    openForms: new OpenForms(),
    storageKeeping,
    queueCopy,
  };
  // Verify reads hundreds of tokens: a few workers share them while the page hashes the chain.
  const tokenChecks = new WebWorkerPool<Uint8Array, TokenCheckResult>({
    spawn: () => new Worker(new URL('./record_tokens.worker.ts', import.meta.url), { type: 'module' }),
    minBatch: 16,
  });
  const sending = createQueueSending({ ...ports, tokenChecks });
  // Every readable Date header of a server's answer measures the phone's clock.
  onServerClock((reading) => sending.clockMeasures.note(reading));
  return { services: { ...ports, ...sending }, backNavigation, appUpdate };
}
