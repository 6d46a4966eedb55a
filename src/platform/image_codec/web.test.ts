/*
 * Runs the photo pipeline inside a real browser page and checks what comes out: image sizes,
 * watermark pixels, EXIF tags, database rows and OPFS files. Each test passes plain values into
 * the page, works there through window.photoHarness, and asserts in Node on the plain result
 * handed back. The page, its database and its folders are shared by all tests here, so the failure
 * tests compare storage with a snapshot taken beforehand instead of expecting it to be empty.
 */
import ExifReader from 'exifreader';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage, type HarnessPage } from '../../test/browser_page';

// The photo pipeline on the browser's own codec in a real Chromium: decode, watermark, scale,
// encode, EXIF, the OPFS files and the store in its OPFS worker.
let harness: HarnessPage;
let page: HarnessPage['page'];

beforeAll(async () => {
  harness = await openHarnessPage('src/platform/image_codec/web_harness.html', 'photoHarness');
  page = harness.page;
}, 60_000);

// The harness is undefined when opening the page failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => harness?.close());

const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
/**
 * Checks the prefix before cutting it off, so a row with another image type fails here and not as
 * odd bytes later.
 */
const dataUrlBytes = (dataUrl: string) => {
  expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  return fromBase64(dataUrl.slice('data:image/jpeg;base64,'.length));
};
const exif = (bytes: Uint8Array) => ExifReader.load(bytes, { expanded: true });

/**
 * The time is kept as milliseconds, and the page functions turn it back into a Date before saving.
 */
const EVIDENCE = {
  latitude: -33.8688,
  longitude: 151.2093,
  accuracy: 12.5,
  gpsDateTime: new Date(2024, 2, 5, 14, 7, 9, 123).getTime(),
  placeName: 'Australia',
  agencyId: 'DEMO',
};

describe('watermarked JPEG on the browser codec', () => {
  // The longer side comes down to 640: 4000×3000 is scaled by 0.16 to 640×480. The 600×400 photo
  // already fits and must keep its size.
  it.each([
    { source: [4000, 3000], stored: [640, 480], fontSize: 80 },
    { source: [3000, 4000], stored: [480, 640], fontSize: 75 },
    { source: [600, 400], stored: [600, 400], fontSize: 40 },
  ])('$source.0×$source.1 is stored at $stored.0×$stored.1 with F = $fontSize and a visible watermark', async ({ source, stored, fontSize }) => {
    // This function runs in the page, where this module's variables do not exist; the source size
    // has to come in as an argument.
    const out = await page.evaluate(async ([width, height]) => {
      const h = window.photoHarness;
      const lines = h.watermarkLines({ latitude: -33.8688, longitude: 151.2093, accuracy: 12.5, deviceTime: new Date() });
      const encoded = (await h.renderWatermarkedJpeg(h.codec(), await h.makeJpeg(width!, height!), lines))!;
      const decoded = await h.codec().decode(encoded.bytes);
      const scale = decoded.width / width!;
      // Half a font size in from the top left corner, converted to stored pixels. For 4000×3000
      // the scale is 0.16 and F is 80, so 6.4 rounds to 6 and the sample starts at 7, measuring
      // 192×26.
      const at = Math.round(encoded.fontSize * 0.5 * scale) + 1;
      // The first text lines of the watermark, and a corner the watermark does not reach.
      const text = await h.lumaRange(encoded.bytes, at, at, Math.round(decoded.width * 0.3), Math.round(encoded.fontSize * 2 * scale));
      // A 50×50 square that ends 10 pixels short of the right and bottom edges; at 640×480 it
      // starts at (580, 420).
      const corner = await h.lumaRange(encoded.bytes, decoded.width - 60, decoded.height - 60, 50, 50);
      // Keeps the whole JPEG out of the result sent to Node and passes just its first three bytes,
      // as a plain array that toEqual can compare.
      const result = { ...encoded, bytes: undefined, head: [...encoded.bytes.subarray(0, 3)], decoded: [decoded.width, decoded.height], text, corner };
      decoded.release();
      return result;
    }, source);
    expect([out.width, out.height]).toEqual(stored);
    expect(out.decoded).toEqual(stored);
    expect(out.fontSize).toBe(fontSize);
    expect(out.head).toEqual([0xff, 0xd8, 0xff]);
    // White text on the darkened box; the photo's own pattern has neither.
    expect(out.text.max).toBeGreaterThan(225);
    expect(out.text.min).toBeLessThan(70);
    expect(out.corner.max).toBeLessThan(215);
  });
});

describe('scaling as the surface hands over', () => {
  // Only the watermarked corner is drawn at full size; every byte must still be what drawing
  // the whole photo and scaling it gives. Sides with odd halvings, a corner too large to gain
  // anything and a watermark as wide as the photo take the plain way, which must agree as well.
  const wrapped = 'Lorem ipsum dolor sit amet '.repeat(8);
  it.each([
    [4000, 3000, 'a short place name', 'Australia'],
    [3000, 4000, 'a short place name', 'Australia'],
    [4032, 3024, 'a short place name', 'Australia'],
    [1920, 1080, 'a short place name', 'Australia'],
    [1000, 700, 'a short place name', 'Australia'],
    [4001, 2999, 'a short place name', 'Australia'],
    [641, 481, 'a short place name', 'Australia'],
    [4000, 3000, 'a place name wrapped across the photo', wrapped],
  ])('%i×%i with %s: the same JPEG as scaling the fully drawn photo', async (width, height, _case, placeName) => {
    const out = await page.evaluate(
      async ([w, h, place]) => {
        const harness = window.photoHarness;
        // With noise in each pixel, a shift or a different rounding at the edge of the separately
        // drawn corner changes the encoded bytes; a flat area could hide it.
        const photo = await harness.makeNoisyJpeg(w, h);
        const lines = harness.watermarkLines({ latitude: -33.8688, longitude: 151.2093, accuracy: 12.5, placeName: place, deviceTime: new Date(2024, 2, 5, 14, 7, 9, 123) });
        const corner = (await harness.renderWatermarkedJpeg(harness.codec(), photo, lines))!.bytes;
        const full = await harness.renderFullSize(photo, lines);
        // Gives -1 when no byte of the first array differs. A shorter first array that matches as
        // far as it goes would also give -1, which is why the lengths are compared too.
        const firstDifference = corner.findIndex((byte, i) => byte !== full[i]);
        return { lengths: [corner.length, full.length], firstDifference };
      },
      [width, height, placeName] as const,
    );
    expect(out.lengths[0]).toBe(out.lengths[1]);
    expect(out.firstDifference).toBe(-1);
  });
});

describe('"Save" in Chromium', () => {
  it('stores a 640×480 JPEG carrying the position, as row, session image and library copy', async () => {
    const out = await page.evaluate(async (evidence) => {
      const h = window.photoHarness;
      return h.saveAsHomeScreen(await h.makeJpeg(4000, 3000), { ...evidence, gpsDateTime: new Date(evidence.gpsDateTime) });
    }, EVIDENCE);
    expect(out.messages).toEqual(['Photo Saved']);
    const bytes = dataUrlBytes(out.row!.imgdata!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The size column counts the decoded JPEG bytes, not the characters of the Base64 text, which
    // is about a third longer.
    expect(out.row!.imgsize).toBe(String(bytes.length));
    expect(out.row).toMatchObject({ agencyid: 'DEMO', imglat: '-33.8688', imglong: '151.2093', imgacrcy: '12.5' });
    expect(out.row!.imgname).toMatch(/^photo_\d+\.jpg$/);
    const tags = exif(bytes);
    expect(tags.file?.['Image Width']?.value).toBe(640);
    expect(tags.file?.['Image Height']?.value).toBe(480);
    // Degrees are held as one fraction without a sign: 33.8688 becomes 338688000 / 10000000, and
    // the reference letter S carries the minus.
    expect(tags.exif?.GPSLatitude?.value).toEqual([338688000, 10000000]);
    expect(tags.exif?.GPSLatitudeRef?.value).toEqual(['S']);
    expect(tags.exif?.GPSLongitude?.value).toEqual([1512093000, 10000000]);
    // The evidence has no altitude; this tag carries the accuracy, 12.5 as 1250 / 100.
    expect(tags.exif?.GPSAltitude?.value).toEqual([1250, 100]);
    expect(out.counts.params).toBe(1);
  });

  it('writes the stored bytes as the documents file and its library copy, also after the folders were removed', async () => {
    const out = await page.evaluate(async (evidence) => {
      const h = window.photoHarness;
      const photo = await h.makeJpeg(1600, 1200);
      // Saves the same photo again on each call and reads both files back under the name the new
      // row gives.
      const saveAndRead = async () => {
        const { row } = await h.saveAsHomeScreen(photo, { ...evidence, gpsDateTime: new Date(evidence.gpsDateTime) });
        const name = row!.imgname!;
        return { imgdata: row!.imgdata!, documents: await h.opfsFileBase64('documents', name), library: await h.opfsFileBase64('Pictures', name) };
      };
      const first = await saveAndRead();
      // The adapters live as long as the page, so the second save runs with the ones that made
      // these folders. It must create the folders again and not depend on anything kept from the
      // first save.
      await h.removeOpfsFolder('documents');
      await h.removeOpfsFolder('Pictures');
      return [first, await saveAndRead()];
    }, EVIDENCE);
    for (const saved of out) {
      const stored = dataUrlBytes(saved.imgdata);
      expect(fromBase64(saved.documents!)).toEqual(stored);
      expect(fromBase64(saved.library!)).toEqual(stored);
    }
  });

  // The files and the rows are written side by side; once Save has made the photo the current
  // one, each of them must be in storage, not still on its way there, even if the page goes at
  // that very moment.
  it.each([
    { name: 'its library copy', library: undefined, message: 'Photo Saved' },
    { name: 'a library copy slower than the rows', library: 'slow', message: 'Photo Saved' },
    { name: 'a failed library copy', library: 'fails', message: 'Failed to save to gallery. Please try again.' },
  ] as const)('with $name, the photo Save made current is all in storage after a reload at once', async ({ library, message }) => {
    // Listening starts before the save, because the reload happens during the evaluation and its
    // load event could otherwise be missed.
    const reloaded = page.waitForEvent('load');
    // The reload ends the evaluation with the page.
    await page
      .evaluate(
        async ([evidence, copy]) => {
          const h = window.photoHarness;
          const gpsDateTime = new Date(evidence.gpsDateTime);
          await h.saveAsHomeScreen(await h.makeJpeg(1600, 1200), { ...evidence, gpsDateTime }, { library: copy, reloadWhenCurrent: true });
        },
        [EVIDENCE, library] as const,
      )
      .catch(() => undefined);
    await reloaded;
    // The reload gives the page a new window, so the harness has to be installed again before it
    // can be called.
    await page.waitForFunction(() => 'photoHarness' in window);
    const saved = (await page.evaluate(() => window.photoHarness.savedBeforeReload()))!;
    // The harness stores the messages at the moment the photo becomes current, so a message
    // reported after that would be missing here.
    expect(saved.messages).toEqual([message]);
    const bytes = dataUrlBytes(saved.imgdata!);
    // Earlier tests saved other photos into the same database, yet the session holds just this
    // one: a save replaces the session image.
    expect(saved.session).toEqual([{ imgid: saved.imgid, jobsel: null }]);
    expect(fromBase64(saved.documents!)).toEqual(bytes);
    // A failed library copy does not undo the save. The row and the documents file checked above
    // must be there in this case as well.
    if (library === 'fails') expect(saved.library).toBeUndefined();
    else expect(fromBase64(saved.library!)).toEqual(bytes);
  });

  it('a documents file that fails leaves no library copy, though the copy was written beside it', async () => {
    const out = await page.evaluate(async () => {
      const h = window.photoHarness;
      const photo = await h.makeJpeg(1600, 1200);
      const before = { counts: await h.counts(), library: await h.opfsNames('Pictures') };
      // The documents write rejects after 300 ms, which leaves the library copy time to reach
      // Pictures. An unchanged list of names afterwards means the copy was removed again.
      const saved = await h.saveAsHomeScreen(photo, { latitude: 1, longitude: 2 }, { documentsFail: true });
      return { before, ...saved, library: await h.opfsNames('Pictures') };
    });
    expect(out.messages).toEqual(['Failed to save photo. Please try again.']);
    // No current photo means that the screen was never told of a new image, so it keeps the one it
    // had.
    expect(out.current).toBeUndefined();
    expect(out.counts).toEqual(out.before.counts);
    expect(out.library).toEqual(out.before.library);
  });

  // The inputs break at different depths: no JPEG signature, real headers with half of the file
  // gone, and a signature followed by bytes that form no image.
  it.each([
    { name: 'a file that is not a JPEG', make: 'text' },
    { name: 'a truncated JPEG', make: 'truncated' },
    { name: 'a JPEG header over garbage', make: 'garbage' },
  ])('$name ends in "Failed to save photo. Please try again." and stores nothing', async ({ make }) => {
    const out = await page.evaluate(async (kind) => {
      const h = window.photoHarness;
      const good = await h.makeJpeg(800, 600);
      const bytes =
        kind === 'text'
          ? new TextEncoder().encode('not a photo at all')
          : kind === 'truncated'
            ? good.slice(0, good.length / 2)
            : Uint8Array.from({ length: 5000 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : (i * 37) & 0xff));
      // The names come back sorted, so the lists before and after can be compared directly.
      const files = async () => ({ documents: await h.opfsNames('documents'), library: await h.opfsNames('Pictures') });
      const before = { counts: await h.counts(), files: await files() };
      const saved = await h.saveAsHomeScreen(bytes, { latitude: 1, longitude: 2 });
      return { before, ...saved, files: await files() };
    }, make);
    expect(out.messages).toEqual(['Failed to save photo. Please try again.']);
    expect(out.current).toBeUndefined();
    // The documents file was made ready while the photo was being decoded; it goes again.
    expect(out.counts).toEqual(out.before.counts);
    expect(out.files).toEqual(out.before.files);
  });
});

describe('library import in Chromium', () => {
  it('scales a 2000×1500 photo to 1280×960 and writes its own position into the new EXIF block', async () => {
    const out = await page.evaluate(async () => {
      const h = window.photoHarness;
      // The position goes into the photo's own EXIF block, since the harness's picker library
      // reports no stored position.
      const photo = h.injectGpsExif(await h.makeJpeg(2000, 1500), 40.71285, -74.006, 37.6, new Date(2024, 2, 5, 14, 7, 9));
      return h.importPhoto(photo, 'DEMO');
    });
    // The accuracy of 37.6 comes back as the whole number 38, and the row below holds the same
    // rounded value.
    expect(out).toMatchObject({ success: true, message: 'Photo uploaded successfully', latitude: 40.71285, longitude: -74.006, accuracy: 38 });
    // Imported coordinates are stored with seven decimals, so 40.71285 reads '40.7128500', whereas
    // the camera save above stores '-33.8688' without padding. Month index 2 is March, hence 03.
    expect(out.row).toMatchObject({ imglat: '40.7128500', imglong: '-74.0060000', imgtime: '2024:03:05 14:07:09', imgacrcy: '38' });
    const tags = exif(dataUrlBytes(out.row!.imgdata!));
    // The limit for imports is 1280, not the 640 of camera photos: the factor is 0.64, and 1500 ×
    // 0.64 = 960.
    expect([tags.file?.['Image Width']?.value, tags.file?.['Image Height']?.value]).toEqual([1280, 960]);
    // Read from the re-encoded JPEG, so the position must have been written again after scaling:
    // 40.71285 × 10000000 = 407128500.
    expect(tags.exif?.GPSLatitude?.value).toEqual([407128500, 10000000]);
    expect(tags.exif?.GPSLongitudeRef?.value).toEqual(['W']);
  });

  it('a truncated photo with GPS ends in "Could not decode image" and stores nothing', async () => {
    const out = await page.evaluate(async () => {
      const h = window.photoHarness;
      const photo = h.injectGpsExif(await h.makeJpeg(800, 600), 40.71285, -74.006, 10, new Date());
      const before = await h.counts();
      // Cutting the last 400 bytes damages the image data but leaves the EXIF block near the start
      // whole. The position can still be read, so the import gets as far as decoding and fails
      // there.
      return { before, ...(await h.importPhoto(photo.slice(0, photo.length - 400), 'DEMO')) };
    });
    expect(out).toMatchObject({ success: false, status: 'decode_error', message: 'Could not decode image' });
    // Both the image rows and the session rows must be as they were before the import.
    expect(out.counts).toEqual(out.before);
  });
});
