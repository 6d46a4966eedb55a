/*
 * Exercises the import of a library photo, from the GPS text parsers up to the stored file and
 * database rows. The photo library, codec and file store are fakes, while EXIF blocks are really
 * written by the injector and read back by the reader, so those two check each other. Each test
 * fills the library, runs the service with a scripted picker, then inspects the result, the rows,
 * the files and the debug lines. The setup hook rebuilds the shared variables before every test,
 * so changes a test makes to the fakes do not leak into the next.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app_services';
import { DatabaseProvider } from '../data/database/database_provider';
import { ImageModel } from '../data/models/image_model';
import { JobQueueModel } from '../data/models/job_queue_model';
import { setDebugSink } from '../data/debug/debug';
import { MemoryAppFiles, memoryPhotoFile } from '../platform/app_files/testing';
import { createExifReader } from '../platform/exif_reader/exifreader';
import { FakeImageCodec, fakeJpeg } from '../platform/image_codec/testing';
import type { LibraryItem } from '../platform/photo_library/types';
import { FakePhotoLibrary, type FakeLibraryEntry } from '../platform/photo_library/testing';
import { createTestServices, TEST_NOW } from '../test/test_services';
import { ExifGpsInjector } from '../data/exif/exif_gps_injector';
import { _parseRational, _readGpsCoord } from './gps_text';
import { UploadPhotoService, type AssetPickerContext } from './upload_photo_service';

const tags = (entries: Record<string, string>) => new Map(Object.entries(entries));
/**
 * Month 10 is November, hence the 2023:11:02 text expected below. The time has no milliseconds, so
 * it survives the trip through EXIF date text, which keeps whole seconds, and can be compared for
 * equality.
 */
const CREATED = new Date(2023, 10, 2, 8, 4, 5);
const item: LibraryItem = { id: 'IMG_1.jpg', creationDate: CREATED };

describe('GPS texts', () => {
  // Three parts are degrees, minutes and seconds: 40 + 42/60 + 46.26/3600 = 40.71285. A single
  // value is already decimal degrees. S and W turn the sign, and the "s " row shows that letter
  // case and trailing blanks in the reference do not matter.
  it.each([
    ['three rationals 40/1, 42/1, 4626/100 with "N"', '[40/1, 42/1, 4626/100]', 'N', '40.7128500'],
    ['the same with "S"', '[40/1, 42/1, 4626/100]', 's ', '-40.7128500'],
    ['one bracketed rational', '[338688000/10000000]', 'S', '-33.8688000'],
    ['a bare rational', '1512093000/10000000', 'E', '151.2093000'],
    ['a plain decimal with "W"', '74.006', 'W', '-74.0060000'],
  ])('%s', (_, value, ref, expected) => {
    expect(_readGpsCoord(tags({ v: value, r: ref }), 'v', 'r')?.toFixed(7)).toBe(expected);
  });

  // Malformed text must give undefined rather than 0 or NaN, because undefined is what makes the
  // service fall back to the library position.
  it.each([
    ['a zero denominator', '[40/0, 42/1, 4626/100]'],
    ['two parts', '[40/1, 42/1]'],
    ['an unreadable part', '[40/1, x, 1/1]'],
    ['an empty text', '   '],
    ['a double slash', '1/2/3'],
  ])('%s gives no coordinate', (_, value) => {
    expect(_readGpsCoord(tags({ v: value }), 'v', 'r')).toBeUndefined();
  });

  it('reads rationals and decimals, refusing a zero denominator', () => {
    // Hexadecimal and empty text are listed because a bare Number() would accept them, as 16 and
    // 0; the parser has to be stricter than that.
    expect([_parseRational(' 1250 / 100 '), _parseRational('7'), _parseRational('3/0'), _parseRational('0x10'), _parseRational('')]).toEqual([
      12.5,
      7,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('UploadPhotoService', () => {
  let services: AppServices;
  let library: FakePhotoLibrary;
  let codec: FakeImageCodec;
  let files: MemoryAppFiles;
  let provider: DatabaseProvider;
  let lines: string[];
  let restore: ReturnType<typeof setDebugSink>;
  let shownGrid: readonly LibraryItem[] | undefined;

  // Stands in for the screen: choose plays the user's tap and shown says whether the screen is
  // still there. The thumbnail check needs at least one item. It runs inside the service's try
  // block, so a failure there surfaces as a result with status "error" instead of a thrown
  // assertion.
  const picker = (choose: (items: readonly LibraryItem[]) => LibraryItem | undefined, shown = true): AssetPickerContext => ({
    isShown: () => shown,
    showAssetGrid: async (items, thumbnailUrl) => {
      shownGrid = items;
      expect(await thumbnailUrl(items[0]!)).toBe(`memory:thumbnail/${items[0]!.id}`);
      return choose(items);
    },
  });
  const first = picker((items) => items[0]);

  const useLibrary = (...entries: FakeLibraryEntry[]) => {
    library.entries = entries;
  };
  // Builds a JPEG that already carries a position. The default time gives the photo a known date
  // text, 2024:03:05 14:07:09.
  const withGps = (bytes: Uint8Array, lat: number, lng: number, height: number, when = new Date(2024, 2, 5, 14, 7, 9)) =>
    ExifGpsInjector.injectGpsExif(bytes, lat, lng, height, when);
  // Built on each call, so it picks up the services made by the setup hook for the current test.
  const service = () => new UploadPhotoService(services);
  // Counts rows in both tables an import writes to, which lets failure tests prove that neither
  // was touched.
  const counts = async () => {
    const db = await services.databaseHelper.database;
    const n = async (table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;
    return { images: await n('imageiph'), params: await n('paramsiph') };
  };

  beforeEach(() => {
    library = new FakePhotoLibrary();
    codec = new FakeImageCodec();
    files = new MemoryAppFiles();
    services = createTestServices({ photoLibrary: library, imageCodec: codec, appFiles: files, exifReader: createExifReader() });
    // Shares the database helper with the service, so it reads the very rows the import wrote.
    provider = new DatabaseProvider(services.databaseHelper);
    lines = [];
    shownGrid = undefined;
    // setDebugSink hands back the previous sink, which is kept so the teardown can reinstate it;
    // otherwise later output would still land in this array.
    restore = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => setDebugSink(restore));

  it('imports a photo by its EXIF position: scaled to 1280, re-encoded, new EXIF block, row, session image', async () => {
    // The longer side, 4000, exceeds 1280, so both sides shrink by 0.32 to 1280 × 960. The height
    // 37.6 is rounded to the text "38" when the EXIF is read, and that rounded value is what
    // reaches the result, the row and the new EXIF block.
    useLibrary({ item, file: memoryPhotoFile('/DCIM/IMG_1.jpg', withGps(fakeJpeg(4000, 3000), 40.71285, -74.006, 37.6)) });
    const result = await service().pickPhotoFromGallery('DEMO', first);

    const stamp = TEST_NOW.getTime();
    expect(result).toMatchObject({
      success: true,
      message: 'Photo uploaded successfully',
      latitude: 40.71285,
      longitude: -74.006,
      accuracy: 38,
      dateTime: new Date(2024, 2, 5, 14, 7, 9),
      filePath: `documents/upload_${stamp}.jpg`,
    });
    // Needs its own check, since toMatchObject ignores properties it was not given.
    expect(result.status).toBeUndefined();
    expect(shownGrid).toEqual([item]);
    const row = (await provider.getImageById(result.imageId!))!;
    expect(row).toMatchObject({
      imgname: `upload_${stamp}.jpg`,
      agencyid: 'DEMO',
      imglat: '40.7128500',
      imglong: '-74.0060000',
      imgtime: '2024:03:05 14:07:09',
      imgacrcy: '38',
    });
    const stored = files.files.get(`upload_${stamp}.jpg`)!;
    // The row and the documents file must hold identical bytes, both with the EXIF block already
    // injected.
    expect(row.imgdata).toBe('data:image/jpeg;base64,' + Buffer.from(stored).toString('base64'));
    const readBack = await createExifReader().readTags(stored);
    expect(readBack.get('GPS GPSLatitude')).toBe('407128500/10000000');
    // 3800/100 is the rounded 38, not the 37.6 of the source photo, which shows the block was
    // written anew after re-encoding.
    expect(readBack.get('GPS GPSAltitude')).toBe('3800/100');
    expect(codec.encodedQuality).toBe(50);
    expect(codec.images.map((i) => [i.width, i.height])).toEqual([
      [4000, 3000],
      [1280, 960],
    ]);
    // The session table was empty, so this takes the insert branch, which creates the row with
    // paramid 1.
    expect((await provider.getLatestParamsIph())).toMatchObject({ paramid: 1, imgid: result.imageId, agencyid: 'DEMO' });
    // The exact list also fixes the order of steps. The logged size is that of the encoded JPEG
    // before the EXIF block is added, so it is smaller than the stored file.
    expect(lines).toEqual([
      'UploadPhotoService: Selected asset: /DCIM/IMG_1.jpg',
      'UploadPhotoService: GPS - lat=40.7128500, lng=-74.0060000, time=2024:03:05 14:07:09',
      `UploadPhotoService: Compressed JPEG size: ${fakeJpeg(1280, 960).length} bytes`,
      'UploadPhotoService: EXIF GPS injected - lat=40.71285, lng=-74.006',
      `UploadPhotoService: Image saved to DB with imgId=${result.imageId}`,
    ]);
  });

  it('reads the DMS form of a camera photo (the camera fixture: 48/1, 51/1, 747/25 N)', async () => {
    const camera = new Uint8Array(readFileSync(new URL('../test/fixtures/camera_like.jpg', import.meta.url)));
    // The seconds are 747/25 = 29.88, so the latitude is 48 + 51/60 + 29.88/3600 = 48.8583.
    const gps = await service()._extractGpsFromExif(memoryPhotoFile('c.jpg', camera));
    expect(gps).toEqual({ latitude: '48.8583000', longitude: '2.2945000', dateTime: '2019:06:01 10:11:12', altitude: '10' });
  });

  it('without EXIF GPS takes the library position and creation date; the current time goes into EXIF', async () => {
    // The library records no height, so the service fills in 10, which comes back as the accuracy.
    useLibrary({ item, file: memoryPhotoFile('/p.jpg', fakeJpeg(800, 600)), position: { latitude: 51.5, longitude: -0.12 } });
    const result = await service().pickPhotoFromGallery('DEMO', first);
    expect(result).toMatchObject({ success: true, latitude: 51.5, longitude: -0.12, accuracy: 10 });
    // The date text came from the library, so it is parsed as the photo time.
    expect(result.dateTime).toEqual(CREATED);
    expect(lines).toContain('UploadPhotoService: No EXIF GPS, trying PhotoKit latlngAsync...');
    expect(lines).toContain('UploadPhotoService: PhotoKit GPS - lat=51.5, lng=-0.12');
    expect((await provider.getImageById(result.imageId!))).toMatchObject({ imgtime: '2023:11:02 08:04:05', imgacrcy: '10' });
  });

  it('a zero denominator counts as no EXIF GPS, so the library position is tried', async () => {
    // GPSLatitude 40/0 — built by injecting, then zeroing the latitude's denominator in place.
    const bytes = withGps(fakeJpeg(100, 100), 40.5, 3.25, 10);
    // These four bytes are 10000000 in big-endian order, the denominator the injector uses for
    // coordinates. The search takes the first match, so it relies on the latitude being the first
    // such value in the file. If the injector's scale changed, the search would give −1 and the
    // write below would throw rather than let the test pass unnoticed.
    const at = Buffer.from(bytes).indexOf(Buffer.from([0x00, 0x98, 0x96, 0x80]));
    bytes.set([0, 0, 0, 0], at);
    // A library position of exactly 0/0 counts as no position, so both sources fail and the import
    // ends in no_gps.
    useLibrary({ item, file: memoryPhotoFile('/z.jpg', bytes), position: { latitude: 0, longitude: 0 } });
    const result = await service().pickPhotoFromGallery('DEMO', first);
    expect(result).toEqual({ success: false, status: 'no_gps', message: 'Selected photo has no GPS info. Please choose a photo with location data.' });
    expect(lines).toContain('UploadPhotoService: No EXIF GPS, trying PhotoKit latlngAsync...');
    expect(await counts()).toEqual({ images: 0, params: 0 });
  });

  it('a photo without GPS tags that Android stripped, the permission refused, says how to allow it', async () => {
    const plain = memoryPhotoFile('/plain.jpg', fakeJpeg(100, 100));
    useLibrary({ item: { ...item, locationAccessRefused: true }, file: plain });
    expect((await service().pickPhotoFromGallery('DEMO', first)).message).toBe(
      "Selected photo has no GPS info. Please choose a photo with location data. Allow Tandrel to read photo locations in the phone's settings.",
    );
    // With the tags there, a refusal elsewhere changes nothing.
    useLibrary({ item: { ...item, locationAccessRefused: true }, file: memoryPhotoFile('/gps.jpg', withGps(fakeJpeg(100, 100), 40.5, 3.25, 10)) });
    // The refusal flag is consulted only when building the no-GPS message, and a photo with
    // readable tags never gets that far.
    expect(await service().pickPhotoFromGallery('DEMO', first)).toMatchObject({ success: true, latitude: 40.5, longitude: 3.25 });
  });

  it('an empty date text uses the current time for EXIF and leaves dateTime unset', async () => {
    // With neither EXIF tags nor a creation date the date text is empty. The service then stamps
    // the EXIF with the clock's time but reports no dateTime, so callers can tell a known photo
    // time from a substitute.
    useLibrary({ item: { id: 'n', creationDate: undefined }, file: memoryPhotoFile('/n.jpg', fakeJpeg(10, 10)), position: { latitude: 1, longitude: 2 } });
    const result = await service().pickPhotoFromGallery('DEMO', first);
    expect(result.success).toBe(true);
    expect(result.dateTime).toBeUndefined();
    const stored = (await createExifReader().readTags(files.files.values().next().value!)).get('EXIF DateTimeOriginal');
    expect(stored).toBe('2024:03:05 14:07:09');
  });

  // Each case is a function because the table is built before the setup hook has created the
  // fakes. Comma expressions adjust a fake first and then start the import. The positions are 1/1
  // so that those cases get past the GPS step and fail at the later step they are about.
  it.each([
    ['no agency', async () => service().pickPhotoFromGallery('', first), { status: 'no_agency', message: 'Please select an agency first' }],
    [
      'access denied',
      async () => ((library.access = 'denied'), service().pickPhotoFromGallery('DEMO', first)),
      { status: 'no_permission', message: 'Photo library access denied. Please enable it in Settings.' },
    ],
    ['a screen no longer shown', async () => service().pickPhotoFromGallery('DEMO', picker(() => item, false)), { status: 'cancelled' }],
    ['nothing chosen', async () => service().pickPhotoFromGallery('DEMO', picker(() => undefined)), { status: 'cancelled', message: 'No image selected' }],
    ['no album', async () => ((library.hasAlbum = false), service().pickPhotoFromGallery('DEMO', first)), { status: 'cancelled', message: 'No image selected' }],
    ['an item without file', async () => (useLibrary({ item }), service().pickPhotoFromGallery('DEMO', first)), { status: 'read_error', message: 'Could not read selected photo' }],
    [
      'a file that is not an image',
      async () => (useLibrary({ item, file: memoryPhotoFile('/t.txt', new TextEncoder().encode('hello')), position: { latitude: 1, longitude: 1 } }), service().pickPhotoFromGallery('DEMO', first)),
      { status: 'decode_error', message: 'Could not decode image' },
    ],
    [
      'a failing documents directory',
      async () => (
        useLibrary({ item, file: memoryPhotoFile('/p.jpg', fakeJpeg(10, 10)), position: { latitude: 1, longitude: 1 } }),
        (files.failure = new Error('disk full')),
        service().pickPhotoFromGallery('DEMO', first)
      ),
      { status: 'error', message: 'Error: Error: disk full' },
    ],
  ] as const)('%s ends in its result and stores nothing', async (_, run, expected) => {
    // Gives cases that set no library of their own a photo that would import successfully, so the
    // failure can only come from what the case changed. It runs before the case, whose own entries
    // replace these.
    if (library.entries.length === 0) useLibrary({ item, file: memoryPhotoFile('/p.jpg', fakeJpeg(10, 10)), position: { latitude: 1, longitude: 1 } });
    const result = await run();
    expect(result).toEqual({ success: false, message: undefined, ...expected });
    // Holds even for the failing documents directory, because the file is written before any row
    // is inserted.
    expect(await counts()).toEqual({ images: 0, params: 0 });
  });

  describe('_updateParamsWithImage', () => {
    const image = () => provider.insertImage(new ImageModel({ imgname: 'x.jpg', agencyid: 'DEMO' }));

    // Two rounds on one session row: first the old image has no queue item and is deleted, then a
    // queued one becomes current and must survive being replaced.
    it('deletes the previous session image unless a queue item still uses it, keeping the other columns', async () => {
      const old = await image();
      const queued = await image();
      await provider.updateParamsIphForPost('A', '7', 'attempt');
      await provider.updateParamsIphImageId(old);
      const next = await image();
      await service()._updateParamsWithImage(next, 'B');
      expect(await provider.getImageById(old)).toBeUndefined();
      expect(lines).toContain(`UploadPhotoService: Deleted previous image ${old}`);
      // jobsel and posttype come from the earlier post, and the update must touch only imgid and
      // agencyid.
      expect(await provider.getLatestParamsIph()).toMatchObject({ imgid: next, agencyid: 'B', jobsel: '7', posttype: 'attempt' });

      await provider.updateParamsIphImageId(queued);
      // This queue row is what protects the image: deletion happens only when no jobqueue row
      // refers to it.
      await provider.insertJobQueue(new JobQueueModel({ jobnum: 7, imgid: queued, agencyid: 'B' }));
      await service()._updateParamsWithImage(next, 'B');
      expect(await provider.getImageById(queued)).toBeDefined();
    });

    it('a store failure is only logged', async () => {
      const broken = createTestServices({
        databaseHelper: { database: Promise.reject(new Error('locked')) } as never,
      });
      // Returning without a throw is part of the check: the image is already stored by the time
      // this step runs, so an error here must not turn the import into a failure.
      await new UploadPhotoService(broken)._updateParamsWithImage(1, 'A');
      expect(lines).toEqual(['UploadPhotoService: Error updating params - Error: locked']);
    });
  });
});
