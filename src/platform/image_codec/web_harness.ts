// Exposes the photo pipeline with the browser adapters to the test page (web_harness.html).
import { systemClock } from '../clock/system_clock';
import { DatabaseHelper } from '../../data/database/database_helper';
import { DatabaseProvider } from '../../data/database/database_provider';
import { _saveImageWithWatermark, type EvidenceScreen } from '../../screens/home/home_evidence_logic';
import {
  CAMERA_MAX_SIDE,
  JPEG_QUALITY,
  renderWatermarkedJpeg,
  saveWatermarkedPhoto,
  scaledSize,
  type PhotoEvidence,
  type PhotoPorts,
} from '../../evidence/photo_pipeline';
import { drawWatermark, watermarkLines } from '../../evidence/photo_watermark';
import { ExifGpsInjector } from '../../data/exif/exif_gps_injector';
import { UploadPhotoService } from '../../evidence/upload_photo_service';
import { createWebAppFiles } from '../app_files/web';
import type { AppFiles } from '../app_files/types';
import { bytesToBase64 } from '../base64';
import { createExifReader } from '../exif_reader/exifreader';
import type { ExifReader } from '../exif_reader/types';
import { memoryPhotoFile } from '../app_files/testing';
import type { LibraryItem, PhotoLibrary } from '../photo_library/types';
import { createWebPhotoLibrary } from '../photo_library/web';
import { createWebSecretBox } from '../secure_key_store/web';
import { openWebSqlDriver } from '../sql/web';
import { createWebImageCodec } from './web';

/** A photo-like JPEG drawn on a canvas: gradients and a grid of coloured tiles, so the scan has content. */
async function makeJpeg(width: number, height: number, quality = 85): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3b6e8f');
  gradient.addColorStop(1, '#d9a441');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  const tile = Math.max(8, Math.round(width / 50));
  for (let y = 0; y < height; y += tile) {
    for (let x = 0; x < width; x += tile) {
      ctx.fillStyle = `hsl(${(x * 7 + y * 13) % 360} 60% 50% / 0.35)`;
      ctx.fillRect(x, y, tile / 2, tile / 2);
    }
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  canvas.width = canvas.height = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

/** A camera-like JPEG: gradients under per-pixel noise, so that no two neighbouring pixels agree. */
async function makeNoisyJpeg(width: number, height: number, quality = 85): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const image = ctx.createImageData(width, height);
  let seed = 0x2545f491;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // One random word gives three independent noise bytes, one per channel.
      const i = (y * width + x) * 4;
      image.data[i] = (x * 255) / width + ((seed & 0xff) - 128) / 4;
      image.data[i + 1] = (y * 255) / height + (((seed >>> 8) & 0xff) - 128) / 4;
      image.data[i + 2] = 128 + 60 * Math.sin((x + y) / 9) + (((seed >>> 16) & 0xff) - 128) / 4;
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  canvas.width = canvas.height = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The watermarked photo drawn in full on a surface of its own size, then scaled and encoded: the
 * plain way, whose bytes `renderWatermarkedJpeg` must give.
 */
async function renderFullSize(bytes: Uint8Array, lines: readonly string[]): Promise<Uint8Array> {
  const codec = createWebImageCodec();
  const photo = await codec.decode(bytes);
  const surface = codec.createSurface(photo.width, photo.height)!;
  surface.drawImage(photo, 0, 0);
  drawWatermark(surface, lines);
  let image = surface.toImage();
  photo.release();
  const target = scaledSize(image.width, image.height, CAMERA_MAX_SIDE);
  if (target) {
    const scaled = await codec.resize(image, target.width, target.height);
    image.release();
    image = scaled;
  }
  try {
    return await codec.encodeJpeg(image, JPEG_QUALITY);
  } finally {
    image.release();
  }
}

let ports: (PhotoPorts & { exifReader: ExifReader }) | undefined;

/** The browser adapters over one database file in OPFS for the page's lifetime. */
function harnessPorts() {
  ports ??= {
    databaseHelper: new DatabaseHelper({
      openDriver: () => openWebSqlDriver({ filename: '/photo_harness.db' }),
      secrets: createWebSecretBox(),
      defaultThirdPartyHost: 'thirdparty.test',
    }),
    clock: systemClock,
    imageCodec: createWebImageCodec(),
    appFiles: createWebAppFiles(),
    photoLibrary: createWebPhotoLibrary(),
    exifReader: createExifReader(),
  };
  return ports;
}

async function counts() {
  const db = await harnessPorts().databaseHelper.database;
  const count = async (table: string) => Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
  return { images: await count('imageiph'), params: await count('paramsiph') };
}

interface SaveOptions {
  /** The library copy fails, as a full disk would make it, or is written only after the rows are in. */
  library?: 'fails' | 'slow';
  /** The documents file fails, after the library copy had time to be written beside it. */
  documentsFail?: boolean;
  /**
   * The page reloads the moment Save makes the photo the current one, ending whatever is still
   * under way; `savedBeforeReload` then tells what Save had reported.
   */
  reloadWhenCurrent?: boolean;
}

const SAVED_KEY = 'photoHarness.saved';

/** "Save" as the home screen runs it; returns the messages, the new current image and the stored row. */
async function saveAsHomeScreen(bytes: Uint8Array, evidence: PhotoEvidence, options: SaveOptions = {}) {
  const messages: string[] = [];
  let current: number | undefined;
  const screen: EvidenceScreen = {
    isAlive: () => true,
    setRecordingGps() {},
    setImportingPhoto() {},
    setPosition() {},
    setPlaceName() {},
    setCurrentPhoto(imgid, file) {
      current = imgid;
      if (!options.reloadWhenCurrent) return;
      sessionStorage.setItem(SAVED_KEY, JSON.stringify({ imgid, name: file?.name, messages }));
      location.reload();
    },
    openPhotoPreview() {},
    showPhotoSaved: () => void messages.push('Photo Saved'),
  };
  const p = harnessPorts();
  const photoLibrary: PhotoLibrary = { ...p.photoLibrary };
  if (options.library === 'fails') photoLibrary.saveImage = () => Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
  if (options.library === 'slow') {
    photoLibrary.saveImage = async (image, saveOptions) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return p.photoLibrary.saveImage(image, saveOptions);
    };
  }
  const appFiles: AppFiles = { ...p.appFiles };
  if (options.documentsFail) {
    appFiles.writeDocument = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      throw new DOMException('The disk is full.', 'QuotaExceededError');
    };
  }
  await _saveImageWithWatermark({ ...p, photoLibrary, appFiles }, screen, (text) => messages.push(text), memoryPhotoFile('camera/photo.jpg', bytes), evidence);
  const row = current === undefined ? undefined : await new DatabaseProvider(p.databaseHelper).getImageById(current);
  return { messages, current, row: row && { ...row }, counts: await counts() };
}

/** What Save had reported before the page reloaded (`reloadWhenCurrent`), and what storage now holds of that photo. */
async function savedBeforeReload() {
  const saved = JSON.parse(sessionStorage.getItem(SAVED_KEY) ?? 'null') as { imgid: number; name: string; messages: string[] } | null;
  if (!saved) return undefined;
  const db = await harnessPorts().databaseHelper.database;
  const [row] = await db.query('SELECT imgdata FROM imageiph WHERE imgid = ?', [saved.imgid]);
  return {
    ...saved,
    imgdata: row?.imgdata as string | undefined,
    session: await db.query('SELECT imgid, jobsel FROM paramsiph'),
    documents: await opfsFileBase64('documents', saved.name),
    library: await opfsFileBase64('Pictures', saved.name),
  };
}

/** A library whose picker hands out these bytes, as the OS file picker would. */
function pickerLibrary(bytes: Uint8Array): PhotoLibrary {
  const web = createWebPhotoLibrary();
  const item: LibraryItem = { id: 'picked.jpg', creationDate: new Date(2024, 2, 5, 14, 7, 9) };
  return {
    ...web,
    getAllImagesAlbum: async () => ({ kind: 'picker', pick: async () => item }),
    getFile: async () => memoryPhotoFile('picked.jpg', bytes),
    getStoredPosition: async () => undefined,
  };
}

async function importPhoto(bytes: Uint8Array, agencyId: string) {
  const service = new UploadPhotoService({ ...harnessPorts(), photoLibrary: pickerLibrary(bytes) });
  const result = await service.pickPhotoFromGallery(agencyId, { isShown: () => true, showAssetGrid: async () => undefined });
  const row = result.imageId === undefined ? undefined : await new DatabaseProvider(harnessPorts().databaseHelper).getImageById(result.imageId);
  return { ...result, photoFile: undefined, dateTime: result.dateTime?.getTime(), row: row && { ...row }, counts: await counts() };
}

/** Darkest and brightest luma in a rectangle of a JPEG, as the browser decodes it. */
async function lumaRange(bytes: Uint8Array, x: number, y: number, width: number, height: number) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
  bitmap.close();
  const { data } = ctx.getImageData(0, 0, width, height);
  let min = 255;
  let max = 0;
  for (let i = 0; i < data.length; i += 4) {
    const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
    min = Math.min(min, luma);
    max = Math.max(max, luma);
  }
  return { min, max };
}

/** A file of the app's OPFS folders as Base64; undefined when it is missing. */
async function opfsFileBase64(folder: string, name: string): Promise<string | undefined> {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    return bytesToBase64(new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()));
  } catch {
    return undefined;
  }
}

/** The names of the files in one of the app's OPFS folders; none when it is missing. */
async function opfsNames(folder: string): Promise<string[]> {
  const names: string[] = [];
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  } catch {
    // no such folder
  }
  return names.sort();
}

/** Removes one of the app's OPFS folders with everything in it, as clearing the site's data would. */
async function removeOpfsFolder(folder: string): Promise<void> {
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
}

const BENCH_EVIDENCE: PhotoEvidence = { latitude: -33.8688, longitude: 151.2093, accuracy: 12.5, gpsDateTime: new Date(), placeName: 'Australia', agencyId: 'DEMO' };

/**
 * One "Save" through every browser adapter, in milliseconds. The camera's file is made before
 * the clock starts: making the stand-in copies the photo, which no camera file costs.
 */
async function timeSave(bytes: Uint8Array): Promise<number> {
  const photo = memoryPhotoFile('camera/bench.jpg', bytes);
  const start = performance.now();
  const saved = await saveWatermarkedPhoto(harnessPorts(), photo, BENCH_EVIDENCE, () => {});
  if (!saved) throw new Error('No pixels');
  return performance.now() - start;
}

/** The drawing part of "Save" alone: decode, watermark at full size, scale, encode. */
async function timeRender(bytes: Uint8Array): Promise<number> {
  const start = performance.now();
  const encoded = await renderWatermarkedJpeg(createWebImageCodec(), bytes, watermarkLines({ ...BENCH_EVIDENCE, deviceTime: new Date() }));
  if (!encoded) throw new Error('No pixels');
  return performance.now() - start;
}

/** The bare platform work of the same photo: decode, one resize to 640 × 480, encode. */
async function timeBare(bytes: Uint8Array): Promise<number> {
  const codec = createWebImageCodec();
  const start = performance.now();
  const photo = await codec.decode(bytes);
  const scaled = await codec.resize(photo, 640, Math.round((photo.height * 640) / photo.width));
  photo.release();
  const out = await codec.encodeJpeg(scaled, 50);
  scaled.release();
  if (out.length === 0) throw new Error('Nothing encoded');
  return performance.now() - start;
}

const harness = {
  makeJpeg,
  makeNoisyJpeg,
  renderFullSize,
  timeSave,
  timeRender,
  timeBare,
  lumaRange,
  injectGpsExif: ExifGpsInjector.injectGpsExif,
  codec: createWebImageCodec,
  watermarkLines,
  renderWatermarkedJpeg,
  saveWatermarkedPhoto,
  saveAsHomeScreen,
  savedBeforeReload,
  importPhoto,
  harnessPorts,
  counts,
  bytesToBase64,
  opfsFileBase64,
  opfsNames,
  removeOpfsFolder,
};

declare global {
  interface Window {
    photoHarness: typeof harness;
  }
}

window.photoHarness = harness;
