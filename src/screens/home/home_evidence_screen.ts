import type { PhotoFile } from '../../platform/photo_file';
import type { PhotoEvidence } from '../../evidence/photo_pipeline';
import type { EvidenceScreen } from './home_evidence_logic';
import type { HomeState, HomeStore } from './home_state';

/** What the evidence operations need from the rendered screen rather than from its state. */
export interface EvidenceView {
  isAlive(): boolean;
  openPhotoPreview(file: PhotoFile): void;
  showPhotoSaved(): void;
}

/** The home screen's state as the photo, GPS and import operations change it. */
export function evidenceScreenOf(store: HomeStore, view: EvidenceView): EvidenceScreen {
  return {
    isAlive: () => view.isAlive(),
    setRecordingGps: (recordingGps) => store.update({ recordingGps }),
    setImportingPhoto: (importingPhoto) => store.update({ importingPhoto }),
    // A new fix replaces the four values together; the place name stays until a lookup replaces it.
    setPosition: (fix) =>
      store.update((state) => ({
        position: {
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy,
          gpsDateTime: fix.gpsDateTime,
          placeName: state.position.placeName,
        },
      })),
    setPlaceName: (placeName) => store.update((state) => ({ position: { ...state.position, placeName } })),
    setCurrentPhoto: (currentImageId, file) => store.update({ currentImageId, currentPhotoFile: file?.displayUrl }),
    openPhotoPreview: (file) => view.openPhotoPreview(file),
    showPhotoSaved: () => view.showPhotoSaved(),
  };
}

/** What a photo taken now is watermarked and stored with; undefined without a recorded position. */
export function photoEvidenceOf(state: HomeState): PhotoEvidence | undefined {
  const { latitude, longitude, accuracy, gpsDateTime, placeName } = state.position;
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude, accuracy, gpsDateTime, placeName, agencyId: state.selectedAgencyId };
}

/** A scanned job joins the selection at its end; the shown list is not recomputed. */
export function _addToSelection(store: HomeStore, jobnum: number): void {
  store.update((state) => ({ selection: new Set([...state.selection, jobnum]) }));
}
