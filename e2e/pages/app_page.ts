import { expect, type Locator, type Page } from '@playwright/test';

/** What every screen model shares: the page stack as the app renders it. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** One element per page on the navigation stack, bottom first, each carrying its route name. */
  get stackedPages(): Locator {
    return this.page.locator('[data-route]');
  }

  /** Waits until `route` is the only page on the stack, so back cannot reach anything below it. */
  async expectOnlyPage(route: string): Promise<void> {
    await expect(this.stackedPages).toHaveCount(1);
    await expect(this.stackedPages).toHaveAttribute('data-route', route);
  }

  get bottomMessage(): Locator {
    return this.page.getByRole('status');
  }
}
