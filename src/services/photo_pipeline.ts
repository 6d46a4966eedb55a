import type { AppServices } from '../app_services';
import { DatabaseProvider } from '../data/database/database_provider';
import { ImageModel } from '../data/models/image_model';
import { debug } from '../data/services/debug';
import { errorText } from '../data/services/json_values';
import { bytesToBase64 } from '../platform/base64';
import type { ImageCodec } from '../platform/image_codec/types';
import type { PhotoFile } from '../platform/photo_file';
import type { PhotoLibrary } from '../platform/photo_library/types';
import { exifDateTimeText } from './date_texts';
import { ExifGpsInjector } from './exif_gps_injector';
import { drawWatermark, watermarkLines } from './photo_watermark';

/** The camera photo as it is stored and sent: at most 640 px on its longer side, JPEG quality 50. */
export const CAMERA_MAX_SIDE = 640;
export const JPEG_QUALITY = 50;
/** The EXIF height value written when the position has no accuracy. */
export const DEFAULT_EXIF_HEIGHT = 10;

const LOG = 'HomeScreen: ';

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size that brings the longer side down to `maxSide`, keeping the ratio (the width when the
 * photo is wider than high, else the height); undefined when the photo fits already.
 */
export function scaledSize(width: number, height: number, maxSide: number): ImageSize | undefined {
  if (width <= maxSide && height <= maxSide) return undefined;
  return height < width
    ? { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) }
    : { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}

export const kilobytesText = (bytes: number) => (bytes / 1024).toFixed(1);

export interface EncodedPhoto extends ImageSize {
  bytes: Uint8Array;
  /** The watermark's font size F at the photo's full width. */
  fontSize: number;
}

/**
 * Decodes the photo, draws it with the watermark at its full size, scales the result to at most
 * `CAMERA_MAX_SIDE` and encodes it. At most two full-size images are alive at once (the decoded
 * photo and the surface), and the photo is released as soon as it is drawn. Undefined when the
 * platform gives no surface of the photo's size.
 */
export async function renderWatermarkedJpeg(
  codec: ImageCodec,
  photoBytes: Uint8Array,
  lines: readonly string[],
): Promise<EncodedPhoto | undefined> {
  const photo = await codec.decode(photoBytes);
  let image;
  let fontSize: number;
  try {
    const surface = codec.createSurface(photo.width, photo.height);
    if (!surface) return undefined;
    surface.drawImage(photo, 0, 0);
    fontSize = drawWatermark(surface, lines).fontSize;
    image = surface.toImage();
  } finally {
    photo.release();
  }
  try {
    const target = scaledSize(image.width, image.height, CAMERA_MAX_SIDE);
    if (target) {
      const scaled = await codec.resize(image, target.width, target.height);
      image.release();
      image = scaled;
    }
    const bytes = await codec.encodeJpeg(image, JPEG_QUALITY);
    debug(`${LOG}Compressed image size: ${bytes.length} bytes (${kilobytesText(bytes.length)} KB)`);
    return { bytes, width: image.width, height: image.height, fontSize };
  } finally {
    image.release();
  }
}

/** What the home screen holds when "Save" is pressed. */
export interface PhotoEvidence {
  latitude: number;
  longitude: number;
  accuracy?: number;
  gpsDateTime?: Date;
  placeName?: string;
  agencyId?: string;
}

export type GalleryOutcome = 'saved' | 'denied' | 'failed';

export interface SavedPhoto {
  imgid: number;
  /** The file in the documents directory. */
  file: PhotoFile;
}

export type PhotoPorts = Pick<AppServices, 'databaseHelper' | 'clock' | 'imageCodec' | 'appFiles' | 'photoLibrary'>;

/** Copies the saved file into the photo library; every failure ends in an outcome, not an error. */
export async function saveToGallery(
  library: PhotoLibrary,
  file: PhotoFile,
  dateTime: Date,
  latitude: number,
  longitude: number,
): Promise<GalleryOutcome> {
  debug(`${LOG}_saveToGallery called with filePath=${file.path}, lat=${latitude}, lng=${longitude}`);
  try {
    const access = await library.requestAccess();
    if (access !== 'granted' && access !== 'limited') {
      debug(`${LOG}Photo library permission denied`);
      return 'denied';
    }
    const id = await library.saveImage(file, { title: file.name, creationDate: dateTime, latitude, longitude });
    debug(`${LOG}Saved asset id=${id}`);
    return 'saved';
  } catch (error) {
    debug(`${LOG}Error saving to gallery: ${errorText(error)}`);
    debug(`${LOG}Stack trace: ${(error as Error)?.stack ?? ''}`);
    return 'failed';
  }
}

/**
 * "Save" of a camera photo: watermark, scale, encode, EXIF position, the documents file, the
 * photo library, the `imageiph` row and the session parameters holding only this image.
 * Resolves undefined when no pixels came out of the drawing (nothing is stored then); throws on
 * any other failure, keeping whatever was already written. `onGallery` hears how the library
 * copy went, as soon as it is known.
 */
export async function saveWatermarkedPhoto(
  ports: PhotoPorts,
  photo: PhotoFile,
  evidence: PhotoEvidence,
  onGallery: (outcome: GalleryOutcome) => void,
): Promise<SavedPhoto | undefined> {
  const { clock } = ports;
  const deviceTime = clock.now();
  const { latitude, longitude, accuracy } = evidence;
  const lines = watermarkLines({ ...evidence, deviceTime });
  const encoded = await renderWatermarkedJpeg(ports.imageCodec, await photo.read(), lines);
  if (!encoded) return undefined;

  let bytes: Uint8Array;
  try {
    bytes = ExifGpsInjector.injectGpsExif(encoded.bytes.slice(), latitude, longitude, accuracy ?? DEFAULT_EXIF_HEIGHT, clock.now());
    debug(`${LOG}EXIF GPS injected directly into JPEG bytes - lat=${latitude}, long=${longitude}`);
    debug(`${LOG}JPEG size after EXIF injection: ${bytes.length} bytes`);
  } catch (error) {
    debug(`${LOG}Error injecting EXIF GPS: ${errorText(error)}`);
    bytes = encoded.bytes.slice();
  }

  const file = await ports.appFiles.writeDocument(`photo_${clock.now().getTime()}.jpg`, bytes);
  const dataUrl = 'data:image/jpeg;base64,' + bytesToBase64(bytes);
  debug(`${LOG}Final image size with EXIF: ${bytes.length} bytes (${kilobytesText(bytes.length)} KB)`);

  onGallery(await saveToGallery(ports.photoLibrary, file, clock.now(), latitude, longitude));

  const provider = new DatabaseProvider(ports.databaseHelper);
  const imgid = await provider.insertImage(
    new ImageModel({
      imgname: file.name,
      imgsize: String(bytes.length),
      agencyid: evidence.agencyId ?? '',
      imgdata: dataUrl,
      imglat: String(latitude),
      imglong: String(longitude),
      imgtime: exifDateTimeText(clock.now()),
      imgacrcy: accuracy === undefined ? undefined : String(accuracy),
    }),
  );
  debug(`${LOG}Image saved to DB with imgId=${imgid}, base64 length=${dataUrl.length}`);

  await provider.inTransaction(async (tx) => {
    await tx.clearParamsIph();
    await tx.updateParamsIphImageId(imgid);
  });
  debug(`${LOG}Cleared old paramsiph and updated with imgid=${imgid}`);
  return { imgid, file };
}
