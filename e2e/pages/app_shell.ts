import type { Locator } from '@playwright/test';
import { AppPage } from './app_page';

export type DrawerEntry =
  | 'Home'
  | 'Agencies'
  | 'Manage Queue'
  | 'Open Jobs'
  | 'Temp Image Queue'
  | 'Clear Image Queue'
  | 'Clean Database'
  | 'Clear Storage'
  | 'Verify record'
  | 'Export record'
  | 'Verify against a bundle'
  | 'Time-stamping authority'
  | 'Map';

/** The standard app bar and the navigation drawer of the top-level screens. */
export class AppShell extends AppPage {
  get menuButton(): Locator {
    return this.page.getByRole('button', { name: 'Open navigation menu' });
  }

  get drawer(): Locator {
    return this.page.getByRole('navigation', { name: 'Main navigation' });
  }

  entry(name: DrawerEntry): Locator {
    return this.drawer.getByRole('button', { name, exact: true });
  }

  async choose(name: DrawerEntry): Promise<void> {
    await this.menuButton.click();
    await this.entry(name).click();
  }

  get themeSwitch(): Locator {
    return this.page.getByRole('banner').getByRole('button', { name: /^Switch to (Dark|Light) Mode$/ });
  }

  /** The icon inside the switch: the grey moon in light mode, the orange sun in dark mode. */
  get themeIcon(): Locator {
    return this.themeSwitch.locator('svg');
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** The page background, as the browser computes it once the theme transition has ended. */
  async backgroundColour(): Promise<string> {
    return this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  }
}
