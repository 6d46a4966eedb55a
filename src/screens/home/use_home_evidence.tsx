/*
 * Binds the evidence flows to the home screen's store, navigator and messages, and holds the
 * little state their overlays need. A tap runs an action, the flow reports back through the screen
 * adapter, and the adapter sets the state that the overlays are drawn from. The caller has to
 * render the returned overlays, or the preview, the notice and the picker sheet never appear.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { useNavigator, usePage } from '../../navigation/navigator';
import type { PhotoFile } from '../../platform/photo_file';
import type { PhotoEvidence } from '../../evidence/photo_pipeline';
import { UploadPhotoService } from '../../evidence/upload_photo_service';
import { useBottomMessage } from '../../ui/bottom_message';
import { useTransientText } from '../../ui/transient_text';
import { useAssetPicker } from './asset_picker_sheet';
import { lazyScreen } from '../../ui/lazy_screen';
import {
  _openBarcodeScanner,
  _recordGPS,
  _saveImageWithWatermark,
  _showOnMap,
  _takePhoto,
  _uploadPhotoFromFileSystem,
} from './home_evidence_logic';
import { _addToSelection, evidenceScreenOf, photoEvidenceOf } from './home_evidence_screen';
import type { EvidenceActions } from './home_evidence_section';
import type { HomeContext } from './home_screen_operations';
import { PhotoPreviewDialog } from './photo_preview_dialog';
import { PHOTO_SAVED_MS, PhotoSavedNotice } from './photo_saved_notice';

// The scanner carries the barcode reader: fetched when a scan is first asked for.
const BarcodeScannerScreen = lazyScreen(() => import('../scanner/barcode_scanner_screen'), 'BarcodeScannerScreen');

/**
 * The evidence is the snapshot drawn over the photo, not what the save will use.
 */
interface Preview {
  file: PhotoFile;
  evidence: PhotoEvidence;
}

/**
 * The home screen's photo, GPS, import and barcode actions, and what they show over the screen:
 * the preview dialog, the "Photo Saved" notice and the library picker sheet.
 */
export function useHomeEvidence(ctx: HomeContext): { actions: EvidenceActions; overlays: ReactElement } {
  const { services, store } = ctx;
  const navigator = useNavigator();
  const page = usePage();
  const show = useBottomMessage();
  const [preview, setPreview] = useState<Preview | undefined>(undefined);
  const [savedText, showSaved] = useTransientText();
  const { picker, sheet } = useAssetPicker(page.isAlive);
  // The initializer runs on the first render only, so one upload service lasts as long as the
  // component.
  const [uploadService] = useState(() => new UploadPhotoService(services));

  // Memoised because the actions below depend on it: a new adapter on each render would rebuild
  // them too.
  const screen = useMemo(
    () =>
      evidenceScreenOf(store, {
        isAlive: page.isAlive,
        openPhotoPreview: (file) => {
          // Without evidence in the store no preview opens, and the captured file goes no further
          // here.
          const evidence = photoEvidenceOf(store.get());
          if (evidence) setPreview({ file, evidence });
        },
        // The text only switches the notice on, since the notice carries its own wording; after
        // the given time it clears and the notice goes.
        showPhotoSaved: () => showSaved('Photo Saved', PHOTO_SAVED_MS),
      }),
    [store, page.isAlive, showSaved],
  );

  // Each action reads the store when it is tapped, not when it is built. That is why state is not
  // among the dependencies and the actions still see the latest position and agency.
  const actions = useMemo<EvidenceActions>(
    () => ({
      recordGps: () => void _recordGPS(services, screen, show, ctx.geocoder),
      showOnMap: () => void _showOnMap(services, show, store.get().position),
      takePhoto: () => void _takePhoto(services, screen, show, store.get().position),
      uploadPhoto: () =>
        void _uploadPhotoFromFileSystem(services, uploadService, screen, show, store.get().selectedAgencyId, picker),
      scanBarcode: () => {
        // One snapshot serves the whole scan: the image id, the jobs and the selection shown by
        // the scanner all come from the same moment.
        const state = store.get();
        void _openBarcodeScanner(screen, show, {
          currentImageId: state.currentImageId,
          agencyJobs: state.allJobs,
          openScanner: (jobNumbers) =>
            navigator.push<number>(<BarcodeScannerScreen selection={state.selection} jobNumbers={jobNumbers} />),
          addToSelection: (jobnum) => _addToSelection(store, jobnum),
        });
      },
    }),
    [services, screen, show, ctx.geocoder, store, uploadService, picker, navigator],
  );

  const save = async (file: PhotoFile) => {
    // The place name may have arrived while the preview was open: the save takes what is held now.
    const evidence = photoEvidenceOf(store.get());
    // If the evidence has gone by now nothing is saved, and the dialog closes all the same.
    if (evidence) await _saveImageWithWatermark(services, screen, show, file, evidence);
  };

  const overlays = (
    <>
      {preview && (
        <PhotoPreviewDialog
          file={preview.file}
          evidence={preview.evidence}
          onSave={() => save(preview.file)}
          onClose={() => setPreview(undefined)}
        />
      )}
      <PhotoSavedNotice shown={savedText !== undefined} />
      {sheet}
    </>
  );
  return { actions, overlays };
}
