import type { Locator } from '@playwright/test';
import { AppPage } from './app_page';

/** The barcode scanner, pushed over the home screen. */
export class ScannerPage extends AppPage {
  get root(): Locator {
    return this.page.locator('[data-route="pushed"]').last();
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { name: 'SCAN BARCODE' });
  }

  /** The text of the last code read. */
  get rawValue(): Locator {
    return this.root.getByTestId('barcode-raw-value');
  }

  get status(): Locator {
    return this.root.getByRole('status');
  }
}
