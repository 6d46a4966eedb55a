/*
 * Answers the photo library calls from an array of entries held in memory, with fields a test can
 * set to change the access, remove the album or make saving fail. Items lead back to their file
 * and position by id. Saved images go into a list of their own and do not appear in the album.
 */
import type { PhotoFile } from '../photo_file';
import type { LibraryAccess, LibraryImage, LibraryItem, LibraryPosition, PhotoLibrary, SaveImageOptions } from './types';

export interface FakeLibraryEntry {
  item: LibraryItem;
  file?: PhotoFile;
  position?: LibraryPosition;
}

/** A listed library of fixed entries; saved images are recorded. */
export class FakePhotoLibrary implements PhotoLibrary {
  access: LibraryAccess = 'granted';
  hasAlbum = true;
  saveFailure: Error | undefined;
  readonly saved: { file: PhotoFile; options: SaveImageOptions }[] = [];
  constructor(public entries: FakeLibraryEntry[] = []) {}

  async requestAccess() {
    return this.access;
  }
  async getAllImagesAlbum() {
    if (!this.hasAlbum) return undefined;
    return {
      kind: 'listed' as const,
      // Reads the entries when called, so entries replaced after the album was handed out still
      // show.
      items: async (max: number) => this.entries.slice(0, max).map((entry) => entry.item),
      thumbnailUrl: async (item: LibraryItem) => `memory:thumbnail/${item.id}`,
    };
  }
  async getFile(item: LibraryItem) {
    return this.entry(item)?.file;
  }
  async getStoredPosition(item: LibraryItem) {
    return this.entry(item)?.position;
  }
  async saveImage(image: LibraryImage, options: SaveImageOptions) {
    if (this.saveFailure) throw this.saveFailure;
    // Awaited before recording: if the file's write fails, this throws and nothing is added.
    const file = await image.file;
    this.saved.push({ file, options });
    return `asset-${this.saved.length}`;
  }

  private entry(item: LibraryItem) {
    return this.entries.find((entry) => entry.item.id === item.id);
  }
}
