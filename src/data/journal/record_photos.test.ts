/*
 * Checks that photo hashes named by record entries lead back to a stored photo in the bytes that
 * were sent. The test stores one JPEG, builds its two sent forms with the EXIF injector, and hands
 * entries with their hashes to findSentPhotos, which must rebuild the same bytes from the stored
 * image and the entry's fix.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabaseHelper } from '../database/testing';
import { DatabaseProvider } from '../database/database_provider';
import { ExifGpsInjector } from '../exif/exif_gps_injector';
import { ImageModel } from '../models/image_model';
import { encodeTestJpeg } from '../../test/fixtures/jpeg_images';
import { journalEntry } from '../../test/journal_entries';
import { quietDebugLines } from '../../test/quiet_debug';
import { findSentPhotos } from './record_photos';
import { sha256Hex } from './sha256';

const FIX = { latitude: '41.8781136', longitude: '-87.6297982', accuracy: '6.5', fixTime: '2024:03:05 14:07:09' };
/**
 * The same moment as `FIX.fixTime`; months count from zero, so 2 is March.
 */
const WHEN = new Date(2024, 2, 5, 14, 7, 9);
// No EXIF of the app's own: its padded and unpadded sent forms differ.
const PHOTO = encodeTestJpeg(240, 180, 70, 40);

const entry = (photoSha256: string) => journalEntry({ agencyId: 'ACME', jobnum: '510003', fix: FIX, photoSha256 });

quietDebugLines();

describe('finding the photos the record names', () => {
  it('finds a stored photo by the hash of its bytes as sent now, and as earlier versions sent them unpadded', async () => {
    const helper = createTestDatabaseHelper();
    const imgdata = `data:image/jpeg;base64,${Buffer.from(PHOTO).toString('base64')}`;
    await new DatabaseProvider(helper).insertImage(new ImageModel({ imgdata, imgtime: FIX.fixTime }));
    const inject = (lengthStep: number) => ExifGpsInjector.injectGpsExif(PHOTO, 41.8781136, -87.6297982, 6.5, WHEN, { lengthStep });
    const padded = inject(3);
    const unpadded = inject(1);
    // With equal forms the two hashes would be one, and the unpadded fallback would go untested.
    expect(padded.length).not.toBe(unpadded.length);

    // The fourth hash belongs to a JPEG that is not stored, so the keys found stop at three, in
    // entry order.
    const hashes = await Promise.all([padded, unpadded, PHOTO, encodeTestJpeg(8, 8, 50)].map(sha256Hex));
    const found = await findSentPhotos(helper, hashes.map(entry));
    expect([...found.keys()]).toEqual(hashes.slice(0, 3));
    expect(found.get(hashes[0]!)).toEqual(padded);
    expect(found.get(hashes[1]!)).toEqual(unpadded);
  });
});
