/*
 * Checks how a camera photo is scaled, stamped and stored, running the save against an in-memory
 * file store, a fake codec and a fake photo library, while the rows go through real SQL. Each test
 * gets new services; the fakes it was given stay reachable through shared variables, so a test
 * changes their behaviour first and then calls the save. Results are read back from the database,
 * the files, the library and the captured debug lines. The failure cases compare the order of
 * events as well as what remains stored.
 */
import ExifReader from 'exifreader';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app_services';
import { DatabaseProvider } from '../data/database/database_provider';
import { setDebugSink } from '../data/debug/debug';
import { MemoryAppFiles, memoryPhotoFile } from '../platform/app_files/testing';
import { FakeImageCodec, fakeJpeg } from '../platform/image_codec/testing';
import { FakePhotoLibrary } from '../platform/photo_library/testing';
import { createTestServices } from '../test/test_services';
import { saveWatermarkedPhoto, scaledSize, type GalleryOutcome, type PhotoEvidence } from './photo_pipeline';

// The shorter side is rounded and never drops below 1: 641×100 gives 100 × 640 / 641 = 99.84, so
// 100, while 5000×3 gives 0.384, which would round to 0. A photo exactly at the limit gives
// undefined, meaning no scaling.
describe('scaledSize', () => {
  it.each([
    [4000, 3000, 640, { width: 640, height: 480 }],
    [3000, 4000, 640, { width: 480, height: 640 }],
    [4000, 4000, 640, { width: 640, height: 640 }],
    [641, 100, 640, { width: 640, height: 100 }],
    [5000, 3, 640, { width: 640, height: 1 }],
    [600, 400, 640, undefined],
    [640, 640, 640, undefined],
    [4032, 3024, 1280, { width: 1280, height: 960 }],
  ])('%i×%i within %i', (width, height, max, expected) => {
    expect(scaledSize(width, height, max)).toEqual(expected);
  });
});

describe('saveWatermarkedPhoto (fake codec, real store)', () => {
  const evidence: PhotoEvidence = { latitude: -33.8688, longitude: 151.2093, accuracy: 12.5, placeName: 'Australia', agencyId: 'DEMO' };
  let services: AppServices;
  let codec: FakeImageCodec;
  let library: FakePhotoLibrary;
  let files: MemoryAppFiles;
  let lines: string[];
  let restore: ReturnType<typeof setDebugSink>;

  beforeEach(() => {
    codec = new FakeImageCodec();
    library = new FakePhotoLibrary();
    files = new MemoryAppFiles();
    services = createTestServices({ imageCodec: codec, photoLibrary: library, appFiles: files });
    lines = [];
    restore = setDebugSink((line) => lines.push(line));
  });
  // The sink is shared by the whole module, so the previous one is put back; otherwise later code
  // would keep writing into this test's array.
  afterEach(() => setDebugSink(restore));

  // Collects the outcomes in a list rather than a single value, so a callback that fired twice or
  // not at all shows up in the comparison.
  const save = async (bytes: Uint8Array, given: PhotoEvidence = evidence) => {
    const outcomes: GalleryOutcome[] = [];
    const saved = await saveWatermarkedPhoto(services, memoryPhotoFile('camera/x.jpg', bytes), given, (o) => outcomes.push(o));
    return { saved, outcomes };
  };
  /** Makes the engine itself refuse every new row of the table. */
  const refuse = async (table: string) => {
    const db = await services.databaseHelper.database;
    // The trigger blocks inserts but not deletes, and ABORT makes the statement fail with this
    // message, which the failure cases look for in the thrown error.
    await db.execute(`CREATE TEMP TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  };
  /** Documents that take a while, so the rows are written before the file is. */
  const slowDocuments = () => {
    // The original method is bound before it is replaced; calling `files.writeDocument` inside the
    // replacement would call itself without end.
    const writeDocument = files.writeDocument.bind(files);
    files.writeDocument = async (name, bytes) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return writeDocument(name, bytes);
    };
  };
  const tableCounts = async () => {
    const db = await services.databaseHelper.database;
    // COUNT(*) gives one row even for an empty table, so the first row is there. The table name
    // goes into the SQL as it is, so pass fixed names.
    const n = async (table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;
    return { images: await n('imageiph'), params: await n('paramsiph') };
  };

  it('stores the scaled JPEG with its EXIF position as file, library copy, row and the only session row', async () => {
    const provider = new DatabaseProvider(services.databaseHelper);
    // Leaves an older session row with a job selection, so the check at the end shows that it was
    // replaced and not merely joined by a new one.
    await provider.updateParamsIphForPost('OLD', '1;2', 'attempt');
    const { saved, outcomes } = await save(fakeJpeg(4000, 3000));

    expect(outcomes).toEqual(['saved']);
    expect(codec.encodedQuality).toBe(50);
    // Both the decoded photo and the scaled image have to be released by the time the save ends.
    expect(codec.unreleased).toEqual([]);
    const row = (await provider.getImageById(saved!.imgid))!;
    // The fixed test clock: 2024-03-05 14:07:09.123 local time.
    const stamp = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();
    expect(row).toMatchObject({
      imgname: `photo_${stamp}.jpg`,
      agencyid: 'DEMO',
      imglat: '-33.8688',
      imglong: '151.2093',
      imgtime: '2024:03:05 14:07:09',
      imgacrcy: '12.5',
    });
    const bytes = new Uint8Array(Buffer.from(row.imgdata!.replace('data:image/jpeg;base64,', ''), 'base64'));
    expect(row.imgsize).toBe(String(bytes.length));
    expect(files.files.get(`photo_${stamp}.jpg`)).toEqual(bytes);
    expect(library.saved.map((s) => s.options.title)).toEqual([`photo_${stamp}.jpg`]);
    const tags = ExifReader.load(bytes, { expanded: true });
    expect(tags.file?.['Image Width']?.value).toBe(640);
    expect(tags.file?.['Image Height']?.value).toBe(480);
    // The fraction holds the size of the latitude without its sign: 33.8688 × 10,000,000 =
    // 338,688,000.
    expect(tags.exif?.GPSLatitude?.value).toEqual([338688000, 10000000]);
    // The accuracy is what goes into the altitude tag, in hundredths: 12.5 becomes 1250/100.
    expect(tags.exif?.GPSAltitude?.value).toEqual([1250, 100]);

    const session = await (await services.databaseHelper.database).query('SELECT imgid, jobsel, agencyid FROM paramsiph');
    expect(session).toEqual([{ imgid: saved!.imgid, jobsel: null, agencyid: null }]);
    expect(lines).toContain(`HomeScreen: Cleared old paramsiph and updated with imgid=${saved!.imgid}`);
  });

  it('without accuracy writes height 10 into EXIF and leaves imgacrcy unset; no agency gives ""', async () => {
    const { saved } = await save(fakeJpeg(600, 400), { latitude: 1, longitude: 2 });
    const row = (await new DatabaseProvider(services.databaseHelper).getImageById(saved!.imgid))!;
    expect(row.imgacrcy).toBeUndefined();
    expect(row.agencyid).toBe('');
    const bytes = new Uint8Array(Buffer.from(row.imgdata!.split(',')[1]!, 'base64'));
    expect(ExifReader.load(bytes, { expanded: true }).exif?.GPSAltitude?.value).toEqual([1000, 100]);
  });

  it.each<[GalleryOutcome, () => void]>([
    ['denied', () => void (library.access = 'denied')],
    ['failed', () => void (library.saveFailure = new Error('disk full'))],
  ])('a library copy that is %s still stores the row and the session image', async (outcome, arrange) => {
    // The change is made here and not while the case table is built, because `library` is first
    // assigned in `beforeEach`.
    arrange();
    const { saved, outcomes } = await save(fakeJpeg(800, 600));
    expect(outcomes).toEqual([outcome]);
    expect(saved?.imgid).toBeGreaterThan(0);
    expect(await tableCounts()).toEqual({ images: 1, params: 1 });
  });

  // The stores run side by side; a failure must still end as it did when each waited for the last.
  it.each<[string, () => Promise<void>, GalleryOutcome[], { images: number; session: unknown[] }]>([
    ['documents file', async () => void (files.failure = new Error('disk full')), [], { images: 0, session: [{ jobsel: '1;2', imgid: null }] }],
    ['image row', () => refuse('imageiph'), ['saved'], { images: 0, session: [{ jobsel: '1;2', imgid: null }] }],
    ['session row', () => refuse('paramsiph'), ['saved'], { images: 1, session: [{ jobsel: '1;2', imgid: null }] }],
    ['session row while the documents file is still being written', async () => {
      await refuse('paramsiph');
      // With the session row refused, the transaction rolls back the image row too. The store then
      // waits for the slow file and, once it is written, inserts the image row again on its own,
      // hence one image.
      slowDocuments();
    }, ['saved'], { images: 1, session: [{ jobsel: '1;2', imgid: null }] }],
    ['documents file after a failed session row', async () => {
      await refuse('paramsiph');
      slowDocuments();
      // The file fails after the rows did, so the image row is not inserted again and the library
      // outcome is not reported: no images and no events before the error.
      files.failure = new Error('disk full');
    }, [], { images: 0, session: [{ jobsel: '1;2', imgid: null }] }],
  ])('a failing %s throws after the library outcome and keeps what was stored before it', async (_store, arrange, outcomes, stored) => {
    const provider = new DatabaseProvider(services.databaseHelper);
    await provider.updateParamsIphForPost('OLD', '1;2', 'attempt');
    await arrange();
    // A library slower than the store, so that a failed row is known before the library outcome.
    const saveImage = library.saveImage.bind(library);
    library.saveImage = async (image, options) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return saveImage(image, options);
    };
    const events: string[] = [];
    const photo = memoryPhotoFile('camera/x.jpg', fakeJpeg(4000, 3000));
    // Outcomes and the final result go into one list, so the comparison also proves that the
    // library outcome came before the error.
    await saveWatermarkedPhoto(services, photo, evidence, (outcome) => events.push(outcome)).then(
      () => events.push('resolved'),
      (error: Error) => events.push(`error: ${error.message}`),
    );
    expect(events).toEqual([...outcomes, expect.stringMatching(/^error: .*disk full/)]);
    // The library itself never failed, whatever became of the documents file.
    expect(lines.filter((line) => line.includes('Error saving to gallery'))).toEqual([]);
    const db = await services.databaseHelper.database;
    expect((await tableCounts()).images).toBe(stored.images);
    // The old row must still be there with its job selection and no image, which shows that the
    // replacement was rolled back as a whole.
    expect(await db.query('SELECT jobsel, imgid FROM paramsiph')).toEqual(stored.session);
  });

  it('stops without storing when the platform gives no drawing surface', async () => {
    codec.noSurface = true;
    expect((await save(fakeJpeg(800, 600))).saved).toBeUndefined();
    expect(await tableCounts()).toEqual({ images: 0, params: 0 });
    // The document write starts before the drawing is finished, so its content promise has to
    // reject for no file to be left behind.
    expect(files.files.size).toBe(0);
    expect(codec.unreleased).toEqual([]);
  });

  it('an EXIF failure keeps the encoded bytes and still stores them', async () => {
    // A latitude that is not a number makes the injection throw after encoding has succeeded,
    // which leads to the fallback.
    const { saved } = await save(fakeJpeg(800, 600), { ...evidence, latitude: Number.NaN });
    expect(saved).toBeDefined();
    expect(lines.some((line) => line.startsWith('HomeScreen: Error injecting EXIF GPS: '))).toBe(true);
    const row = (await new DatabaseProvider(services.databaseHelper).getImageById(saved!.imgid))!;
    // 800×600 scales to 640×480 (600 × 640 / 800), and the stored text must match the codec's
    // output byte for byte, with no EXIF added.
    expect(row.imgdata).toBe('data:image/jpeg;base64,' + Buffer.from(fakeJpeg(640, 480)).toString('base64'));
  });
});
