/*
 * Renders the gallery screen inside its real providers on a test database, works it through
 * clicks, and checks both what is on screen and what is still stored. Before each test, fixed
 * element sizes and counting object URL functions are put in place, because the grid lays itself
 * out from the former and the photos are shown through the latter. A shared render helper fills
 * the database first, mounts the screen and returns once loading has ended, along with a provider
 * on the same database. The tests find elements by role and accessible name, so the labels of the
 * screen and its tiles are part of what they fix.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseProvider } from '../../data/database/database_provider';
import { ImageModel } from '../../data/models/image_model';
import { JobQueueModel } from '../../data/models/job_queue_model';
import { NavigatorProvider } from '../../navigation/navigator';
import type { BackNavigation } from '../../platform/back_navigation/types';
import type { AppServices } from '../../app_services';
import { queueServices, seedQueue } from '../../test/queue_fixtures';
import { simulatorForFile } from '../../test/simulator_for_file';
import { createTestServices } from '../../test/test_services';
import { queueRows } from '../../test/visit_fixtures';
import { AppServicesContext } from '../../ui/app_services_context';
import { BottomMessageProvider } from '../../ui/bottom_message';
import { ConfirmProvider } from '../../ui/confirm_dialog';
import { TempImageQueueScreen } from './temp_image_queue_screen';

/**
 * The navigator needs a back navigation: this one ignores depth changes, and its `onBack` returns
 * an unsubscribe function that does nothing.
 */
const noBack: BackNavigation = { depthChanged: () => undefined, onBack: () => () => undefined };
/**
 * Enough data for a tile to make an object URL and an `img` element. jsdom does not load the
 * picture itself, so a failing one has to be played by firing the error event.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * A photo name made of markup, to check that names are rendered as plain text.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

// jsdom has no object URLs; these stand in for them and keep count of the open ones.
const openUrls = new Set<string>();
/**
 * Only counts up within a test, while `openUrls` shrinks with each revoke. Together they tell how
 * many URLs were made and how many are still held.
 */
let urlsMade = 0;
// Nor layout: every box measures as a phone screen, so the grid has a viewport to fill.
const layout = { clientWidth: 360, clientHeight: 640 } as const;
const laidOut = Object.keys(layout).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
/**
 * Read while the module loads, before the first `beforeEach` replaces the functions. The
 * descriptor is undefined where the environment has no such function, and `afterEach` then deletes
 * the replacement instead of restoring one.
 */
const urlStatics = ['createObjectURL', 'revokeObjectURL'].map((name) => [name, Object.getOwnPropertyDescriptor(URL, name)] as const);
beforeEach(() => {
  for (const [name, size] of Object.entries(layout)) {
    // These sizes are read-only accessors, so plain assignment would not set them. `configurable`
    // must be true because the next `beforeEach` defines the property again with a new getter,
    // which would throw otherwise.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size });
  }
  openUrls.clear();
  urlsMade = 0;
  const objectUrls = {
    createObjectURL: () => {
      // The count goes up before use, so the first URL is `blob:test/1` and no two in a test are
      // equal, which the set needs to count them one by one.
      const url = `blob:test/${++urlsMade}`;
      openUrls.add(url);
      return url;
    },
    revokeObjectURL: (url: string) => openUrls.delete(url),
  };
  for (const [name, value] of Object.entries(objectUrls)) Object.defineProperty(URL, name, { configurable: true, value });
});
afterEach(() => {
  for (const [name, descriptor] of laidOut) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  for (const [name, descriptor] of urlStatics) {
    if (descriptor) Object.defineProperty(URL, name, descriptor);
    else Reflect.deleteProperty(URL, name);
  }
});

/**
 * Stores the photos and queue items, mounts the screen and waits for the list. `queued` holds one
 * photo id per queue item, so `[2, 2]` makes two items that both name photo 2. The default
 * services are created anew on each call, so tests share no database through them; a test that
 * must act on the services itself passes its own.
 */
async function renderGallery(images: ImageModel[], queued: readonly number[] = [], services: AppServices = createTestServices()) {
  const provider = new DatabaseProvider(services.databaseHelper);
  // Inserted one at a time, so that ids rise in array order from 1 in a new database. The tests
  // rely on this for labels such as "Image 2" and for the ids in `queued`, and the screen shows
  // the array reversed.
  for (const image of images) await provider.insertImage(image);
  for (const imgid of queued) await provider.insertJobQueue(new JobQueueModel({ jobnum: 7, imgid }));
  const view = render(
    <AppServicesContext.Provider value={services}>
      <BottomMessageProvider>
        <ConfirmProvider>
          <NavigatorProvider routes={{ '/temp_image_queue': () => <TempImageQueueScreen /> }} initialRoute="/temp_image_queue" backNavigation={noBack} />
        </ConfirmProvider>
      </BottomMessageProvider>
    </AppServicesContext.Provider>,
  );
  // The indicator of the first read and the thin bar of later reads carry the same label, and the
  // store starts with `loading` true. The wait therefore cannot pass before the read has begun,
  // nor between the first screenful and the whole list.
  await waitFor(() => expect(screen.queryByLabelText('Loading images')).toBeNull());
  return { services, provider, view, user: userEvent.setup() };
}

/**
 * Throws when no tile or more than one has the name, so the photos a test looks up this way need
 * distinct names.
 */
const tile = (name: string) => screen.getByRole('listitem', { name });

const simulator = simulatorForFile({ nodeFetch: true });

describe('TempImageQueueScreen', () => {
  // The first read returns fewer than `FIRST_SCREENFUL` entries, so it is also the last. "Select
  // All" is disabled for want of images, "Bulk Delete" for want of a selection.
  it('shows the empty gallery with both buttons disabled', async () => {
    await renderGallery([]);
    expect(await screen.findByText('No Images in Gallery')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'IMAGE GALLERY' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Select All' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Bulk Delete' })).toBeDisabled();
  });

  it('shows each tile\'s photo, or the placeholder for missing or broken data, named or "Image " and the id', async () => {
    await renderGallery([
      new ImageModel({ imgname: 'photo_1.jpg', imgdata: JPEG }),
      new ImageModel({ imgdata: '' }),
      new ImageModel({ imgname: 'bad.jpg', imgdata: 'data:image/jpeg;base64,%%%not base64' }),
      new ImageModel({ imgname: 'not_a_jpeg.jpg', imgdata: 'data:image/jpeg;base64,SGVsbG8=' }),
      new ImageModel({ imgname: HOSTILE }),
    ]);
    expect(within(tile(HOSTILE)).getByText(HOSTILE)).toBeVisible();
    // Had the name been parsed as markup, its `img` would be listed here as a second entry without
    // a label.
    expect(within(tile(HOSTILE)).getAllByRole('img').map((img) => img.getAttribute('aria-label'))).toEqual(['No image data']);
    // Newest first.
    expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual([
      HOSTILE,
      'not_a_jpeg.jpg',
      'bad.jpg',
      'Image 2',
      'photo_1.jpg',
    ]);
    // A photo's data is read after its tile is shown, so the picture has to be waited for.
    expect(await within(tile('photo_1.jpg')).findByRole('img', { name: 'photo_1.jpg' })).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    expect(within(tile('Image 2')).getByRole('img', { name: 'No image data' })).toBeVisible();
    expect(await within(tile('bad.jpg')).findByRole('img', { name: 'Image cannot be shown' })).toBeVisible();
    // Bytes that decode from Base64 but are no picture: the browser's error event.
    fireEvent.error(await within(tile('not_a_jpeg.jpg')).findByRole('img', { name: 'not_a_jpeg.jpg' }));
    expect(within(tile('not_a_jpeg.jpg')).getByRole('img', { name: 'Image cannot be shown' })).toBeVisible();
    expect(within(tile('Image 2')).getByText('Image 2')).toBeVisible();
  });

  it('reads the photos of the tiles in the document only, and lets their URLs go with them', async () => {
    // Forty is more than `FIRST_SCREENFUL`, so this also goes through the two-step read: the
    // newest 24 are shown first, then all 40.
    const images = Array.from({ length: 40 }, (_, i) => new ImageModel({ imgname: `p${i + 1}.jpg`, imgdata: JPEG }));
    const { view } = await renderGallery(images);
    const tiles = screen.getAllByRole('listitem');
    // 174 px tiles in 640 px: four rows in view and two beyond them.
    expect(tiles.length).toBe(12);
    // One URL for each tile in the document, 12 in all, and none for the other 28 photos.
    await waitFor(() => expect(urlsMade).toBe(tiles.length));
    expect(tiles[0]).toHaveAccessibleName('p40.jpg');
    view.unmount();
    // Unmounting must revoke each URL made; one left open would keep its photo's bytes in memory.
    expect(openUrls.size).toBe(0);
  });

  it('opens the full view with the capture data that is there, and closes it', async () => {
    // No name is given, so the tile falls back to "Image 1" while the full view is titled
    // "Unknown". The size is exactly 1048576, the lowest value that is written in MB: 1048576 /
    // 1048576 gives "1.0 MB".
    const { user } = await renderGallery([
      new ImageModel({ imgdata: JPEG, imgtime: '2024:03:05 14:07:09', imglat: '40.7128', imgacrcy: '12', imgsize: '1048576' }),
    ]);
    await user.click(screen.getByRole('button', { name: 'View Image 1' }));
    const dialog = screen.getByRole('dialog', { name: 'Unknown' });
    expect(await within(dialog).findByRole('img', { name: 'Unknown' })).toBeVisible();
    expect(within(dialog).getByText('Time: 2024:03:05 14:07:09')).toBeVisible();
    expect(within(dialog).getByText('Accuracy: 12m')).toBeVisible();
    expect(within(dialog).getByText('Size: 1.0 MB')).toBeVisible();
    // A latitude without a longitude gives no GPS line.
    expect(within(dialog).queryByText(/^GPS:/)).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('deletes a photo from its full view after saying which queued submissions lose it, and shows "Image deleted"', async () => {
    // door.jpg is inserted second and so has id 2, the photo both queue items name.
    const { user, provider } = await renderGallery(
      [new ImageModel({ imgname: 'keep.jpg', imgdata: JPEG }), new ImageModel({ imgname: 'door.jpg', imgdata: JPEG, imglat: '1', imglong: '2' })],
      [2, 2],
    );
    await user.click(screen.getByRole('button', { name: 'View door.jpg' }));
    const view = screen.getByRole('dialog', { name: 'door.jpg' });
    expect(within(view).getByText('GPS: 1, 2')).toBeVisible();
    await user.click(within(view).getByRole('button', { name: 'Delete' }));

    // The question opens while the full view is still up, so each dialog is looked up by its own
    // name.
    const confirm = await screen.findByRole('dialog', { name: 'Delete Image' });
    expect(within(confirm).getByText('Delete this image? 2 queued submissions use it and will be sent without a photo.')).toBeVisible();
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));

    expect(await screen.findByText('Image deleted')).toBeVisible();
    // Nobody presses "Close": the full view goes because the list read after the deletion no
    // longer holds its photo.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual(['keep.jpg']));
    // Deleting a photo leaves the queue items in place, still naming id 2.
    expect(await provider.countJobQueueByImages([2])).toBe(2);

    // The tile's button leads to the same deletion as the full view's. No queue item names
    // keep.jpg, so the count is 0 and the plain question appears.
    await user.click(within(tile('keep.jpg')).getByRole('button', { name: 'Delete keep.jpg' }));
    const plain = await screen.findByRole('dialog', { name: 'Delete Image' });
    expect(within(plain).getByText('Are you sure you want to delete this image?')).toBeVisible();
    await user.click(within(plain).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tile('keep.jpg')).toBeVisible();
    expect((await provider.getImageListNewestFirst()).map((entry) => entry.image.imgname)).toEqual(['keep.jpg']);
  });

  it('selects by hand until the button reads "Deselect All", and bulk deletes the selection', async () => {
    const { user, provider } = await renderGallery(
      [1, 2, 3].map((n) => new ImageModel({ imgname: `p${n}.jpg`, imgdata: JPEG })),
      [3],
    );
    const bulk = screen.getByRole('button', { name: 'Bulk Delete' });
    expect(bulk).toBeDisabled();
    // All three ticked one by one make the selection as long as the list, which is what turns the
    // button to "Deselect All". Unticking p2.jpg then leaves ids 3 and 1.
    for (const name of ['p3.jpg', 'p1.jpg', 'p2.jpg']) await user.click(screen.getByRole('checkbox', { name: `Select ${name}` }));
    expect(tile('p1.jpg')).toHaveAttribute('data-selected', 'true');
    expect(screen.getByRole('button', { name: 'Deselect All' })).toBeEnabled();
    await user.click(screen.getByRole('checkbox', { name: 'Select p2.jpg' }));
    expect(screen.getByRole('checkbox', { name: 'Select p2.jpg' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByRole('button', { name: 'Select All' })).toBeEnabled();

    await user.click(bulk);
    const confirm = await screen.findByRole('dialog', { name: 'Delete Selected' });
    // The two numbers are independent: two photos are selected, hence "them", but only photo 3 is
    // named by a queue item, hence "1 queued submission uses".
    expect(within(confirm).getByText('Delete 2 images? 1 queued submission uses them and will be sent without a photo.')).toBeVisible();
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));

    expect(await screen.findByText('2 images deleted')).toBeVisible();
    await waitFor(() => expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual(['p2.jpg']));
    // The selection is emptied after the deletion, so the button is disabled although p2.jpg is
    // still listed.
    expect(screen.getByRole('button', { name: 'Bulk Delete' })).toBeDisabled();
    expect((await provider.getImageListNewestFirst()).map((entry) => entry.image.imgname)).toEqual(['p2.jpg']);
  });

  it('follows the store while open: a photo the automatic sending took with its item leaves the grid and the full view', async () => {
    const services = queueServices(simulator());
    // The queue item and its photo.jpg are stored before the gallery is rendered, so other.jpg is
    // the newer photo and comes first.
    const { queueids } = await seedQueue(services, [{ jobnum: 510001 }]);
    const { user } = await renderGallery([new ImageModel({ imgname: 'other.jpg', imgdata: JPEG })], [], services);
    expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual(['other.jpg', 'photo.jpg']);
    await user.click(within(tile('photo.jpg')).getByRole('button', { name: 'View photo.jpg' }));
    expect(await screen.findByRole('dialog', { name: 'photo.jpg' })).toBeVisible();

    const [item] = await queueRows(services);
    expect(item?.queueid).toBe(queueids[0]);
    // Sent through the coordinator directly, without touching the screen, so the gallery can learn
    // of it only through its subscription.
    const sent = await services.sendCoordinator.sendQueued(item!, { automatic: true });
    expect(sent).toMatchObject({ kind: 'posted', result: { success: true } });
    await waitFor(() => expect(screen.getAllByRole('listitem').map((entry) => entry.getAttribute('aria-label'))).toEqual(['other.jpg']));
    // No wait is needed: the full view is derived from the same list as the grid, so both lose the
    // photo in the same render.
    expect(screen.queryByRole('dialog', { name: 'photo.jpg' })).toBeNull();
  });
});
