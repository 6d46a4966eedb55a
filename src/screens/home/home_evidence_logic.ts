import type { AppServices } from '../../app_services';
import type { JobModel } from '../../data/models/job_model';
import { debug } from '../../data/debug/debug';
import type { GeocodingService } from '../../data/maps/geocoding_service';
import { errorText } from '../../data/conversions/json_values';
import { searchLink } from '../../data/maps/map_links';
import type { PhotoFile } from '../../platform/photo_file';
import {
  DEFAULT_EXIF_HEIGHT,
  saveWatermarkedPhoto,
  type GalleryOutcome,
  type PhotoEvidence,
  type PhotoPorts,
} from '../../evidence/photo_pipeline';
import type { AssetPickerContext, UploadPhotoService } from '../../evidence/upload_photo_service';
import type { ShowBottomMessage } from '../../ui/bottom_message';

/** One recorded fix: the four values a recording (or an imported photo) replaces together. */
export interface RecordedFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  gpsDateTime?: Date;
}

/** What the photo, GPS and import operations change on the home screen. */
export interface EvidenceScreen {
  /** The screen is still on the page stack. */
  isAlive(): boolean;
  setRecordingGps(busy: boolean): void;
  setImportingPhoto(busy: boolean): void;
  /** Replaces the recorded position; the place name stays. */
  setPosition(fix: RecordedFix): void;
  setPlaceName(name: string): void;
  /** The new current image; the photo area shows its file. */
  setCurrentPhoto(imgid: number, file: PhotoFile | undefined): void;
  /** Opens the preview dialog (`PhotoPreviewDialog`) for a captured photo. */
  openPhotoPreview(file: PhotoFile): void;
  /** The short "Photo Saved" notice in the middle of the screen. */
  showPhotoSaved(): void;
}

export type PlaceNameLookup = Pick<GeocodingService, 'placeName'>;

const warn = { tone: 'warning' } as const;
const fail = { tone: 'error' } as const;

/** "Record GPS": one fix with every permission branch, then the place name looked up behind it. */
export async function _recordGPS(
  services: Pick<AppServices, 'location'>,
  screen: EvidenceScreen,
  show: ShowBottomMessage,
  geocoder: PlaceNameLookup,
): Promise<void> {
  const { location } = services;
  screen.setRecordingGps(true);
  try {
    if (!(await location.isServiceEnabled())) {
      show('Location services are disabled.', warn);
      return;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        show('Location permissions are denied.', warn);
        return;
      }
    }
    if (permission === 'deniedForever') {
      show('Location permissions are permanently denied.', warn);
      return;
    }
    const position = await location.getCurrentPosition();
    if (!screen.isAlive()) return;
    screen.setPosition({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      gpsDateTime: position.timestamp,
    });
    void _reverseGeocodeLocation(screen, geocoder, position.latitude, position.longitude);
  } catch {
    show('Failed to get GPS location. Please enable location services.', fail);
  } finally {
    screen.setRecordingGps(false);
  }
}

/** The country name of a position, for the watermark; a failed lookup keeps the previous name. */
export async function _reverseGeocodeLocation(
  screen: EvidenceScreen,
  geocoder: PlaceNameLookup,
  latitude: number,
  longitude: number,
): Promise<void> {
  const outcome = await geocoder.placeName(latitude, longitude);
  if (outcome.error !== undefined) debug('Reverse geocode error: ' + errorText(outcome.error));
  if (outcome.value !== undefined && screen.isAlive()) screen.setPlaceName(outcome.value);
}

/** "Show on Map": the recorded position in the external maps application. */
export async function _showOnMap(
  services: Pick<AppServices, 'linkOpener' | 'settings'>,
  show: ShowBottomMessage,
  position: { latitude?: number; longitude?: number },
): Promise<void> {
  const { latitude, longitude } = position;
  if (latitude === undefined || longitude === undefined) return;
  try {
    if (await services.linkOpener.open(searchLink(services.settings, { latitude, longitude }))) return;
  } catch (error) {
    debug('Error launching maps: ' + errorText(error));
  }
  show('Could not open maps.', fail);
}

/** "Take Photo": one camera photo, shown in the preview. A cancelled capture does nothing. */
export async function _takePhoto(
  services: Pick<AppServices, 'camera'>,
  screen: EvidenceScreen,
  show: ShowBottomMessage,
  position: { latitude?: number; longitude?: number },
): Promise<void> {
  if (position.latitude === undefined || position.longitude === undefined) return;
  try {
    const file = await services.camera.takePhoto({ quality: 85, preferRearCamera: true, keepMetadata: true });
    if (file && screen.isAlive()) screen.openPhotoPreview(file);
  } catch {
    show('Failed to capture photo. Please try again.', fail);
  }
}

function showGalleryOutcome(screen: EvidenceScreen, show: ShowBottomMessage, outcome: GalleryOutcome): void {
  if (outcome === 'saved') screen.showPhotoSaved();
  else if (outcome === 'denied') show('Photo library permission denied. Please enable in Settings.', warn);
  else show('Failed to save to gallery. Please try again.', fail);
}

/** "Save" in the preview: render, store, and make the photo the current image. */
export async function _saveImageWithWatermark(
  services: PhotoPorts,
  screen: EvidenceScreen,
  show: ShowBottomMessage,
  file: PhotoFile,
  evidence: PhotoEvidence,
): Promise<void> {
  try {
    const saved = await saveWatermarkedPhoto(services, file, evidence, (outcome) =>
      showGalleryOutcome(screen, show, outcome),
    );
    if (saved && screen.isAlive()) screen.setCurrentPhoto(saved.imgid, saved.file);
  } catch (error) {
    debug('HomeScreen: Error saving photo: ' + errorText(error));
    show('Failed to save photo. Please try again.', fail);
  }
}

/** "Upload Photo From File System": a library photo becomes the current image and its position the recorded one. */
export async function _uploadPhotoFromFileSystem(
  services: Pick<AppServices, 'clock'>,
  uploadService: UploadPhotoService,
  screen: EvidenceScreen,
  show: ShowBottomMessage,
  agencyId: string | undefined,
  picker: AssetPickerContext,
): Promise<void> {
  if (!agencyId) {
    show('Please select an agency first', warn);
    return;
  }
  screen.setImportingPhoto(true);
  try {
    const result = await uploadService.pickPhotoFromGallery(agencyId, picker);
    if (!screen.isAlive()) return;
    screen.setImportingPhoto(false);
    if (result.success) {
      if (result.latitude !== undefined && result.longitude !== undefined) {
        screen.setPosition({
          latitude: result.latitude,
          longitude: result.longitude,
          gpsDateTime: result.dateTime ?? services.clock.now(),
          accuracy: result.accuracy ?? DEFAULT_EXIF_HEIGHT,
        });
      }
      if (result.imageId !== undefined) screen.setCurrentPhoto(result.imageId, result.photoFile);
      return;
    }
    if (result.status === 'cancelled') return;
    const orange = result.status === 'no_gps' || result.status === 'no_agency';
    show(result.message ?? 'Upload failed', orange ? warn : fail);
  } catch {
    screen.setImportingPhoto(false);
    show('Failed to upload photo. Please try again.', fail);
  }
}

export interface BarcodeLookup {
  currentImageId: number | undefined;
  /** Every job of the selected agency, whatever the search shows. */
  agencyJobs: readonly JobModel[];
  /** Pushes the scanner with the job numbers; resolves with the scanned job number, or undefined. */
  openScanner(jobNumbers: readonly number[]): Promise<number | undefined>;
  addToSelection(jobnum: number): void;
}

/** The barcode button: needs a photo and downloaded jobs; a scanned job joins the selection. */
export async function _openBarcodeScanner(
  screen: Pick<EvidenceScreen, 'isAlive'>,
  show: ShowBottomMessage,
  lookup: BarcodeLookup,
): Promise<void> {
  if (lookup.currentImageId === undefined || lookup.currentImageId < 1) {
    show('Please take a photo first', warn);
    return;
  }
  // Jobs stored without a job number cannot be matched by a scan, so they are left out.
  const jobNumbers = lookup.agencyJobs.flatMap((job) => (job.jobnum === undefined ? [] : [job.jobnum]));
  if (jobNumbers.length === 0) {
    show('No jobs available. Download jobs first.', warn);
    return;
  }
  const jobnum = await lookup.openScanner(jobNumbers);
  if (jobnum === undefined || !screen.isAlive()) return;
  lookup.addToSelection(jobnum);
  show(`Job ${jobnum} added to selection`, { tone: 'success' });
}
