/*
 * Tests the gallery's logic without rendering it: first the pure helpers for sizes, Base64 text,
 * labels and capture lines, then loading, selecting and deleting against a test database. The
 * operations act on a fake screen handle whose store holds the list, the selection and the flags.
 * Most of these tests build a fixture, load the list, act, and then compare the database with the
 * store, since a deletion has to change both alike. Failures are provoked in the database itself
 * and observed through captured debug lines.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { ImageModel } from '../../data/models/image_model';
import { JobQueueModel } from '../../data/models/job_queue_model';
import { setDebugSink } from '../../data/debug/debug';
import { createTestServices } from '../../test/test_services';
import type { ConfirmOptions } from '../../ui/confirm_dialog';
import { ScreenStore } from '../../ui/screen_store';
import {
  _bulkDelete,
  _decodeBase64Image,
  _deleteSingle,
  _formatFileSize,
  _loadImages,
  _toggleSelectAll,
  FIRST_SCREENFUL,
  allSelected,
  captureLines,
  imageLabel,
  initialGalleryState,
  toggleSelected,
  type GalleryScreenHandle,
} from './temp_image_queue_logic';

describe('_formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and rounds up to 1024.0. Anything but a whole number, including a decimal, an empty text or no
  // value, shows as 0 B.
  it.each([
    ['0', '0 B'],
    ['1023', '1023 B'],
    ['1024', '1.0 KB'],
    ['1536', '1.5 KB'],
    ['1048575', '1024.0 KB'],
    ['1048576', '1.0 MB'],
    ['5347737', '5.1 MB'],
    ['abc', '0 B'],
    ['12.5', '0 B'],
    ['', '0 B'],
    [undefined, '0 B'],
  ])('%j gives %s', (text, shown) => {
    expect(_formatFileSize(text)).toBe(shown);
  });
});

describe('_decodeBase64Image', () => {
  it.each([
    ['a data URL, after its last comma', 'data:image/jpeg;base64,/9j/4A=='],
    ['a text without a comma, as a whole', '/9j/4A=='],
  ])('decodes %s', (_, text) => {
    // Both forms must give the same bytes, as the store can hold a photo either with or without
    // the data URL prefix; the gallery fixture below has one of each.
    expect([..._decodeBase64Image(text)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it('fails on text that is not Base64', () => {
    expect(() => _decodeBase64Image('data:image/jpeg;base64,not base64!')).toThrow(/Base64/);
  });
});

describe('what a photo shows', () => {
  it('names a photo without a name by its id', () => {
    expect(imageLabel(new ImageModel({ imgid: 12, imgname: 'photo_1.jpg' }))).toBe('photo_1.jpg');
    expect(imageLabel(new ImageModel({ imgid: 12 }))).toBe('Image 12');
  });

  // The GPS line needs both coordinates, so either one alone is left out. A size that is present
  // but not a number still gets its line, as 0 B, while an absent size gets none.
  it.each([
    [
      'every value',
      { imgtime: '2024:03:05 14:07:09', imglat: '40.7128', imglong: '-74.006', imgacrcy: '12', imgsize: '2048' },
      ['Time: 2024:03:05 14:07:09', 'GPS: 40.7128, -74.006', 'Accuracy: 12m', 'Size: 2.0 KB'],
    ],
    ['a latitude alone', { imglat: '40.7128', imgsize: 'n/a' }, ['Size: 0 B']],
    ['a longitude alone', { imglong: '-74.006' }, []],
  ])('with %s lists the capture lines that are there', (_, fields, lines) => {
    expect(captureLines(new ImageModel(fields))).toEqual(lines);
  });
});

/** The store with photos 1–3 (2 without data) and queued items naming photo 1 twice and photo 3 once. */
async function galleryFixture() {
  const services = createTestServices();
  const provider = new DatabaseProvider(services.databaseHelper);
  // The order matters: ids are given out from 1, so the middle photo, which has neither data nor a
  // name, becomes photo 2.
  for (const imgdata of ['data:image/jpeg;base64,/9j/4A==', undefined, '/9j/4A==']) {
    await provider.insertImage(new ImageModel({ imgname: imgdata ? 'photo.jpg' : undefined, imgdata }));
  }
  // Gives photo 1 two queued items, photo 3 one and photo 2 none; the wording and counts expected
  // by the deletion tests rest on these numbers.
  for (const imgid of [1, 1, 3]) await provider.insertJobQueue(new JobQueueModel({ jobnum: 100 + imgid, imgid }));
  return { services, provider };
}

function screenHandle(answer = true) {
  const asked: ConfirmOptions[] = [];
  const handle: GalleryScreenHandle = {
    store: new ScreenStore(initialGalleryState),
    isAlive: () => true,
    confirm: async (options) => {
      asked.push(options);
      return answer;
    },
    showMessage: vi.fn(),
    showCenterPopup: vi.fn(),
    // Resolves without waiting, as nothing is painted in these tests.
    afterPaint: async () => undefined,
  };
  return { handle, asked };
}

/** The debug lines written while `run` runs. */
async function debugLinesOf(run: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  // The sink is shared by the whole module, so the previous one is kept and put back in `finally`;
  // otherwise a failing run would leave later tests writing into this list.
  const previous = setDebugSink((line) => lines.push(line));
  try {
    await run();
  } finally {
    setDebugSink(previous);
  }
  return lines;
}

/**
 * The ids in the order the store shows them, newest first; `storedIds` below reads the database in
 * ascending order, so the two are compared with differently ordered lists.
 */
const ids = (handle: GalleryScreenHandle) => handle.store.get().images.map((entry) => entry.image.imgid);

async function storedIds(services: AppServices): Promise<number[]> {
  return (await (await services.databaseHelper.database).query('SELECT imgid FROM imageiph ORDER BY imgid')).map(
    (row) => row.imgid as number,
  );
}

describe('the gallery operations over the store', () => {
  it('loads newest first and selects all, then none; ticking all by hand reads as all selected', async () => {
    const { services } = await galleryFixture();
    const { handle } = screenHandle();
    await _loadImages(services, handle);
    expect(ids(handle)).toEqual([3, 2, 1]);
    expect(handle.store.get().images.map((entry) => entry.hasData)).toEqual([true, false, true]);
    expect(handle.store.get().loading).toBe(false);

    _toggleSelectAll(handle);
    expect(handle.store.get().selection).toEqual([3, 2, 1]);
    _toggleSelectAll(handle);
    expect(handle.store.get().selection).toEqual([]);
    // Ticked in an order unlike the list's, to show that being all selected does not depend on
    // order. The selection keeps the order of ticking, so taking out 3 leaves 2 and then 1.
    for (const imgid of [2, 3, 1]) toggleSelected(handle, imgid);
    expect(allSelected(handle.store.get())).toBe(true);
    toggleSelected(handle, 3);
    expect(handle.store.get().selection).toEqual([2, 1]);
  });

  it('shows the newest screenful first when nothing is shown yet, then the whole list; a reload reads it whole', async () => {
    const services = createTestServices();
    const provider = new DatabaseProvider(services.databaseHelper);
    // Six more than the first screenful, so that the partial list and the whole one differ in
    // length and can be told apart.
    for (let i = 0; i < FIRST_SCREENFUL + 6; i++) await provider.insertImage(new ImageModel({ imgdata: '/9j/4A==' }));
    const { handle } = screenHandle();
    const seen: [number, boolean][] = [];
    // Records the list length and the loading flag at each store change, so an extra or missing
    // update fails the test as much as a wrong value does.
    handle.store.subscribe(() => seen.push([handle.store.get().images.length, handle.store.get().loading]));

    await _loadImages(services, handle);
    expect(seen).toEqual([
      [0, true],
      [FIRST_SCREENFUL, true],
      [FIRST_SCREENFUL + 6, false],
    ]);
    expect(ids(handle).slice(0, 2)).toEqual([FIRST_SCREENFUL + 6, FIRST_SCREENFUL + 5]);

    // Emptied in place because the subscriber still pushes into this same array. With a list
    // already shown, the reload must not shrink it to a screenful on the way.
    seen.length = 0;
    await _loadImages(services, handle);
    expect(seen).toEqual([
      [FIRST_SCREENFUL + 6, true],
      [FIRST_SCREENFUL + 6, false],
    ]);
  });

  it('keeps the list shown when a reload fails, with the debug line', async () => {
    const { services } = await galleryFixture();
    const { handle } = screenHandle();
    await _loadImages(services, handle);
    // Puts a blob where the name should be text, so reading that row fails. The first load has
    // already filled the store, and that list is what must survive.
    await (await services.databaseHelper.database).execute("UPDATE imageiph SET imgname = x'00' WHERE imgid = 2");
    const lines = await debugLinesOf(() => _loadImages(services, handle));
    expect(ids(handle)).toEqual([3, 2, 1]);
    expect(handle.store.get().loading).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^Error loading images: .*imgname/)]);
  });

  // The counts come from the fixture's queue: two items name photo 1, one names photo 3 and none
  // names photo 2, which therefore gets the plain question.
  it.each([
    [1, 'Delete this image? 2 queued submissions use it and will be sent without a photo.'],
    [3, 'Delete this image? 1 queued submission uses it and will be sent without a photo.'],
    [2, 'Are you sure you want to delete this image?'],
  ])('deleting photo %i asks "%s", deletes it alone and keeps the queue', async (imgid, message) => {
    const { services, provider } = await galleryFixture();
    const { handle, asked } = screenHandle();
    await _loadImages(services, handle);
    // Only photo 1 is selected, so the case that deletes it shows the selection shrinking and the
    // other two show it left alone.
    toggleSelected(handle, 1);

    // The model carries nothing but its id, so the deletion and its question have to work from
    // that alone.
    await _deleteSingle(services, handle, new ImageModel({ imgid }));

    expect(asked).toEqual([expect.objectContaining({ title: 'Delete Image', message, confirmLabel: 'Delete' })]);
    expect(await storedIds(services)).toEqual([1, 2, 3].filter((id) => id !== imgid));
    expect(ids(handle)).toEqual([3, 2, 1].filter((id) => id !== imgid));
    expect(handle.showCenterPopup).toHaveBeenCalledTimes(1);
    // A deleted photo leaves the selection; the others stay as they were.
    expect(handle.store.get().selection).toEqual(imgid === 1 ? [] : [1]);
    // Two items for photo 1 and one for photo 3 stay queued in each case, even when their photo
    // has just been deleted.
    expect(await provider.countJobQueueByImages([1, 3])).toBe(3);
    // What the queue reads for an item naming the deleted photo: nothing, so it is sent without one.
    expect(await provider.getImageDataById(imgid)).toBeUndefined();
  });

  it('deletes nothing when the question is answered with Cancel', async () => {
    const { services } = await galleryFixture();
    const { handle } = screenHandle(false);
    await _loadImages(services, handle);
    await _deleteSingle(services, handle, new ImageModel({ imgid: 1 }));
    // Selects everything so that the bulk deletion gets as far as its question; with nothing
    // selected it would stop before asking.
    _toggleSelectAll(handle);
    await _bulkDelete(services, handle);
    expect(await storedIds(services)).toEqual([1, 2, 3]);
    expect(handle.showCenterPopup).not.toHaveBeenCalled();
    expect(handle.store.get().selection).toEqual([3, 2, 1]);
  });

  // The number of submissions counts queued items, not photos: selecting all three gives 2 + 0 + 1
  // = 3, and photos 2 and 3 together give 1.
  it.each([
    [[2], 'Delete 1 images?'],
    [[2, 3], 'Delete 2 images? 1 queued submission uses them and will be sent without a photo.'],
    [[1, 2, 3], 'Delete 3 images? 3 queued submissions use them and will be sent without a photo.'],
  ])('bulk delete of %j asks "%s", then deletes them and clears the selection', async (selection, message) => {
    const { services } = await galleryFixture();
    const { handle, asked } = screenHandle();
    await _loadImages(services, handle);
    for (const imgid of selection) toggleSelected(handle, imgid);

    await _bulkDelete(services, handle);

    expect(asked).toEqual([expect.objectContaining({ title: 'Delete Selected', message })]);
    expect(await storedIds(services)).toEqual([1, 2, 3].filter((id) => !selection.includes(id)));
    expect(handle.showMessage).toHaveBeenCalledWith(`${selection.length} images deleted`, { tone: 'success', durationMs: 4000 });
    expect(handle.store.get().selection).toEqual([]);
    expect(handle.store.get().deleting).toBe(false);
  });

  it('bulk delete with nothing selected only says so', async () => {
    const { services } = await galleryFixture();
    const { handle, asked } = screenHandle();
    // No load is needed, as the initial state has an empty selection; the warning takes the place
    // of the question.
    await _bulkDelete(services, handle);
    expect(asked).toEqual([]);
    expect(handle.showMessage).toHaveBeenCalledWith('Select at least one image', { tone: 'warning', durationMs: 4000 });
  });

  it('a store failure in a deletion stops there: no success message or popup, the rest stays stored and selected', async () => {
    const { services } = await galleryFixture();
    const db = await services.databaseHelper.database;
    // Makes the database refuse to delete photo 2 alone, so the failure falls in the middle of the
    // bulk deletion.
    await db.execute("CREATE TRIGGER keep_two BEFORE DELETE ON imageiph WHEN old.imgid = 2 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const { handle } = screenHandle();
    await _loadImages(services, handle);
    // The order of ticking decides the outcome: 3 is deleted, 2 fails and 1 is never reached,
    // which leaves 1 and 2 stored.
    for (const imgid of [3, 2, 1]) toggleSelected(handle, imgid);
    const lines = await debugLinesOf(() => _bulkDelete(services, handle));
    expect(await storedIds(services)).toEqual([1, 2]);
    expect(handle.showMessage).not.toHaveBeenCalled();
    // Photo 3 has left the selection because it really was deleted; the photos still stored remain
    // selected.
    expect(handle.store.get().selection).toEqual([2, 1]);
    expect(lines).toEqual([expect.stringMatching(/^Error deleting images: .*disk I\/O error/)]);

    // A single deletion that fails does not claim it deleted anything.
    const single = await debugLinesOf(() => _deleteSingle(services, handle, new ImageModel({ imgid: 2 })));
    expect(handle.showCenterPopup).not.toHaveBeenCalled();
    // The list was already down to these two after the bulk deletion, so the failed single one has
    // taken nothing more from it.
    expect(ids(handle)).toEqual([2, 1]);
    // The flag has to be cleared on the failure path as well, since tiles disable their delete
    // button while it is set.
    expect(handle.store.get().deleting).toBe(false);
    expect(single).toEqual([expect.stringMatching(/^Error deleting image: .*disk I\/O error/)]);
  });
});
