import type { DatabaseHelper } from '../data/database/database_helper';
import { DatabaseProvider } from '../data/database/database_provider';
import { ImageModel } from '../data/models/image_model';
import { debug } from '../data/debug/debug';
import { errorText } from '../data/conversions/json_values';
import type { AppFiles } from '../platform/app_files/types';
import { bytesToBase64 } from '../platform/base64';
import type { Clock } from '../platform/clock/types';
import type { ImageCodec } from '../platform/image_codec/types';
import type { PhotoFile } from '../platform/photo_file';
import type { LibraryImage, PhotoLibrary } from '../platform/photo_library/types';
import { exifDateTimeText } from './date_texts';
import { ExifGpsInjector } from '../data/exif/exif_gps_injector';
import { drawWatermark, watermarkLines, type WatermarkData } from './photo_watermark';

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
 * `CAMERA_MAX_SIDE` and encodes it. The surface hands the drawing over already scaled, so the
 * platform need not hold a second full-size image beside the decoded photo; the photo is released
 * as soon as the surface is done with it. Undefined when the platform gives no surface of the
 * photo's size.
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
    image = surface.toImage(scaledSize(photo.width, photo.height, CAMERA_MAX_SIDE));
  } finally {
    photo.release();
  }
  try {
    const bytes = await codec.encodeJpeg(image, JPEG_QUALITY);
    debug(`${LOG}Compressed image size: ${bytes.length} bytes (${kilobytesText(bytes.length)} KB)`);
    return { bytes, width: image.width, height: image.height, fontSize };
  } finally {
    image.release();
  }
}

/**
 * The JPEG that Save stores: the photo watermarked, scaled and encoded, with its EXIF position
 * (or without it when the injection fails); undefined when no pixels came out of the drawing.
 */
async function finalJpeg(ports: PhotoPorts, photo: PhotoFile, data: WatermarkData & PhotoEvidence): Promise<Uint8Array | undefined> {
  const { latitude, longitude, accuracy } = data;
  const encoded = await renderWatermarkedJpeg(ports.imageCodec, await photo.read(), watermarkLines(data));
  if (!encoded) return undefined;
  // The injector never changes its input, so the encoded bytes stay as they are for the fallback.
  try {
    const bytes = ExifGpsInjector.injectGpsExif(encoded.bytes, latitude, longitude, accuracy ?? DEFAULT_EXIF_HEIGHT, ports.clock.now());
    debug(`${LOG}EXIF GPS injected directly into JPEG bytes - lat=${latitude}, long=${longitude}`);
    debug(`${LOG}JPEG size after EXIF injection: ${bytes.length} bytes`);
    return bytes;
  } catch (error) {
    debug(`${LOG}Error injecting EXIF GPS: ${errorText(error)}`);
    return encoded.bytes;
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

export interface PhotoPorts {
  databaseHelper: DatabaseHelper;
  clock: Clock;
  imageCodec: ImageCodec;
  appFiles: AppFiles;
  photoLibrary: PhotoLibrary;
}

/**
 * Copies the documents file `name` into the photo library; every failure ends in an outcome, not
 * an error. The copy may start while the file is still being written (`image`).
 */
export async function saveToGallery(
  library: PhotoLibrary,
  name: string,
  image: LibraryImage,
  dateTime: Date,
  latitude: number,
  longitude: number,
): Promise<GalleryOutcome> {
  // The file's path is known once it is written.
  image.file.then(
    (file) => debug(`${LOG}_saveToGallery called with filePath=${file.path}, lat=${latitude}, lng=${longitude}`),
    () => undefined,
  );
  try {
    const access = await library.requestAccess();
    if (access !== 'granted' && access !== 'limited') {
      debug(`${LOG}Photo library permission denied`);
      return 'denied';
    }
    const id = await library.saveImage(image, { title: name, creationDate: dateTime, latitude, longitude });
    debug(`${LOG}Saved asset id=${id}`);
    return 'saved';
  } catch (error) {
    // A failed documents file is the save's own failure, which the save reports.
    if (await image.file.then(() => false, () => true)) return 'failed';
    debug(`${LOG}Error saving to gallery: ${errorText(error)}`);
    debug(`${LOG}Stack trace: ${(error as Error)?.stack ?? ''}`);
    return 'failed';
  }
}

/**
 * Inserts the image row and makes it the session's only image in one commit (each costs a disk
 * flush). The rows go in while the documents file is still being written and only the commit
 * waits for it, so a failed file stores nothing. When only the session rows fail, the image row
 * is inserted again on its own (once the file is there), as a commit of its own would have kept it.
 */
async function storeImage(ports: PhotoPorts, image: ImageModel, written: Promise<PhotoFile>): Promise<number> {
  const provider = new DatabaseProvider(ports.databaseHelper);
  const dataUrlLength = image.imgdata?.length ?? 0;
  let sessionFailed = false;
  try {
    const imgid = await provider.inTransaction(async (tx) => {
      const id = await tx.insertImage(image);
      try {
        await tx.replaceParamsIphWithImage(id);
      } catch (error) {
        sessionFailed = true;
        throw error;
      }
      await written;
      return id;
    });
    debug(`${LOG}Image saved to DB with imgId=${imgid}, base64 length=${dataUrlLength}`);
    debug(`${LOG}Cleared old paramsiph and updated with imgid=${imgid}`);
    return imgid;
  } catch (error) {
    if (sessionFailed && (await written.then(() => true, () => false))) {
      const imgid = await provider.insertImage(image);
      debug(`${LOG}Image saved to DB with imgId=${imgid}, base64 length=${dataUrlLength}`);
    }
    throw error;
  }
}

/**
 * "Save" of a camera photo: watermark, scale, encode, EXIF position, the documents file, the
 * photo library, the `imageiph` row and the session parameters holding only this image.
 * Resolves undefined when no pixels came out of the drawing (nothing is stored then); throws on
 * any other failure, keeping whatever was already written. `onGallery` hears how the library
 * copy went, as soon as that and the documents file are known, and always before a failure of
 * the rows is thrown.
 *
 * The stores run side by side (a library copy that waits for nothing but the documents file's
 * outcome is written beside it, the rows need the file written before they commit), and end as
 * written one after the other would: a failed file stores nothing, not even the library copy; a
 * failed library copy stores the rows all the same.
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
  // The file is named for the moment Save was pressed, so the platform can get it ready while the
  // photo is drawn; a drawing that fails or gives no pixels leaves no file.
  const name = `photo_${deviceTime.getTime()}.jpg`;
  const drawn = finalJpeg(ports, photo, { ...evidence, deviceTime });
  const written = ports.appFiles.writeDocument(name, drawn.then((jpeg) => jpeg ?? Promise.reject(new Error('No pixels came out of the drawing.'))));
  const bytes = await drawn.catch(async (error: unknown) => {
    await written.catch(() => undefined);
    throw error;
  });
  if (!bytes) {
    await written.catch(() => undefined);
    return undefined;
  }

  const dataUrl = 'data:image/jpeg;base64,' + bytesToBase64(bytes);
  debug(`${LOG}Final image size with EXIF: ${bytes.length} bytes (${kilobytesText(bytes.length)} KB)`);

  const copied = saveToGallery(ports.photoLibrary, name, { bytes, file: written }, clock.now(), latitude, longitude);
  // A failed documents file ends the save before the library copy would have been made.
  const gallery = written.then(async () => onGallery(await copied));
  const stored = storeImage(
    ports,
    new ImageModel({
      imgname: name,
      imgsize: String(bytes.length),
      agencyid: evidence.agencyId ?? '',
      imgdata: dataUrl,
      imglat: String(latitude),
      imglong: String(longitude),
      imgtime: exifDateTimeText(clock.now()),
      imgacrcy: accuracy === undefined ? undefined : String(accuracy),
    }),
    written,
  );
  const [file, galleryDone, imgid] = await Promise.allSettled([written, gallery, stored]);
  if (file.status === 'rejected') throw file.reason;
  if (galleryDone.status === 'rejected') throw galleryDone.reason;
  if (imgid.status === 'rejected') throw imgid.reason;
  return { imgid: imgid.value, file: file.value };
}
