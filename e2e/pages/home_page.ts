import type { Locator } from '@playwright/test';
import { AppPage } from './app_page';

/** The home screen (route "/home"). */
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

  /** The home page itself, not pages stacked over it. */
  get root(): Locator {
    return this.page.locator('[data-route="/home"]');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  get downloadButton(): Locator {
    return this.root.getByRole('button', { name: /^(Download Jobs|Downloading\.\.\.)$/ });
  }

  get dueCounter(): Locator {
    return this.root.getByRole('button', { name: /^Due: \d+$/ });
  }

  get dueNowCounter(): Locator {
    return this.root.getByRole('button', { name: /^Due Now: \d+$/ });
  }

  get notGeocodedBanner(): Locator {
    return this.root.getByText(/^\d+ Jobs Not Geocoded$/);
  }

  agencyLine(agencyId: string): Locator {
    return this.root.getByText(new RegExp(`^${agencyId} - Downloaded \\d+ jobs?$`));
  }

  get noJobsText(): Locator {
    return this.root.getByText(/^No jobs downloaded\./);
  }

  get search(): Locator {
    return this.root.getByRole('textbox', { name: 'Search job ID, name, or address' });
  }

  /** The rows in the document (the list renders only those near the view). */
  get jobRows(): Locator {
    return this.root.getByRole('list', { name: 'Jobs' }).getByRole('listitem');
  }

  jobRow(jobnum: string): Locator {
    return this.root.getByRole('listitem', { name: new RegExp(`^${jobnum} - `) });
  }

  /** The job numbers of the rows in the document, top first. */
  async jobNumbers(): Promise<string[]> {
    const labels = await this.jobRows.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
    return labels.map((label) => label.split(' - ')[0]!);
  }

  async toggleJob(jobnum: string): Promise<void> {
    await this.jobRow(jobnum).getByRole('checkbox').click();
  }

  get selectedCount(): Locator {
    return this.root.getByText(/^\d+ jobs selected$/);
  }

  /** The bar at the bottom only, not the popups and notices over the screen (also live regions). */
  override get bottomMessage(): Locator {
    return this.page.locator('.MuiSnackbar-root [role="status"]');
  }

  /** A transient text shown over the screen: the centre popup or the floating notice. */
  notice(text: string | RegExp): Locator {
    return this.root.getByRole('status').filter({ hasText: text });
  }

  detailsSheet(jobnum: string): Locator {
    return this.page.getByRole('dialog', { name: `Job #${jobnum}` });
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }
}
