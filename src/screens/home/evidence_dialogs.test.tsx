/*
 * Renders the photo preview and the asset picker sheet and drives them as a user would, by role
 * and label. The preview tests record each `onClose` call in an array, so they can check both
 * whether and when it closed. The picker tests call `showAssetGrid` through a small host component
 * and then await the promise it returned.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { memoryPhotoFile } from '../../platform/app_files/testing';
import type { LibraryItem } from '../../platform/photo_library/types';
import { createTestServices } from '../../test/test_services';
import { AppServicesContext } from '../../ui/app_services_context';
import { useAssetPicker } from './asset_picker_sheet';
import { PhotoPreviewDialog } from './photo_preview_dialog';

describe('PhotoPreviewDialog', () => {
  // `closed` gains one entry per `onClose`, so an equality check also catches a dialog that closes
  // twice.
  function renderPreview(onSave: () => Promise<void>) {
    const closed: string[] = [];
    render(
      <AppServicesContext.Provider value={createTestServices()}>
        <PhotoPreviewDialog
          file={memoryPhotoFile('camera/1.jpg', new Uint8Array([0xff, 0xd8]))}
          evidence={{ latitude: -33.8688, longitude: 151.2093, gpsDateTime: new Date(2024, 2, 5, 14, 7, 9, 123), placeName: 'Australia' }}
          onSave={onSave}
          onClose={() => closed.push('closed')}
        />
      </AppServicesContext.Provider>,
    );
    return { closed, user: userEvent.setup() };
  }

  // The evidence has no accuracy, which is shown as 0 meters. Month index 2 is March, hence
  // 2024-03-05, and the milliseconds are kept.
  it('lays the four lines over the photo (no place name), with "Device Time" from the opening', () => {
    renderPreview(async () => {});
    expect(screen.getByRole('img', { name: 'Captured photo' })).toHaveAttribute('src', 'memory:camera/1.jpg');
    expect(screen.getByTestId('preview-overlay').textContent).toBe(
      'GPS/Cell: 2024-03-05 14:07:09.123' + 'GPS LOCK: -33.8688/151.2093' + 'ACCURACY: 0 meters' + 'Device Time: 2024-03-05 14:07:09.123',
    );
  });

  it('"Save" runs the save to its end, busy and disabled meanwhile, then closes; a tap outside does nothing', async () => {
    // Holds the resolver of the save promise, so the test can look at the busy state before
    // letting the save end.
    let finish: () => void = () => {};
    const { closed, user } = renderPreview(() => new Promise<void>((resolve) => (finish = resolve)));
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(closed).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(closed).toEqual([]);
    // Resolving inside an async `act` lets the promise callbacks and the resulting state updates
    // run before the next check.
    await act(async () => finish());
    expect(closed).toEqual(['closed']);
  });

  it('"Cancel" closes', async () => {
    const { closed, user } = renderPreview(async () => {});
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(closed).toEqual(['closed']);
  });
});

describe('asset picker sheet', () => {
  const items: LibraryItem[] = ['a', 'b', 'c', 'd'].map((id) => ({ id, creationDate: undefined }));

  // Passes the picker out on each render and draws the sheet, which is null until `showAssetGrid`
  // is called.
  function Host({ onPicker }: { onPicker: (picker: ReturnType<typeof useAssetPicker>['picker']) => void }) {
    const { picker, sheet } = useAssetPicker(() => true);
    onPicker(picker);
    return sheet;
  }

  // The promise is returned inside an object: an async function that returned it directly would
  // adopt it, and `await open()` would then wait for a choice nobody has made yet.
  async function open() {
    let picker: ReturnType<typeof useAssetPicker>['picker'] | undefined;
    render(<Host onPicker={(p) => (picker = p)} />);
    let chosen: Promise<LibraryItem | undefined> | undefined;
    act(() => {
      // Item b gets no thumbnail URL, so the four tiles hold only three images.
      chosen = picker!.showAssetGrid(items, async (item) => (item.id === 'b' ? undefined : `memory:thumb/${item.id}`));
    });
    return { chosen: chosen!, user: userEvent.setup() };
  }

  it('shows every item as a tile under "Select a photo"; a tap chooses it', async () => {
    const { chosen, user } = await open();
    expect(screen.getByRole('heading', { name: 'Select a photo' })).toBeVisible();
    expect(screen.getAllByRole('button', { name: /^Photo / })).toHaveLength(4);
    // Queried by tag because the thumbnails have an empty alt text, which takes them out of the
    // img role.
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Photo c' }));
    // The caller gets back the very object it passed in, not a copy.
    expect(await chosen).toBe(items[2]);
    expect(screen.queryByRole('heading', { name: 'Select a photo' })).toBeNull();
  });

  it('the close icon chooses nothing', async () => {
    const { chosen, user } = await open();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await chosen).toBeUndefined();
  });
});
