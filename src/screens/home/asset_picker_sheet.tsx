/*
 * Turns a tap in a bottom sheet into the result of a promise. The hook's `showAssetGrid` creates
 * the promise and keeps its entry twice: in state, which renders the sheet, and in a ref, which
 * the stable callbacks read. Tapping a tile, closing the sheet or unmounting the screen ends in
 * the entry's `finish`, which clears both copies and resolves the promise with the item or with
 * undefined.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Drawer, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { LibraryItem } from '../../platform/photo_library/types';
import type { AssetPickerContext } from '../../evidence/upload_photo_service';

type ThumbnailUrl = (item: LibraryItem) => Promise<string | undefined>;

interface Pending {
  items: readonly LibraryItem[];
  thumbnailUrl: ThumbnailUrl;
  finish: (item: LibraryItem | undefined) => void;
}

/**
 * The button does not depend on the picture: while the URL loads, or when there is none or loading
 * fails, it stays a gray square that can still be tapped.
 */
function Thumbnail({ item, thumbnailUrl, onPick }: { item: LibraryItem; thumbnailUrl: ThumbnailUrl; onPick: () => void }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or when the item changes, so a late answer for an earlier item is not put
    // into state.
    let current = true;
    thumbnailUrl(item).then(
      (loaded) => current && setUrl(loaded),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [item, thumbnailUrl]);
  return (
    <Box
      component="button"
      type="button"
      aria-label={`Photo ${item.id}`}
      onClick={onPick}
      sx={{ p: 0, border: 0, aspectRatio: '1 / 1', bgcolor: '#E0E0E0', overflow: 'hidden', cursor: 'pointer' }}
    >
      {url && <Box component="img" src={url} alt="" sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

/**
 * The library picker: a bottom sheet 80 % of the screen high with the header "Select a photo", a
 * close icon and three square thumbnails per row. Tapping one chooses it; any other way of closing
 * chooses nothing.
 */
export function AssetPickerSheet({ items, thumbnailUrl, onClose }: { items: readonly LibraryItem[]; thumbnailUrl: ThumbnailUrl; onClose: (item?: LibraryItem) => void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { sx: { height: '80vh' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Select a photo
        </Typography>
        <IconButton aria-label="Close" onClick={() => onClose()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px', alignContent: 'start' }}>
        {items.map((item) => (
          <Thumbnail key={item.id} item={item} thumbnailUrl={thumbnailUrl} onPick={() => onClose(item)} />
        ))}
      </Box>
    </Drawer>
  );
}

/**
 * The picker context `UploadPhotoService.pickPhotoFromGallery` needs, and the sheet to render
 * while it is open. A sheet still open when the screen goes chooses nothing.
 */
export function useAssetPicker(isShown: () => boolean): { picker: AssetPickerContext; sheet: ReactElement | null } {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  // Mirrors the state because `close` and the unmount cleanup are created once, and would
  // otherwise see only the value from the first render.
  const pendingRef = useRef<Pending | undefined>(undefined);
  // Without this, a caller still awaiting the choice when the screen unmounts would wait forever.
  useEffect(() => () => pendingRef.current?.finish(undefined), []);

  const close = useCallback((item?: LibraryItem) => {
    pendingRef.current?.finish(item);
  }, []);

  // Keeps one picker object across renders, so opening or closing the sheet does not give its
  // users a new identity.
  const picker = useMemo<AssetPickerContext>(
    () => ({
      isShown,
      showAssetGrid: (items, thumbnailUrl) =>
        new Promise<LibraryItem | undefined>((resolve) => {
          const entry: Pending = {
            items,
            thumbnailUrl,
            // The ref is emptied first, so a further `close` finds no entry and does nothing.
            finish: (item) => {
              pendingRef.current = undefined;
              setPending(undefined);
              resolve(item);
            },
          };
          pendingRef.current = entry;
          setPending(entry);
        }),
    }),
    [isShown],
  );

  const sheet = pending ? <AssetPickerSheet items={pending.items} thumbnailUrl={pending.thumbnailUrl} onClose={close} /> : null;
  return { picker, sheet };
}
