import type { Locator } from '@playwright/test';
import { AppPage } from './app_page';

/** The home screen (route "/home"), as far as agencies are concerned. */
export class HomePage extends AppPage {
  get agencySelect(): Locator {
    return this.page.getByRole('combobox', { name: /SELECT AGENCY/ });
  }

  async agencyChoices(): Promise<string[]> {
    await this.agencySelect.click();
    const choices = await this.page.getByRole('option').allTextContents();
    await this.page.keyboard.press('Escape');
    return choices;
  }

  async openAgencies(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open navigation menu' }).click();
    await this.page.getByRole('button', { name: 'Agencies' }).click();
  }
}
