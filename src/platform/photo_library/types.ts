import type { PhotoFile } from '../photo_file';

/** How far the user let us into the photo library. */
export type LibraryAccess = 'granted' | 'limited' | 'denied';

/** One photo in the library, as the platform identifies it. */
export interface LibraryItem {
  readonly id: string;
  /** When the photo was taken or added, when the library knows it. */
  readonly creationDate: Date | undefined;
  /**
   * True when the platform handed the file over without its location tags because the user
   * refused the app access to photo locations (Android 10 and later).
   */
  readonly locationAccessRefused?: boolean;
}

export interface LibraryPosition {
  latitude: number;
  longitude: number;
}

/** An album the app can list and show in its own picker grid (Android). */
export interface ListedAlbum {
  readonly kind: 'listed';
  /** The first items in library order, at most `max`. */
  items(max: number): Promise<LibraryItem[]>;
  /** A square-ish JPEG thumbnail as a URL an `<img>` can show; undefined when there is none. */
  thumbnailUrl(item: LibraryItem, width: number, height: number): Promise<string | undefined>;
}

/** A library the app cannot list, only open the platform's own picker on (the web). */
export interface PickerAlbum {
  readonly kind: 'picker';
  /** Opens the platform's picker; undefined when the user closes it. */
  pick(): Promise<LibraryItem | undefined>;
}

/**
 * An image for the library: the bytes of a file that is being written to the documents
 * directory, and that file once it is written. The file's write may fail; no copy may then stay.
 */
export interface LibraryImage {
  readonly bytes: Uint8Array;
  readonly file: Promise<PhotoFile>;
}

export interface SaveImageOptions {
  title: string;
  creationDate: Date;
  latitude: number;
  longitude: number;
}

/** The phone's photo library. */
export interface PhotoLibrary {
  requestAccess(): Promise<LibraryAccess>;
  /** The album of all images; undefined when the library has none. */
  getAllImagesAlbum(): Promise<ListedAlbum | PickerAlbum | undefined>;
  /** The item's full file; undefined when it cannot be had. */
  getFile(item: LibraryItem): Promise<PhotoFile | undefined>;
  /** The position the library itself stored for the item, if any. */
  getStoredPosition(item: LibraryItem): Promise<LibraryPosition | undefined>;
  /**
   * Saves a copy of the image into the library and returns the new item's id. A library that
   * copies the file waits for it; one that writes the bytes may start at once but keeps nothing
   * when the file's write fails, which it then throws.
   */
  saveImage(image: LibraryImage, options: SaveImageOptions): Promise<string>;
}
