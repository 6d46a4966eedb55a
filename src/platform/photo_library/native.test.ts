/*
 * Runs the Android photo library against a picker that gives one fixed answer, so no document
 * picker opens. The tests take the album, narrow it to the picker kind and pick; the first two
 * then hand the picked item back to the same library to read its file. The answers cover a full
 * document, a closed picker, a document that could not be read and one without a date.
 */
import { describe, expect, it } from 'vitest';
import { createNativePhotoLibrary, type OriginalPhotoPicker, type PickedDocument } from './native';

const pickerAnswering = (answer: PickedDocument): OriginalPhotoPicker & { calls: number } => {
  const picker = {
    calls: 0,
    // The count goes up on the returned object itself, so a test reads the current number after a
    // pick.
    pickJpeg: async () => (picker.calls++, answer),
  };
  return picker;
};

describe('the Android photo library', () => {
  it('imports through the document picker and reads the copy it made of the original', async () => {
    const path = 'file:///data/user/0/com.tandrel.app/cache/picked_photos/picked_1.jpg';
    const picker = pickerAnswering({ cancelled: false, path, lastModified: 1_709_647_629_123, locationAccessRefused: true });
    const library = createNativePhotoLibrary(picker);
    const album = await library.getAllImagesAlbum();
    if (album?.kind !== 'picker') throw new Error('expected the platform picker');
    const item = await album.pick();
    expect(picker.calls).toBe(1);
    expect(item).toMatchObject({ creationDate: new Date(1_709_647_629_123), locationAccessRefused: true });
    expect((await library.getFile(item!))?.path).toBe(path);
    // A document knows no library position: the photo's own tags are all there is.
    expect(await library.getStoredPosition(item!)).toBeUndefined();
  });

  it('chooses nothing when the picker is closed, and gives no file for a document it could not read', async () => {
    const closed = await createNativePhotoLibrary(pickerAnswering({ cancelled: true })).getAllImagesAlbum();
    expect(closed?.kind === 'picker' ? await closed.pick() : 'not a picker').toBeUndefined();
    const library = createNativePhotoLibrary(pickerAnswering({ cancelled: false }));
    const album = await library.getAllImagesAlbum();
    // Not cancelled but without a path: the item gets the id "unreadable" and an undefined path,
    // so pick still returns something while getFile has nothing to open.
    const unreadable = album?.kind === 'picker' ? await album.pick() : undefined;
    expect(unreadable).toBeDefined();
    expect(await library.getFile(unreadable!)).toBeUndefined();
  });

  it('leaves an unknown date unset and the location as given', async () => {
    const album = await createNativePhotoLibrary(pickerAnswering({ cancelled: false, path: 'file:///x.jpg' })).getAllImagesAlbum();
    const item = album?.kind === 'picker' ? await album.pick() : undefined;
    // A missing locationAccessRefused becomes false because the library compares it with true.
    expect(item).toMatchObject({ creationDate: undefined, locationAccessRefused: false });
  });
});
