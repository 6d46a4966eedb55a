/*
 * Exercises the home screen's photo, GPS, map, import and barcode operations against fakes,
 * without rendering anything. Each operation gets a RecordingScreen, whose show method also serves
 * as the message function, so screen changes and messages land in one ordered list. Most tests
 * compare that whole list, which also catches an extra message or a flag cleared in the wrong
 * place. The screen, the services and the captured debug lines are built anew before each test,
 * and the debug sink is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { JobModel } from '../../data/models/job_model';
import { setDebugSink } from '../../data/debug/debug';
import { memoryPhotoFile } from '../../platform/app_files/testing';
import { FakeCameraCapture } from '../../platform/camera/testing';
import { fakeJpeg } from '../../platform/image_codec/testing';
import { FakeLinkOpener } from '../../platform/link_opener/testing';
import { FakeLocationService, type FakeLocationOptions } from '../../platform/location/testing';
import type { PhotoFile } from '../../platform/photo_file';
import { FakePhotoLibrary } from '../../platform/photo_library/testing';
import { UploadPhotoService, type UploadPhotoResult } from '../../evidence/upload_photo_service';
import { createTestServices, TEST_NOW } from '../../test/test_services';
import type { BottomMessageOptions } from '../../ui/bottom_message';
import {
  _openBarcodeScanner,
  _recordGPS,
  _saveImageWithWatermark,
  _showOnMap,
  _takePhoto,
  _uploadPhotoFromFileSystem,
  type EvidenceScreen,
  type PlaceNameLookup,
  type RecordedFix,
} from './home_evidence_logic';

/** The home screen as the operations see it: every change and message recorded in order. */
class RecordingScreen implements EvidenceScreen {
  /**
   * Setting this to false stands for a screen closed while an operation was still waiting.
   */
  alive = true;
  events: string[] = [];
  position: RecordedFix | undefined;
  placeName: string | undefined;
  current: { imgid: number; file: PhotoFile | undefined } | undefined;
  /**
   * The members are arrow functions, so they keep their this when passed on alone, as screen.show
   * is throughout.
   */
  isAlive = () => this.alive;
  setRecordingGps = (busy: boolean) => void this.events.push(`recording ${busy}`);
  setImportingPhoto = (busy: boolean) => void this.events.push(`importing ${busy}`);
  setPosition = (fix: RecordedFix) => void ((this.position = fix), this.events.push('position'));
  /**
   * The place name and the current photo are stored without an entry in events, so the expected
   * lists below leave them out and tests read the fields instead.
   */
  setPlaceName = (name: string) => void (this.placeName = name);
  setCurrentPhoto = (imgid: number, file: PhotoFile | undefined) => void (this.current = { imgid, file });
  openPhotoPreview = (file: PhotoFile) => void this.events.push(`preview ${file.path}`);
  showPhotoSaved = () => void this.events.push('Photo Saved');
  /**
   * The tone goes in front of the text, so one string checks both, as in "error: Could not open
   * maps."
   */
  show = (text: string, options?: BottomMessageOptions) => void this.events.push(`${options?.tone}: ${text}`);
}

let screen: RecordingScreen;
let services: AppServices;
let lines: string[];
/**
 * Holds what setDebugSink returned, to be handed back to it after the test.
 */
let restore: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  screen = new RecordingScreen();
  services = createTestServices();
  lines = [];
  restore = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(restore));

/**
 * A geocoder that gives the same answer to each call and notes the coordinates it was asked for.
 */
const places = (answer: Awaited<ReturnType<PlaceNameLookup['placeName']>>): PlaceNameLookup & { asked: number[][] } => {
  const asked: number[][] = [];
  return { asked, placeName: async (lat, lng) => (asked.push([lat, lng]), answer) };
};
/**
 * A timer callback runs after promise callbacks already queued, so a lookup started without await
 * has finished with these fakes once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_recordGPS', () => {
  // The last column is the number of permission prompts. A 'denied' state is asked about once, and
  // an answer of 'deniedForever' falls through to the second check; a state that starts as
  // 'deniedForever' skips the prompt.
  it.each<[string, FakeLocationOptions, string, number]>([
    ['services off', { enabled: false }, 'warning: Location services are disabled.', 0],
    ['denied, then denied on asking', { permission: 'denied', requestAnswer: 'denied' }, 'warning: Location permissions are denied.', 1],
    ['denied, then denied forever on asking', { permission: 'denied', requestAnswer: 'deniedForever' }, 'warning: Location permissions are permanently denied.', 1],
    ['denied forever: no prompt', { permission: 'deniedForever' }, 'warning: Location permissions are permanently denied.', 0],
    ['no fix', { failure: new Error('timeout') }, 'error: Failed to get GPS location. Please enable location services.', 0],
  ])('%s: its message, the flag cleared, the previous position kept', async (_, options, message, requests) => {
    const location = new FakeLocationService(options);
    const geocoder = places({ value: 'Nowhere' });
    screen.position = { latitude: 1, longitude: 2 };
    await _recordGPS({ location }, screen, screen.show, geocoder);
    // The flag is cleared in a finally block, so it comes after the message even on the early
    // returns.
    expect(screen.events).toEqual(['recording true', message, 'recording false']);
    expect(location.requests).toBe(requests);
    expect(screen.position).toEqual({ latitude: 1, longitude: 2 });
    // The failing branches leave before the place name lookup is started.
    expect(geocoder.asked).toEqual([]);
  });

  it('stores the fix, asks once when denied, then looks up the place name behind it', async () => {
    const location = new FakeLocationService({ permission: 'denied', requestAnswer: 'granted' });
    const geocoder = places({ value: 'Australia' });
    await _recordGPS({ location }, screen, screen.show, geocoder);
    expect(screen.events).toEqual(['recording true', 'position', 'recording false']);
    // The fix's timestamp arrives as gpsDateTime. Months count from 0 in Date, so 2 is March.
    expect(screen.position).toEqual({ latitude: -33.8688, longitude: 151.2093, accuracy: 12.5, gpsDateTime: new Date(2024, 2, 5, 14, 7, 9, 123) });
    // _recordGPS does not await the lookup, so the place name may arrive after it has resolved.
    await settle();
    expect(geocoder.asked).toEqual([[-33.8688, 151.2093]]);
    expect(screen.placeName).toBe('Australia');
  });

  it('a failed lookup keeps the earlier place name and writes its debug line', async () => {
    screen.placeName = 'Earlier';
    // The lookup reports failure through an error field instead of throwing; with no value beside
    // it, setPlaceName is not called.
    await _recordGPS({ location: new FakeLocationService() }, screen, screen.show, places({ error: new Error('offline') }));
    await settle();
    expect(screen.placeName).toBe('Earlier');
    expect(lines).toEqual(['Reverse geocode error: Error: offline']);
  });

  it('a screen closed meanwhile takes no position', async () => {
    // isAlive is read once the fix has arrived, and the return there skips both the position and
    // the lookup.
    screen.alive = false;
    await _recordGPS({ location: new FakeLocationService() }, screen, screen.show, places({ value: 'X' }));
    expect(screen.position).toBeUndefined();
  });
});

describe('_showOnMap', () => {
  it('opens the search link of the position; a refusal or a failure says "Could not open maps."', async () => {
    const linkOpener = new FakeLinkOpener();
    await _showOnMap({ linkOpener, settings: services.settings }, screen.show, { latitude: -33.8688, longitude: 151.2093 });
    expect(linkOpener.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=-33.8688,151.2093']);

    // A refusal makes open resolve to false, which shows the message without a debug line.
    linkOpener.openable = () => false;
    await _showOnMap({ linkOpener, settings: services.settings }, screen.show, { latitude: 1, longitude: 2 });
    linkOpener.failure = new Error('no activity');
    await _showOnMap({ linkOpener, settings: services.settings }, screen.show, { latitude: 1, longitude: 2 });
    expect(screen.events).toEqual(['error: Could not open maps.', 'error: Could not open maps.']);
    // Two failed attempts leave one line, because the debug call sits in the catch block and just
    // the second attempt threw.
    expect(lines).toEqual(['Error launching maps: Error: no activity']);
  });
});

describe('_takePhoto and _saveImageWithWatermark', () => {
  const position = { latitude: -33.8688, longitude: 151.2093 };

  it('asks the rear camera at quality 85 and previews the photo; a cancel does nothing; a failure says so', async () => {
    const camera = new FakeCameraCapture(memoryPhotoFile('camera/1.jpg', fakeJpeg(10, 10)));
    await _takePhoto({ camera }, screen, screen.show, position);
    expect(camera.requests).toEqual([{ quality: 85, preferRearCamera: true, keepMetadata: true }]);
    camera.photo = undefined;
    await _takePhoto({ camera }, screen, screen.show, position);
    camera.failure = new Error('busy');
    await _takePhoto({ camera }, screen, screen.show, position);
    // The camera is still set to fail, so asking it would add a second error. An empty position
    // returns before that.
    await _takePhoto({ camera }, screen, screen.show, {});
    expect(screen.events).toEqual(['preview camera/1.jpg', 'error: Failed to capture photo. Please try again.']);
  });

  it('a saved photo becomes the current image; a refused library copy is reported but stored', async () => {
    (services.photoLibrary as FakePhotoLibrary).access = 'denied';
    await _saveImageWithWatermark(services, screen, screen.show, memoryPhotoFile('c.jpg', fakeJpeg(4000, 3000)), position);
    // The library outcome is reported through a callback while the save carries on, so a denied
    // copy does not stop the photo from being stored.
    expect(screen.events).toEqual(['warning: Photo library permission denied. Please enable in Settings.']);
    expect(screen.current?.imgid).toBe(1);
    // The stored file has a new name built from the test clock's milliseconds, not the name of the
    // captured file.
    expect(screen.current?.file?.name).toBe(`photo_${TEST_NOW.getTime()}.jpg`);
  });

  it('a broken photo says "Failed to save photo. Please try again." and leaves the current image alone', async () => {
    screen.current = { imgid: 9, file: undefined };
    // Three bytes that form no JPEG make the save throw, so control reaches the catch block
    // without passing setCurrentPhoto.
    await _saveImageWithWatermark(services, screen, screen.show, memoryPhotoFile('c.jpg', new Uint8Array([1, 2, 3])), position);
    expect(screen.events).toEqual(['error: Failed to save photo. Please try again.']);
    expect(screen.current).toEqual({ imgid: 9, file: undefined });
  });

  it('a library copy shows "Photo Saved"', async () => {
    await _saveImageWithWatermark(services, screen, screen.show, memoryPhotoFile('c.jpg', fakeJpeg(100, 100)), position);
    // This entry has no tone because it comes from showPhotoSaved and not from show.
    expect(screen.events).toEqual(['Photo Saved']);
  });
});

describe('_uploadPhotoFromFileSystem', () => {
  const picker = { isShown: () => true, showAssetGrid: async () => undefined };
  // Stands in for the upload service with the one method the operation calls, hence the cast
  // through unknown. An Error is thrown and anything else is returned as the result.
  const answering = (result: UploadPhotoResult | Error) =>
    ({
      pickPhotoFromGallery: async () => {
        if (result instanceof Error) throw result;
        return result;
      },
    }) as unknown as UploadPhotoService;

  it('takes over the photo position, with the current time and accuracy 10 when the photo has none', async () => {
    const file = memoryPhotoFile('documents/upload_1.jpg', fakeJpeg(1, 1));
    await _uploadPhotoFromFileSystem(services, answering({ success: true, imageId: 4, latitude: 1.5, longitude: 2.5, photoFile: file }), screen, screen.show, 'DEMO', picker);
    // The busy flag is cleared before the position is set, the reverse of the order in _recordGPS.
    expect(screen.events).toEqual(['importing true', 'importing false', 'position']);
    // The result carries neither dateTime nor accuracy, so the clock's time and the default of 10
    // fill in.
    expect(screen.position).toEqual({ latitude: 1.5, longitude: 2.5, gpsDateTime: TEST_NOW, accuracy: 10 });
    expect(screen.current).toEqual({ imgid: 4, file });
  });

  // Of these statuses 'no_gps' gets the warning tone and the others the error tone. A cancel
  // returns before any message, a missing message becomes "Upload failed", and an exception shows
  // a fixed text instead of its own.
  it.each<[string, UploadPhotoResult | Error, string[]]>([
    ['no GPS: orange', { success: false, status: 'no_gps', message: 'Selected photo has no GPS info. Please choose a photo with location data.' }, ['warning: Selected photo has no GPS info. Please choose a photo with location data.']],
    ['no permission: red', { success: false, status: 'no_permission', message: 'Photo library access denied. Please enable it in Settings.' }, ['error: Photo library access denied. Please enable it in Settings.']],
    ['cancelled: silent', { success: false, status: 'cancelled', message: 'No image selected' }, []],
    ['no message', { success: false, status: 'decode_error' }, ['error: Upload failed']],
    ['an exception', new Error('boom'), ['error: Failed to upload photo. Please try again.']],
  ])('%s', async (_, result, messages) => {
    await _uploadPhotoFromFileSystem(services, answering(result), screen, screen.show, 'DEMO', picker);
    // The flag is cleared once on either path: after a result arrives, or in the catch block when
    // the service throws.
    expect(screen.events).toEqual(['importing true', 'importing false', ...messages]);
    expect(screen.position).toBeUndefined();
  });

  it('without an agency only asks for one', async () => {
    // The agency check comes before the busy flag and the service call, so the real service can be
    // passed and no importing entry appears.
    await _uploadPhotoFromFileSystem(services, new UploadPhotoService(services), screen, screen.show, undefined, picker);
    expect(screen.events).toEqual(['warning: Please select an agency first']);
  });
});

describe('_openBarcodeScanner', () => {
  // The middle job has no number and must not reach the scanner.
  const jobs = [new JobModel({ jobnum: 123 }), new JobModel({ servee: 'no number' }), new JobModel({ jobnum: 456 })];

  // The first two rows have jobs, so the photo check alone stops them; the third has a valid image
  // id and is stopped by the empty job list.
  it.each([
    ['no photo', undefined, jobs, 'warning: Please take a photo first'],
    ['an id below 1', 0, jobs, 'warning: Please take a photo first'],
    ['no jobs', 3, [], 'warning: No jobs available. Download jobs first.'],
  ])('%s: the scanner is not opened', async (_, currentImageId, agencyJobs, message) => {
    let opened = false;
    await _openBarcodeScanner(screen, screen.show, { currentImageId, agencyJobs, openScanner: async () => ((opened = true), 1), addToSelection: () => {} });
    expect(opened).toBe(false);
    expect(screen.events).toEqual([message]);
  });

  it('opens with the job numbers and adds what it returns; nothing returned shows nothing', async () => {
    const added: number[] = [];
    const asked: (readonly number[])[] = [];
    // The closure below reads this variable when it is called, so changing it between the two
    // calls changes what the same lookup returns.
    let answer: number | undefined = 456;
    const lookup = { currentImageId: 3, agencyJobs: jobs, openScanner: async (n: readonly number[]) => (asked.push(n), answer), addToSelection: (n: number) => void added.push(n) };
    await _openBarcodeScanner(screen, screen.show, lookup);
    answer = undefined;
    await _openBarcodeScanner(screen, screen.show, lookup);
    // Both calls open the scanner with the numbered jobs in their order, while the undefined
    // answer of the second returns before anything is added or shown.
    expect(asked).toEqual([[123, 456], [123, 456]]);
    expect(added).toEqual([456]);
    expect(screen.events).toEqual(['success: Job 456 added to selection']);
  });
});
