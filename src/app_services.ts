import type { DatabaseHelper } from './data/database/database_helper';
import type { OpenForms } from './data/drafts/form_draft_store';
import type { QueueCopy } from './data/queue/queue_copy';
import type { StorageKeeping } from './data/storage/storage_keeping';
import type { VisitJournal } from './data/journal/visit_journal';
import type { ClockMeasures } from './data/journal/clock_measures';
import type { RecordAnchors } from './data/journal/record_anchors';
import type { RecordStamper } from './data/journal/record_stamper';
import type { VisitRecorder } from './data/journal/visit_recorder';
import type { AgencyCopies } from './data/queue/agency_copies';
import type { AutoSender } from './data/queue/auto_sender';
import type { SendCoordinator } from './data/queue/send_coordinator';
import type { AppFiles } from './platform/app_files/types';
import type { Clock } from './platform/clock/types';
import type { BarcodeReader } from './platform/barcode_detector/types';
import type { CameraCapture } from './platform/camera/types';
import type { CameraStream } from './platform/camera_stream/types';
import type { DatabaseLock } from './platform/database_lock/types';
import type { Connectivity } from './platform/connectivity/types';
import type { DeviceInfo } from './platform/device_info/types';
import type { ExifReader } from './platform/exif_reader/types';
import type { FilePicker } from './platform/file_picker/types';
import type { FileSaver } from './platform/file_saver/types';
import type { ImageCodec } from './platform/image_codec/types';
import type { LinkOpener } from './platform/link_opener/types';
import type { LocationService } from './platform/location/types';
import type { PhotoLibrary } from './platform/photo_library/types';
import type { PageTiming } from './platform/page_timing/types';
import type { Preferences } from './platform/preferences/types';
import type { ReportFonts } from './platform/report_fonts/types';
import type { Settings } from './settings';

/**
 * Everything a screen needs from outside itself, created once at start (or by a test) and handed
 * down through React context. Screens reach the store, the ports and the settings only through it.
 */
export interface AppServices {
  databaseHelper: DatabaseHelper;
  /** Which page of the app holds the database. */
  databaseLock: DatabaseLock;
  settings: Settings;
  clock: Clock;
  /** When the page first showed something: the splash counts its second from there. */
  pageTiming: PageTiming;
  linkOpener: LinkOpener;
  location: LocationService;
  camera: CameraCapture;
  photoLibrary: PhotoLibrary;
  exifReader: ExifReader;
  imageCodec: ImageCodec;
  appFiles: AppFiles;
  /** Hands reports and exports to the user. */
  fileSaver: FileSaver;
  /** The fonts the Diligence Report embeds. */
  reportFonts: ReportFonts;
  /** Lets the user open a file of their own (an earlier record bundle, a queue export). */
  filePicker: FilePicker;
  cameraStream: CameraStream;
  barcodeReader: BarcodeReader;
  deviceInfo: DeviceInfo;
  connectivity: Connectivity;
  preferences: Preferences;
  /** Every post of a stored queue item goes through this one instance. */
  sendCoordinator: SendCoordinator;
  /** Sends the queue by itself when the user switched it on; started once at start. */
  autoSender: AutoSender;
  /** The tamper-evident record of every submission, in its own file. */
  visitJournal: VisitJournal;
  /** Appends each submission to the record, whichever path made it. */
  visitRecorder: VisitRecorder;
  /** The record's time-stamp tokens, in the record's own file. */
  recordAnchors: RecordAnchors;
  /** Anchors the record to the user's time-stamping authorities. */
  recordStamper: RecordStamper;
  /** The phone's clock, as the time-stamps and the servers' Date headers measured it. */
  clockMeasures: ClockMeasures;
  /** After each download: the visits the agency's list holds more often than this phone filed them. */
  agencyCopies: AgencyCopies;
  /** The visit forms open on this page, kept as drafts when another tab takes the store. */
  openForms: OpenForms;
  /** Whether the browser promised to keep the storage (asked each time the store opens). */
  storageKeeping: StorageKeeping;
  /** On Android, the queue's copy outside the WebView's storage; absent in a browser. */
  queueCopy?: QueueCopy;
}
