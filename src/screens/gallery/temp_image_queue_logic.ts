import type { AppServices } from '../../app_services';
import { DatabaseProvider, type ImageListEntry } from '../../data/database/database_provider';
import type { ImageModel } from '../../data/models/image_model';
import { debug } from '../../data/debug/debug';
import { decodeImageText } from '../../data/submission/submission_image';
import type { ShowBottomMessage } from '../../ui/bottom_message';
import type { Confirm } from '../../ui/confirm_dialog';
import type { ScreenStore } from '../../ui/screen_store';

export interface GalleryState {
  /** Newest first, without the photos' data. */
  images: readonly ImageListEntry[];
  /** Selected `imgid`s in the order they were ticked (list order after "Select All"). */
  selection: readonly number[];
  loading: boolean;
  /** True while a single or bulk deletion runs; the delete buttons wait for it. */
  deleting: boolean;
}

export const initialGalleryState: GalleryState = { images: [], selection: [], loading: true, deleting: false };

/** What the screen lends its operations. */
export interface GalleryScreenHandle {
  store: ScreenStore<GalleryState>;
  isAlive(): boolean;
  confirm: Confirm;
  showMessage: ShowBottomMessage;
  /** "Image deleted" in the middle of the screen for 2 s. */
  showCenterPopup(): void;
  /** Resolves once what the store update before it has been painted and its effects have run. */
  afterPaint(): Promise<void>;
}

/** A size in bytes (decimal text) as "1023 B", "1.0 KB" or "1.0 MB"; text that is no whole number counts as 0. */
export function _formatFileSize(text: string | undefined): string {
  const bytes = text !== undefined && /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : 0;
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The bytes of a data URL's Base64 (what follows its last comma), or of a bare Base64 text. Throws on bad Base64. */
export function _decodeBase64Image(text: string): Uint8Array {
  return decodeImageText(text)?.bytes ?? new Uint8Array(0);
}

const present = (value: string | undefined): value is string => value !== undefined && value !== '';

/** What a tile's strip shows: the name, or "Image " and the id. */
export function imageLabel(image: ImageModel): string {
  return present(image.imgname) ? image.imgname : `Image ${image.imgid ?? ''}`;
}

/** The capture lines of the full view, each only when its values are there. */
export function captureLines(image: ImageModel): string[] {
  const lines: string[] = [];
  if (present(image.imgtime)) lines.push(`Time: ${image.imgtime}`);
  if (present(image.imglat) && present(image.imglong)) lines.push(`GPS: ${image.imglat}, ${image.imglong}`);
  if (present(image.imgacrcy)) lines.push(`Accuracy: ${image.imgacrcy}m`);
  if (present(image.imgsize)) lines.push(`Size: ${_formatFileSize(image.imgsize)}`);
  return lines;
}

/** Warns of queued submissions that would lose their photo; "" when there are none. */
function queuedSentence(queued: number, images: number): string {
  if (queued === 0) return '';
  const what = images === 1 ? 'it' : 'them';
  return queued === 1
    ? ` 1 queued submission uses ${what} and will be sent without a photo.`
    : ` ${queued} queued submissions use ${what} and will be sent without a photo.`;
}

export function deleteSingleMessage(queued: number): string {
  return queued === 0 ? 'Are you sure you want to delete this image?' : `Delete this image?${queuedSentence(queued, 1)}`;
}

export function bulkDeleteMessage(count: number, queued: number): string {
  return `Delete ${count} images?${queuedSentence(queued, count)}`;
}

export function allSelected(state: GalleryState): boolean {
  return state.images.length > 0 && state.selection.length === state.images.length;
}

/** More than a phone shows of the grid at once: the first read of an open gallery takes this many. */
export const FIRST_SCREENFUL = 24;

/**
 * Reads the list again; a failure keeps the list shown before. Ids no longer stored leave the
 * selection. When nothing is shown yet, the newest screenful is read and shown first, so the
 * first tiles appear as soon with hundreds of photos as with a few; the whole list follows.
 */
export async function _loadImages(
  services: AppServices,
  screen: Pick<GalleryScreenHandle, 'store'> & Partial<Pick<GalleryScreenHandle, 'afterPaint'>>,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<void> {
  if (!quiet) screen.store.update({ loading: true });
  const provider = new DatabaseProvider(services.databaseHelper);
  const show = (images: ImageListEntry[]) => {
    const stored = new Set(images.map((entry) => entry.image.imgid));
    screen.store.update((state) => ({ images, selection: state.selection.filter((id) => stored.has(id)), loading: false }));
  };
  try {
    if (screen.store.get().images.length === 0) {
      const first = await provider.getImageListNewestFirst(FIRST_SCREENFUL);
      if (first.length < FIRST_SCREENFUL) return show(first);
      screen.store.update({ images: first });
      // The store answers one statement after the other: the tiles just shown ask for their
      // photos first, and the whole list comes behind them.
      await screen.afterPaint?.();
    }
    show(await provider.getImageListNewestFirst());
  } catch (error) {
    debug('Error loading images: ' + String(error));
    screen.store.update({ loading: false });
  }
}

/**
 * Keeps an open gallery in step with the store: a sent queue item takes its photo with it (the
 * automatic sending, a visit screen's post), so the list is read again, without the busy bar,
 * whenever a send ends. Returns the function that stops following.
 */
export function _followStore(services: AppServices, screen: Pick<GalleryScreenHandle, 'store' | 'isAlive'>): () => void {
  let pending = false;
  return services.sendCoordinator.subscribe(() => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      if (screen.isAlive() && !screen.store.get().deleting) void _loadImages(services, screen, { quiet: true });
    });
  });
}

export function _toggleSelectAll(screen: GalleryScreenHandle): void {
  screen.store.update((state) => ({
    selection:
      state.selection.length === state.images.length
        ? []
        : state.images.flatMap((entry) => (entry.image.imgid === undefined ? [] : [entry.image.imgid])),
  }));
}

export function toggleSelected(screen: GalleryScreenHandle, imgid: number): void {
  screen.store.update((state) => ({
    selection: state.selection.includes(imgid)
      ? state.selection.filter((id) => id !== imgid)
      : [...state.selection, imgid],
  }));
}

/** The queued submissions naming these photos; when that cannot be read, the plain question is asked. */
async function queuedUsing(provider: DatabaseProvider, imgids: readonly number[]): Promise<number> {
  try {
    return await provider.countJobQueueByImages(imgids);
  } catch (error) {
    debug('Error counting queued submissions: ' + String(error));
    return 0;
  }
}

export async function _deleteSingle(services: AppServices, screen: GalleryScreenHandle, image: ImageModel): Promise<void> {
  const imgid = image.imgid;
  if (imgid === undefined || screen.store.get().deleting) return;
  const provider = new DatabaseProvider(services.databaseHelper);
  const queued = await queuedUsing(provider, [imgid]);
  if (!screen.isAlive()) return;
  const yes = await screen.confirm({
    title: 'Delete Image',
    message: deleteSingleMessage(queued),
    confirmLabel: 'Delete',
    confirmStyle: 'danger',
  });
  if (!yes) return;
  screen.store.update({ deleting: true });
  try {
    await provider.deleteImageById(imgid);
    if (screen.isAlive()) screen.showCenterPopup();
  } catch (error) {
    debug('Error deleting image: ' + String(error));
  } finally {
    screen.store.update({ deleting: false });
  }
  if (screen.isAlive()) await _loadImages(services, screen);
}

/**
 * Deletes the selected photos one after the other, in selection order. A failure stops there:
 * the photos deleted before it leave the selection, the others stay selected and stored.
 */
export async function _bulkDelete(services: AppServices, screen: GalleryScreenHandle): Promise<void> {
  const selection = [...screen.store.get().selection];
  if (selection.length === 0) {
    screen.showMessage('Select at least one image', { tone: 'warning', durationMs: 4000 });
    return;
  }
  if (screen.store.get().deleting) return;
  const provider = new DatabaseProvider(services.databaseHelper);
  const queued = await queuedUsing(provider, selection);
  if (!screen.isAlive()) return;
  const yes = await screen.confirm({
    title: 'Delete Selected',
    message: bulkDeleteMessage(selection.length, queued),
    confirmLabel: 'Delete',
    confirmStyle: 'danger',
  });
  if (!yes) return;
  screen.store.update({ deleting: true });
  const deleted = new Set<number>();
  try {
    for (const imgid of selection) {
      await provider.deleteImageById(imgid);
      deleted.add(imgid);
    }
    if (screen.isAlive()) screen.showMessage(`${selection.length} images deleted`, { tone: 'success', durationMs: 4000 });
    screen.store.update({ selection: [] });
  } catch (error) {
    debug('Error deleting images: ' + String(error));
    screen.store.update((state) => ({ selection: state.selection.filter((id) => !deleted.has(id)) }));
  } finally {
    screen.store.update({ deleting: false });
  }
  if (screen.isAlive()) await _loadImages(services, screen);
}
