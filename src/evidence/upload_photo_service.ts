import type { DatabaseHelper } from '../data/database/database_helper';
import { DatabaseProvider } from '../data/database/database_provider';
import { ImageModel } from '../data/models/image_model';
import { debug } from '../data/debug/debug';
import { errorText } from '../data/conversions/json_values';
import type { AppFiles } from '../platform/app_files/types';
import { bytesToBase64 } from '../platform/base64';
import type { Clock } from '../platform/clock/types';
import type { ExifReader } from '../platform/exif_reader/types';
import type { ImageCodec } from '../platform/image_codec/types';
import type { PhotoFile } from '../platform/photo_file';
import type { LibraryItem, PhotoLibrary } from '../platform/photo_library/types';
import { exifDateTimeText } from './date_texts';
import { ExifGpsInjector } from '../data/exif/exif_gps_injector';
import { _parseRational, _readGpsCoord, parseDecimal, parsePhotoTime } from './gps_text';
import { DEFAULT_EXIF_HEIGHT, JPEG_QUALITY, scaledSize } from './photo_pipeline';

/** An imported photo keeps at most 1280 px on its longer side. */
export const IMPORT_MAX_SIDE = 1280;
const PICKER_PAGE_SIZE = 200;
const THUMBNAIL_SIZE = 220;
const LOG = 'UploadPhotoService: ';

export type UploadStatus = 'no_agency' | 'no_permission' | 'cancelled' | 'read_error' | 'no_gps' | 'decode_error' | 'error';

/** The result of one import. */
export interface UploadPhotoResult {
  /** True only when the image was stored. */
  success: boolean;
  message?: string;
  imageId?: number;
  /** The failure kind; unset on success. */
  status?: UploadStatus;
  latitude?: number;
  longitude?: number;
  /** The photo's time, only when it was read from the photo's date text. */
  dateTime?: Date;
  /** The photo's height value (its altitude). */
  accuracy?: number;
  filePath?: string;
  /** The stored file itself (the one at `filePath`), so the screen can show it. */
  photoFile?: PhotoFile;
}

/** A photo's position as texts: degrees with seven decimals, its date text (maybe empty), whole metres. */
export interface GpsData {
  latitude: string;
  longitude: string;
  dateTime: string;
  altitude: string;
}

/** The screen the picker opens on. */
export interface AssetPickerContext {
  isShown(): boolean;
  /** Shows the picker sheet over these items; resolves with the tapped one, or undefined when closed. */
  showAssetGrid(
    items: readonly LibraryItem[],
    thumbnailUrl: (item: LibraryItem) => Promise<string | undefined>,
  ): Promise<LibraryItem | undefined>;
}

export interface UploadPorts {
  databaseHelper: DatabaseHelper;
  clock: Clock;
  photoLibrary: PhotoLibrary;
  exifReader: ExifReader;
  imageCodec: ImageCodec;
  appFiles: AppFiles;
}

const failure = (status: UploadStatus, message?: string): UploadPhotoResult => ({ success: false, status, message });

const NO_GPS = 'Selected photo has no GPS info. Please choose a photo with location data.';
/** Android strips the tags when the user refused the app photo locations; the message says how to allow it. */
const LOCATION_REFUSED = "Allow Tandrel to read photo locations in the phone's settings.";

const noGpsMessage = (item: LibraryItem): string => (item.locationAccessRefused ? `${NO_GPS} ${LOCATION_REFUSED}` : NO_GPS);

/**
 * Imports a photo from the library that carries a position: its EXIF GPS, else the library's own
 * record of where it was taken. The photo is scaled, re-encoded with its position in a new EXIF
 * block, stored as an image row and made the current image. No watermark is drawn and nothing is
 * written back to the library. Every failure ends in a result; nothing is stored before the
 * documents file is written.
 */
export class UploadPhotoService {
  constructor(private readonly ports: UploadPorts) {}

  async pickPhotoFromGallery(agencyId: string | undefined, context: AssetPickerContext): Promise<UploadPhotoResult> {
    if (!agencyId) return failure('no_agency', 'Please select an agency first');
    try {
      const access = await this.ports.photoLibrary.requestAccess();
      if (access !== 'granted' && access !== 'limited') {
        return failure('no_permission', 'Photo library access denied. Please enable it in Settings.');
      }
      if (!context.isShown()) return failure('cancelled');

      const item = await this._showAssetPicker(context);
      if (!item) return failure('cancelled', 'No image selected');
      const file = await this.ports.photoLibrary.getFile(item);
      if (!file) return failure('read_error', 'Could not read selected photo');
      debug(`${LOG}Selected asset: ${file.path}`);

      const gps = (await this._extractGpsFromExif(file)) ?? (await this.libraryGps(item));
      if (!gps) return failure('no_gps', noGpsMessage(item));
      debug(`${LOG}GPS - lat=${gps.latitude}, lng=${gps.longitude}, time=${gps.dateTime}`);

      const jpeg = await this.reencode(await file.read());
      if (!jpeg) return failure('decode_error', 'Could not decode image');
      debug(`${LOG}Compressed JPEG size: ${jpeg.length} bytes`);

      const latitude = parseDecimal(gps.latitude);
      const longitude = parseDecimal(gps.longitude);
      const textTime = parsePhotoTime(gps.dateTime);
      const photoTime = textTime ?? this.ports.clock.now();
      const altitude = parseDecimal(gps.altitude);
      let bytes: Uint8Array = jpeg.slice();
      if (latitude !== undefined && longitude !== undefined) {
        try {
          bytes = ExifGpsInjector.injectGpsExif(bytes, latitude, longitude, altitude ?? DEFAULT_EXIF_HEIGHT, photoTime);
          debug(`${LOG}EXIF GPS injected - lat=${latitude}, lng=${longitude}`);
        } catch (error) {
          debug(`${LOG}EXIF injection failed: ${errorText(error)}`);
          bytes = jpeg.slice();
        }
      }

      const saved = await this.ports.appFiles.writeDocument(`upload_${this.ports.clock.now().getTime()}.jpg`, bytes);
      const imgid = await new DatabaseProvider(this.ports.databaseHelper).insertImage(
        new ImageModel({
          imgname: saved.name,
          imgsize: String(bytes.length),
          agencyid: agencyId,
          imgdata: 'data:image/jpeg;base64,' + bytesToBase64(bytes),
          imglat: gps.latitude,
          imglong: gps.longitude,
          imgtime: gps.dateTime,
          imgacrcy: gps.altitude,
        }),
      );
      debug(`${LOG}Image saved to DB with imgId=${imgid}`);
      await this._updateParamsWithImage(imgid, agencyId);

      return {
        success: true,
        message: 'Photo uploaded successfully',
        imageId: imgid,
        latitude,
        longitude,
        dateTime: textTime,
        accuracy: altitude,
        filePath: saved.path,
        photoFile: saved,
      };
    } catch (error) {
      debug(`${LOG}Error - ${errorText(error)}`);
      return failure('error', `Error: ${errorText(error)}`);
    }
  }

  /** The library's all-images album in the app's grid, or the platform's own picker where it has no album listing. */
  async _showAssetPicker(context: AssetPickerContext): Promise<LibraryItem | undefined> {
    const album = await this.ports.photoLibrary.getAllImagesAlbum();
    if (!album) return undefined;
    if (album.kind === 'picker') return album.pick();
    const items = await album.items(PICKER_PAGE_SIZE);
    return context.showAssetGrid(items, (item) => album.thumbnailUrl(item, THUMBNAIL_SIZE, THUMBNAIL_SIZE));
  }

  async _extractGpsFromExif(file: PhotoFile): Promise<GpsData | undefined> {
    try {
      const tags = await this.ports.exifReader.readTags(await file.read());
      if (tags.size === 0) return undefined;
      const latitude = _readGpsCoord(tags, 'GPS GPSLatitude', 'GPS GPSLatitudeRef');
      const longitude = _readGpsCoord(tags, 'GPS GPSLongitude', 'GPS GPSLongitudeRef');
      if (latitude === undefined || longitude === undefined) return undefined;
      const altitudeTag = tags.get('GPS GPSAltitude');
      const altitude = altitudeTag === undefined ? undefined : _parseRational(altitudeTag);
      return {
        latitude: latitude.toFixed(7),
        longitude: longitude.toFixed(7),
        dateTime: tags.get('EXIF DateTimeOriginal') ?? tags.get('Image DateTime') ?? '',
        altitude: altitude === undefined ? '10' : altitude.toFixed(0),
      };
    } catch (error) {
      debug(`${LOG}EXIF read error - ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Makes the image the current one of the session row (the one with the highest paramid), first
   * deleting that row's previous image unless a queue item still needs it. A failure is only
   * logged: the import still counts.
   */
  async _updateParamsWithImage(imgid: number, agencyId: string): Promise<void> {
    try {
      await new DatabaseProvider(this.ports.databaseHelper).inTransaction(async (tx, sql) => {
        const latest = await tx.getLatestParamsIph();
        if (!latest) {
          await sql.execute('INSERT INTO paramsiph (paramid, imgid, agencyid) VALUES (1, ?, ?)', [imgid, agencyId]);
          return;
        }
        const previous = latest.imgid;
        if (previous !== undefined && previous > 0) {
          const [row] = await sql.query('SELECT COUNT(*) AS cnt FROM jobqueue WHERE imgid = ?', [previous]);
          if (Number(row?.cnt ?? 0) === 0) {
            await sql.execute('DELETE FROM imageiph WHERE imgid = ?', [previous]);
            debug(`${LOG}Deleted previous image ${previous}`);
          }
        }
        await sql.execute('UPDATE paramsiph SET imgid = ?, agencyid = ? WHERE paramid = ?', [imgid, agencyId, latest.paramid!]);
      });
    } catch (error) {
      debug(`${LOG}Error updating params - ${errorText(error)}`);
    }
  }

  private async libraryGps(item: LibraryItem): Promise<GpsData | undefined> {
    debug(`${LOG}No EXIF GPS, trying PhotoKit latlngAsync...`);
    const position = await this.ports.photoLibrary.getStoredPosition(item);
    if (!position || (position.latitude === 0 && position.longitude === 0)) return undefined;
    debug(`${LOG}PhotoKit GPS - lat=${position.latitude}, lng=${position.longitude}`);
    return {
      latitude: position.latitude.toFixed(7),
      longitude: position.longitude.toFixed(7),
      dateTime: item.creationDate ? exifDateTimeText(item.creationDate) : '',
      altitude: '10',
    };
  }

  /** Decode, scale to at most 1280 px, JPEG quality 50; undefined when the bytes are no image. */
  private async reencode(bytes: Uint8Array): Promise<Uint8Array | undefined> {
    const codec = this.ports.imageCodec;
    let image;
    try {
      image = await codec.decode(bytes);
    } catch {
      return undefined;
    }
    try {
      const target = scaledSize(image.width, image.height, IMPORT_MAX_SIDE);
      if (target) {
        const scaled = await codec.resize(image, target.width, target.height);
        image.release();
        image = scaled;
      }
      return await codec.encodeJpeg(image, JPEG_QUALITY);
    } finally {
      image.release();
    }
  }
}
