/*
 * Shows the stored photos in a grid with selection, single and bulk deletion, and a full-size
 * view. The list, selection and busy flags live in one `ScreenStore` per mounted screen; the
 * functions of the logic module change it and the screen renders again from it. Two effects feed
 * the store, one reading the list on mount and one reading it again when a send ends. Clicks pass
 * a handle to the logic, which uses it to ask for confirmation, show messages and check that the
 * page is still alive. Only the photo being viewed and the popup text are kept outside the store.
 */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, Card, CircularProgress, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { ImageListEntry } from '../../data/database/database_provider';
import { usePage } from '../../navigation/navigator';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { CentrePopup } from '../../ui/centre_popup';
import { useConfirm } from '../../ui/confirm_dialog';
import { ProductFooter } from '../../ui/product_footer';
import { ScreenStore } from '../../ui/screen_store';
import { StandardAppBar } from '../../ui/standard_app_bar';
import { useTransientText } from '../../ui/transient_text';
import { useScreenStore } from '../../ui/use_screen_store';
import { GalleryGrid } from './gallery_grid';
import { ImageFullView } from './image_full_view';
import {
  _bulkDelete,
  _deleteSingle,
  _followStore,
  _loadImages,
  _toggleSelectAll,
  allSelected,
  initialGalleryState,
  toggleSelected,
  type GalleryScreenHandle,
} from './temp_image_queue_logic';

const BLUE = '#2196F3';
const RED = '#F44336';
const POPUP_MS = 2000;

/** Effects run after the frame is painted; a task queued in the next frame comes after them. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The stored photos (route "/temp_image_queue"): view them with their capture data, delete them singly or in bulk. */
export function TempImageQueueScreen() {
  const services = useAppServices();
  const page = usePage();
  const confirm = useConfirm();
  const showMessage = useBottomMessage();
  const [popup, showPopup] = useTransientText();
  // The initialiser function runs once, so the store stays the same object for the life of the
  // screen. A new one on each render would lose the selection and restart both effects.
  const [store] = useState(() => new ScreenStore(initialGalleryState));
  const state = useScreenStore(store);
  // The entry as it was when opened. A deletion does not clear it; `viewed` below decides whether
  // it may still be shown.
  const [viewing, setViewing] = useState<ImageListEntry | undefined>(undefined);

  // Built anew on each render, yet an operation keeps the one it started with across its awaits.
  // That works because `store` never changes and the operations read the current state from it.
  const handle: GalleryScreenHandle = {
    store,
    isAlive: page.isAlive,
    confirm,
    showMessage,
    showCenterPopup: () => showPopup('Image deleted', POPUP_MS),
    afterPaint,
  };

  // Passes only what the read needs instead of `handle`. With `handle` as a dependency the effect
  // would run after each render, and each read changes the store, which renders again.
  // `_loadImages` catches a failed read itself, so its promise can be dropped.
  useEffect(() => {
    void _loadImages(services, { store, afterPaint });
  }, [services, store]);
  // `_followStore` returns its unsubscribe function, which React runs as the effect's cleanup on
  // unmount or when a dependency changes.
  useEffect(() => _followStore(services, { store, isAlive: page.isAlive }), [services, store, page.isAlive]);

  const { images, selection, loading, deleting } = state;
  // A photo that has left the store is no longer shown at full size either.
  const viewed = viewing && images.some((entry) => entry.image.imgid === viewing.image.imgid) ? viewing : undefined;
  // The first read shows the busy indicator in place of the grid; later reloads keep the grid
  // (and where it was scrolled to) under a thin bar.
  const firstLoad = loading && images.length === 0;

  // The column is one viewport high, and `minHeight: 0` lets the card shrink below its content, so
  // the grid gets a bounded height instead of stretching the page. The 4 px box around the
  // progress bar is there even when idle, so the grid does not jump when a reload starts. Deleting
  // from the full view does not close it: it stays open when the question is declined or the
  // deletion fails, and goes once the photo is out of `images`. Its `key` gives each photo a fresh
  // view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <StandardAppBar currentRoute="temp_image_queue" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', p: 2 }}>
        <Card sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 2 }}>
          <Typography component="h2" align="center" sx={{ fontSize: 18, fontWeight: 700 }}>
            IMAGE GALLERY
          </Typography>
          <Stack direction="row" spacing={1.5}>
            <Button
              variant="contained"
              // While the list is read, the tiles shown may not be all of them.
              disabled={images.length === 0 || loading}
              startIcon={allSelected(state) ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}
              onClick={() => _toggleSelectAll(handle)}
              sx={{ flex: 1, bgcolor: BLUE, color: '#FFFFFF' }}
            >
              {allSelected(state) ? 'Deselect All' : 'Select All'}
            </Button>
            <Button
              variant="contained"
              disabled={selection.length === 0 || deleting}
              aria-busy={deleting}
              startIcon={deleting ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Deleting" /> : <DeleteIcon />}
              onClick={() => void _bulkDelete(services, handle)}
              sx={{ flex: 1, bgcolor: RED, color: '#FFFFFF' }}
            >
              Bulk Delete
            </Button>
          </Stack>
          {firstLoad ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Loading images" sx={{ color: '#4CAF50' }} />
            </Box>
          ) : images.length === 0 ? (
            <Typography align="center" sx={{ color: 'text.secondary', py: 4 }}>
              No Images in Gallery
            </Typography>
          ) : (
            <>
              <Box sx={{ height: 4, mt: -1.5 }}>{loading && <LinearProgress aria-label="Loading images" />}</Box>
              <GalleryGrid
                images={images}
                selection={selection}
                deleting={deleting}
                onToggle={(imgid) => toggleSelected(handle, imgid)}
                onDelete={(entry) => void _deleteSingle(services, handle, entry.image)}
                onView={setViewing}
              />
            </>
          )}
        </Card>
      </Box>
      <ProductFooter />
      {viewed && (
        <ImageFullView
          key={viewed.image.imgid}
          entry={viewed}
          onClose={() => setViewing(undefined)}
          onDelete={() => void _deleteSingle(services, handle, viewed.image)}
        />
      )}
      <CentrePopup text={popup} />
    </Box>
  );
}
