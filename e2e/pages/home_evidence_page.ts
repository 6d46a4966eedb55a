import { expect, type FileChooser, type Locator } from '@playwright/test';
import { HomePage } from './home_page';

/** A file as the test hands it to the OS file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The home screen's photo and GPS part: the photo area, the position lines and their buttons. */
export class HomeEvidencePage extends HomePage {
  get photo(): Locator {
    return this.root.getByRole('img', { name: 'Current photo' });
  }

  /** "Latitude: …", "Longitude: …", "GPS DateTime: …", "Accuracy: …". */
  positionLine(label: 'Latitude' | 'Longitude' | 'GPS DateTime' | 'Accuracy'): Locator {
    return this.root.getByText(new RegExp(`^${label}: `));
  }

  get recordGps(): Locator {
    return this.button('Record GPS');
  }

  get takePhoto(): Locator {
    return this.button('Take Photo');
  }

  get uploadPhoto(): Locator {
    return this.button('Upload Photo From File System');
  }

  get photoSaved(): Locator {
    return this.page.getByRole('status').filter({ hasText: /^Photo Saved$/ });
  }

  /** Presses `button` and gives `file` to the file chooser it opens. */
  async chooseFileAfter(button: Locator, file: ChosenFile): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), button.click()]);
    await (chooser as FileChooser).setFiles(file);
  }

  /** The bytes of the photo the photo area shows. */
  async photoBytes(): Promise<Buffer> {
    const bytes = await this.photo.evaluate(async (img: HTMLImageElement) =>
      Array.from(new Uint8Array(await (await fetch(img.src)).arrayBuffer())),
    );
    return Buffer.from(bytes);
  }

  /** The names of the files in one folder of the app's private file system ([] when it has none). */
  async appFolderFiles(folder: string): Promise<string[]> {
    return this.page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await root.getDirectoryHandle(name);
      } catch {
        return [];
      }
      const names: string[] = [];
      // keys() is an async iterator of the entries' names.
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names.sort();
    }, folder);
  }

  /** The first job row's number, after the list shows. */
  async firstJobNumber(): Promise<string> {
    await expect(this.jobRows.first()).toBeVisible();
    return (await this.jobNumbers())[0]!;
  }
}

/** The preview dialog of a camera photo. */
export class PhotoPreviewDialog {
  constructor(private readonly home: HomePage) {}

  get root(): Locator {
    return this.home.page.getByRole('dialog', { name: 'Photo preview' });
  }

  get overlay(): Locator {
    return this.root.getByTestId('preview-overlay');
  }

  get save(): Locator {
    return this.root.getByRole('button', { name: 'Save' });
  }

  get cancel(): Locator {
    return this.root.getByRole('button', { name: 'Cancel' });
  }
}
