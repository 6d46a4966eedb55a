/*
 * Models the image gallery, tying each stored image to its tile through the image's name. Photo,
 * view and delete lookups start from that tile, so they cannot land on a neighbour's controls. The
 * drawer and dialog lookups come from the shell class.
 */
import type { Locator } from '@playwright/test';
import { AppShell } from './app_shell';

/** The stored image gallery (route "/temp_image_queue"). */
export class GalleryPage extends AppShell {
  get root(): Locator {
    return this.page.locator('[data-route="/temp_image_queue"]');
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { name: 'IMAGE GALLERY' });
  }

  get emptyText(): Locator {
    return this.root.getByText('No Images in Gallery');
  }

  /** The tiles in the document (the grid renders only those near the view). */
  get tiles(): Locator {
    return this.root.getByRole('list', { name: 'Stored images' }).getByRole('listitem');
  }

  tile(name: string): Locator {
    // Without `exact`, "1.jpg" would also match the tile of "11.jpg".
    return this.root.getByRole('listitem', { name, exact: true });
  }

  tilePhoto(name: string): Locator {
    return this.tile(name).getByRole('img', { name, exact: true });
  }

  /**
   * Returns the dialog's locator without waiting for it to show; the caller asserts that.
   */
  async open(name: string): Promise<Locator> {
    await this.tile(name).getByRole('button', { name: `View ${name}`, exact: true }).click();
    return this.dialog(name);
  }

  deleteButton(name: string): Locator {
    return this.tile(name).getByRole('button', { name: `Delete ${name}`, exact: true });
  }

  get deletedPopup(): Locator {
    return this.page.getByRole('status').filter({ hasText: /^Image deleted$/ });
  }
}
