/*
 * Drives the rendered home screen through its evidence buttons with a fake photo library, camera
 * and barcode reader, while the database code runs for real on test services. One long case
 * follows a single user: a refused scan, an import, a cancelled preview and an accepted scan. The
 * steps build on each other, because the import supplies both the position that enables "Take
 * Photo" and the current photo that scanning asks for. Results are checked on the screen and in
 * the stored image rows.
 */
import { readFileSync } from 'node:fs';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseProvider } from '../../data/database/database_provider';
import { ImageModel } from '../../data/models/image_model';
import { JobModel } from '../../data/models/job_model';
import { memoryPhotoFile } from '../../platform/app_files/testing';
import { FakeBarcodeReader } from '../../platform/barcode_detector/testing';
import { FakeCameraCapture } from '../../platform/camera/testing';
import { fakeJpeg } from '../../platform/image_codec/testing';
import { FakePhotoLibrary } from '../../platform/photo_library/testing';
import { acmeLogin } from '../../test/visit_fixtures';
import { createTestServices } from '../../test/test_services';
import { renderHomeScreen } from './testing';
import { wholeText } from '../../test/whole_text';

// jsdom plays no video: the scanner reads a frame only once the element says it has one.
const readyState = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'readyState')!;
// The getter goes on the prototype, so video elements created later by the scanner have it too. It
// must be configurable, or putting the original descriptor back in afterAll would throw.
beforeAll(() => Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 }));
afterAll(() => Object.defineProperty(HTMLMediaElement.prototype, 'readyState', readyState));

/** The library holds one camera-like photo whose EXIF carries 48.8583 N, 2.2945 E and a date. */
const libraryPhoto = memoryPhotoFile('library/eiffel.jpg', new Uint8Array(readFileSync('src/test/fixtures/camera_like.jpg')));

/**
 * Seeds one agency with jobs 123 and 456, renders the screen and resolves once the jobs are
 * counted on it, so a test can click at once.
 */
async function renderHome(barcodes: string[][]) {
  const services = createTestServices({
    photoLibrary: new FakePhotoLibrary([{ item: { id: 'eiffel', creationDate: undefined }, file: libraryPhoto }]),
    barcodeReader: new FakeBarcodeReader(barcodes),
    camera: new FakeCameraCapture(memoryPhotoFile('camera/new.jpg', fakeJpeg(800, 600))),
  });
  // The login and jobs go in before rendering because the screen loads its agencies when it
  // mounts.
  const provider = new DatabaseProvider(services.databaseHelper);
  await provider.insertLogin(acmeLogin());
  await provider.insertJobs([123, 456].map((jobnum) => new JobModel({ jobnum, servee: `Servee ${jobnum}`, agencyid: 'ACME' })));
  renderHomeScreen(services);
  // The list is virtual and jsdom lays nothing out, so no row shows: wait for the jobs' count instead.
  await screen.findByText(wholeText('ACME - Downloaded 2 jobs'));
  // Queries the table anew on each call, so a test can compare before and after. Ordering by imgid
  // puts the oldest id first.
  const images = async () =>
    (await (await services.databaseHelper.database).query('SELECT * FROM imageiph ORDER BY imgid')).map((row) => ImageModel.fromMap(row));
  return { user: userEvent.setup(), images, provider };
}

/**
 * Looks the element up on each call and limits queries to the home route, so matching texts in a
 * sheet or dialog outside it are not picked up.
 */
const home = () => document.querySelector<HTMLElement>('[data-route="/home"]')!;
const message = () => screen.findByRole('status');

describe('HomeScreen evidence buttons', () => {
  it('imports a library photo through the picker sheet, keeps it on a cancelled preview, and adds a scanned job', async () => {
    const { user, images, provider } = await renderHome([['JOB-00123-A']]);
    const scan = within(home()).getByRole('button', { name: 'Scan job barcode' });

    // With no photo yet, the scan is refused with a message.
    await user.click(scan);
    expect(await message()).toHaveTextContent('Please take a photo first');

    await user.click(within(home()).getByRole('button', { name: 'Upload Photo From File System' }));
    const sheet = await screen.findByRole('heading', { name: 'Select a photo' });
    expect(sheet).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Photo eiffel' }));
    expect(await within(home()).findByText('Latitude: 48.8583')).toBeVisible();
    expect(within(home()).getByText('Longitude: 2.2945')).toBeVisible();
    expect(within(home()).getByText('GPS DateTime: 2019-06-01 10:11:12.000')).toBeVisible();
    // The section rounds the accuracy, so this text would appear for a stored value from 9.5 up
    // to, but not including, 10.5.
    expect(within(home()).getByText('Accuracy: 10')).toBeVisible();
    const [imported] = await images();
    expect(within(home()).getByRole('img', { name: 'Current photo' })).toHaveAttribute('src', `memory:documents/${imported!.imgname}`);
    // The import must also be what the database reports as its latest image, not just what the
    // screen shows.
    expect((await provider.getLatestParamsIph())?.imgid).toBe(imported!.imgid);

    // A preview closed with "Cancel" stores nothing and keeps the current photo.
    await user.click(within(home()).getByRole('button', { name: 'Take Photo' }));
    // The preview uses the position taken from the imported photo; no GPS fix was recorded in this
    // case.
    const preview = await screen.findByRole('dialog', { name: 'Photo preview' });
    expect(within(preview).getByText('GPS LOCK: 48.8583/2.2945')).toBeVisible();
    await user.click(within(preview).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Photo preview' })).toBeNull());
    // Waiting for the dialog to go comes first; counting the rows while it is still open would
    // prove nothing about the cancel.
    expect(await images()).toHaveLength(1);
    expect(within(home()).getByRole('img', { name: 'Current photo' })).toHaveAttribute('src', `memory:documents/${imported!.imgname}`);

    // The same button that was refused above now works, because the imported photo is still
    // current after the cancel.
    await user.click(scan);
    // The scanner shows the digits as they stand in the barcode, 00123, while the selection below
    // uses the number 123, which matches a seeded job.
    expect(await screen.findByText('Success! Job 00123 found')).toBeVisible();
    expect(await within(home()).findByText('1 jobs selected')).toBeVisible();
    expect(await message()).toHaveTextContent('Job 123 added to selection');
    expect(screen.queryByText('SCAN BARCODE')).toBeNull();
  });
});
