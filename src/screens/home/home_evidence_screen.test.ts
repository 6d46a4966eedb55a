/*
 * Runs the evidence operations on a real HomeStore with a stub view and reads the state back, so
 * no component is rendered. Each case starts from its own store, changes it through the screen
 * object or _addToSelection, and checks what a later photo or the job list would get from it.
 */
import { describe, expect, it } from 'vitest';
import { memoryPhotoFile } from '../../platform/app_files/testing';
import { fakeJpeg } from '../../platform/image_codec/testing';
import { _addToSelection, evidenceScreenOf, photoEvidenceOf } from './home_evidence_screen';
import { HomeStore } from './home_state';

const view = { isAlive: () => true, openPhotoPreview: () => undefined, showPhotoSaved: () => undefined };
const gpsTime = new Date(2024, 2, 5, 14, 7, 9);

describe('the home screen state under the evidence operations', () => {
  it('replaces the fix as a whole, keeps the place name until a lookup replaces it, and saves with both', () => {
    const store = new HomeStore({ selectedAgencyId: 'DEMO' });
    const screen = evidenceScreenOf(store, view);
    expect(photoEvidenceOf(store.get())).toBeUndefined();

    screen.setPosition({ latitude: 1, longitude: 2, accuracy: 5, gpsDateTime: gpsTime });
    screen.setPlaceName('United States');
    // An imported photo without accuracy: the old accuracy must not linger.
    screen.setPosition({ latitude: -33.8688, longitude: 151.2093 });
    // toEqual treats an undefined property like a missing one, so this proves that the accuracy 5
    // and gpsTime are gone, not that the keys exist.
    expect(photoEvidenceOf(store.get())).toEqual({
      latitude: -33.8688,
      longitude: 151.2093,
      accuracy: undefined,
      gpsDateTime: undefined,
      placeName: 'United States',
      agencyId: 'DEMO',
    });
  });

  it('shows the file of the current image, or none, and appends a scanned job to the selection', () => {
    const store = new HomeStore({ selection: new Set([9, 3]) });
    const screen = evidenceScreenOf(store, view);
    screen.setCurrentPhoto(4, memoryPhotoFile('documents/photo_1.jpg', fakeJpeg(1, 1)));
    expect([store.get().currentImageId, store.get().currentPhotoFile]).toEqual([4, 'memory:documents/photo_1.jpg']);
    screen.setCurrentPhoto(5, undefined);
    expect([store.get().currentImageId, store.get().currentPhotoFile]).toEqual([5, undefined]);

    // A Set keeps insertion order, so 7 lands after 3 and the numbers are not sorted.
    _addToSelection(store, 7);
    expect([...store.get().selection]).toEqual([9, 3, 7]);
  });
});
