/*
 * Assembles the app's services at start: it installs the database helper, asks Capacitor whether
 * the app runs natively, and picks the native or the web adapter where the two differ. The
 * database driver, secret box, image codec, EXIF reader, camera stream and barcode reader are the
 * same on both sides. The adapters are created here and handed over in one object, so callers need
 * not ask about the platform for them.
 */
import { Capacitor } from '@capacitor/core';
import { systemClock, type AppServices } from '../app_services';
import { DATABASE_FILE_NAME, DatabaseHelper } from '../data/database/database_helper';
import { settings } from '../settings';
import { createNativeAppFiles } from './app_files/native';
import { createWebAppFiles } from './app_files/web';
import { createNativeBackNavigation } from './back_navigation/native';
import type { BackNavigation } from './back_navigation/types';
import { createWebBackNavigation } from './back_navigation/web';
import { createWebBarcodeReader } from './barcode_detector/web';
import { createNativeCameraCapture } from './camera/native';
import { createWebCameraCapture } from './camera/web';
import { createWebCameraStream } from './camera_stream/web';
import { createNativeConnectivity } from './connectivity/native';
import { createWebConnectivity } from './connectivity/web';
import { createNativeDeviceInfo } from './device_info/native';
import { createWebDeviceInfo } from './device_info/web';
import { createExifReader } from './exif_reader/exifreader';
import { createWebImageCodec } from './image_codec/web';
import { createNativeLinkOpener } from './link_opener/native';
import { createWebLinkOpener } from './link_opener/web';
import { createNativeLocationService } from './location/native';
import { createWebLocationService } from './location/web';
import { createNativePhotoLibrary } from './photo_library/native';
import { createWebPhotoLibrary } from './photo_library/web';
import { createWebSecretBox } from './secure_key_store/web';
import { openWebSqlDriver } from './sql/web';

/**
 * The result of start-up. Back navigation is handed over beside the services, not as one of them.
 */
export interface AppPlatform {
  services: AppServices;
  backNavigation: BackNavigation;
}

/**
 * Binds the ports to this platform, once, at start. The Android app runs the same web code in
 * its WebView, so the store is the same there; only the back button differs.
 */
export function createAppPlatform(): AppPlatform {
  const databaseHelper = DatabaseHelper.install({
    // Passed as a function, so the helper decides when the driver is opened. The slash and the
    // constant together form the name the store is opened under; changing either makes the app ask
    // for a different file.
    openDriver: () => openWebSqlDriver({ filename: '/' + DATABASE_FILE_NAME }),
    secrets: createWebSecretBox(),
    defaultThirdPartyHost: settings.defaultThirdPartyHost,
  });
  // Read once, so that all the choices below agree. Only the factory on the chosen side of each
  // conditional runs, but both sets of modules are imported on either platform, so each must load
  // in a plain browser as well as in the WebView.
  const native = Capacitor.isNativePlatform();
  return {
    services: {
      databaseHelper,
      settings,
      clock: systemClock,
      linkOpener: native ? createNativeLinkOpener() : createWebLinkOpener(),
      location: native ? createNativeLocationService() : createWebLocationService(),
      camera: native ? createNativeCameraCapture() : createWebCameraCapture(),
      photoLibrary: native ? createNativePhotoLibrary() : createWebPhotoLibrary(),
      appFiles: native ? createNativeAppFiles() : createWebAppFiles(),
      // Decoding, drawing, EXIF reading and the live camera picture are the WebView's own on Android.
      imageCodec: createWebImageCodec(),
      exifReader: createExifReader(),
      cameraStream: createWebCameraStream(),
      barcodeReader: createWebBarcodeReader(),
      deviceInfo: native ? createNativeDeviceInfo() : createWebDeviceInfo(),
      connectivity: native ? createNativeConnectivity(settings) : createWebConnectivity(settings),
    },
    backNavigation: native ? createNativeBackNavigation() : createWebBackNavigation(),
  };
}
