/*
 * Builds the set of services that tests run the application over: real SQLite and EXIF reading,
 * with in-memory or fake versions of the platform ports. The settings are resolved first, then the
 * database helper that reads its default host from them, then the independent services, and last
 * the sending group built over all of those. A caller replaces a part by passing it in the partial
 * object, and the replacements are merged before the sending group is created, so that group works
 * with them too.
 */
import type { AppServices } from '../app_services';
import type { Clock } from '../platform/clock/types';
import { DatabaseHelper } from '../data/database/database_helper';
import { OpenForms } from '../data/drafts/form_draft_store';
import { StorageKeeping } from '../data/storage/storage_keeping';
import { FakeStoragePersistence } from '../platform/storage_persistence/testing';
import { JournalFile } from '../data/journal/journal_file';
import { VisitJournal } from '../data/journal/visit_journal';
import { createQueueSending } from '../data/queue/queue_sending';
import { MemoryAppFiles } from '../platform/app_files/testing';
import { FakeBarcodeReader } from '../platform/barcode_detector/testing';
import { FakeCameraCapture } from '../platform/camera/testing';
import { FakeCameraStream } from '../platform/camera_stream/testing';
import { FakeConnectivity } from '../platform/connectivity/testing';
import { FakeDatabaseLock } from '../platform/database_lock/testing';
import { FakeDeviceInfo } from '../platform/device_info/testing';
import { MemoryFileSaver } from '../platform/file_saver/testing';
import { createNodeReportFonts } from '../platform/report_fonts/node';
import { FakeFilePicker } from '../platform/file_picker/testing';
import { createExifReader } from '../platform/exif_reader/exifreader';
import { FakeImageCodec } from '../platform/image_codec/testing';
import { FakeLinkOpener } from '../platform/link_opener/testing';
import { FakeLocationService } from '../platform/location/testing';
import { FakePhotoLibrary } from '../platform/photo_library/testing';
import { FakePageTiming } from '../platform/page_timing/testing';
import { MemoryPreferences } from '../platform/preferences/testing';
import { createMemorySecretBox } from '../platform/secure_key_store/testing';
import { openNodeSqlDriver } from '../platform/sql/node';
import { settingsFrom } from '../settings';

/** The moment every test clock shows unless a test gives its own. */
export const TEST_NOW = new Date(2024, 2, 5, 14, 7, 9, 123);

/**
 * A new Date per call keeps code that changes the date it received from shifting TEST_NOW for
 * later tests. The given date is read at each call, so a test can move its clock by calling
 * setTime on the Date it passed in.
 */
export const fixedClock = (now: Date = TEST_NOW): Clock => ({ now: () => new Date(now.getTime()) });

/**
 * AppServices over the real SQLite engine in memory (a fresh database per call), the in-memory
 * SecretBox, a fixed clock, the real EXIF reader and fakes of the other ports. The database
 * helper follows the given settings unless one is given; the send coordinator and the automatic
 * sending (not started) are built over the result unless given.
 */
export function createTestServices(overrides: Partial<AppServices> = {}): AppServices {
  const settings = overrides.settings ?? settingsFrom({});
  // A helper passed in is used as it is: settings given beside it are not applied to it here.
  const databaseHelper =
    overrides.databaseHelper ??
    new DatabaseHelper({
      openDriver: () => openNodeSqlDriver(),
      secrets: createMemorySecretBox(),
      defaultThirdPartyHost: settings.defaultThirdPartyHost,
    });
  // The order inside this literal matters: overrides replace the defaults above them, and the two
  // resolved values come last. An override key that is present but undefined still wins in the
  // spread, so `{ camera: undefined }` leaves no camera, while `{ settings: undefined }` gives the
  // default settings.
  const services = {
    clock: fixedClock(),
    pageTiming: new FakePageTiming(),
    databaseLock: new FakeDatabaseLock(),
    linkOpener: new FakeLinkOpener(),
    location: new FakeLocationService(),
    camera: new FakeCameraCapture(),
    photoLibrary: new FakePhotoLibrary(),
    // exifreader is plain JavaScript: tests read real tags.
    exifReader: createExifReader(),
    imageCodec: new FakeImageCodec(),
    appFiles: new MemoryAppFiles(),
    fileSaver: new MemoryFileSaver(),
    reportFonts: createNodeReportFonts(),
    filePicker: new FakeFilePicker(),
    cameraStream: new FakeCameraStream(),
    barcodeReader: new FakeBarcodeReader(),
    deviceInfo: new FakeDeviceInfo(),
    connectivity: new FakeConnectivity(),
    preferences: new MemoryPreferences(),
    visitJournal: new VisitJournal(new JournalFile(() => openNodeSqlDriver())),
    openForms: new OpenForms(),
    storageKeeping: new StorageKeeping(new FakeStoragePersistence(true)),
    ...overrides,
    settings,
    databaseHelper,
  };
  // Needs the merged object, so that a test's own clock, connectivity or database helper is what
  // the sending parts receive.
  const sending = createQueueSending(services);
  // The sending parts are picked one by one after the spread, so each is filled even where its
  // override is undefined.
  return {
    ...services,
    sendCoordinator: overrides.sendCoordinator ?? sending.sendCoordinator,
    autoSender: overrides.autoSender ?? sending.autoSender,
    visitRecorder: overrides.visitRecorder ?? sending.visitRecorder,
    recordAnchors: overrides.recordAnchors ?? sending.recordAnchors,
    recordStamper: overrides.recordStamper ?? sending.recordStamper,
    clockMeasures: overrides.clockMeasures ?? sending.clockMeasures,
    agencyCopies: overrides.agencyCopies ?? sending.agencyCopies,
  };
}
