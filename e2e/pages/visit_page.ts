import { expect, type Locator } from '@playwright/test';
import { AppPage } from './app_page';

export interface NewAddressInput {
  address: string;
  address1?: string;
  city: string;
  state: string;
  zip: string;
  type?: 'Residential' | 'Business' | 'N/A';
}

/** A mandatory field of the add-address dialog, whose label ends in an asterisk. */
const mandatory = (label: string) => new RegExp(`^${label}\\s*\\*$`);

/** What the attempt and complete screens share: the address step, date, time, buttons and outcome. */
export class VisitPage extends AppPage {
  /** The pushed screen on top of the home screen. */
  get root(): Locator {
    return this.page.locator('[data-route="pushed"]').last();
  }

  get backButton(): Locator {
    return this.root.getByRole('button', { name: 'Back' });
  }

  get addressHeading(): Locator {
    return this.root.getByRole('heading', { name: 'SELECT ADDRESS' });
  }

  get addressSelect(): Locator {
    return this.root.getByRole('combobox', { name: /SELECT ADDRESS/ });
  }

  /** The question asked when the chosen address is not one of every selected job's own. */
  get allJobsQuestion(): Locator {
    return this.page.getByRole('dialog', { name: /^(Attempt|Complete) all \d+ jobs at this address\?$/ });
  }

  /**
   * Picks the n-th address of the current job (0 = first) for every selected job, answering
   * "Yes" when asked whether the jobs that list other addresses go there too.
   */
  async chooseAddress(index = 0): Promise<string> {
    await this.addressSelect.click();
    const option = this.page.getByRole('listbox').getByRole('option').nth(index);
    const text = (await option.textContent()) ?? '';
    await option.click();
    const form = this.root.getByText(/^(ADD ATTEMPT|COMPLETE JOB)$/);
    await expect(form.or(this.allJobsQuestion).first()).toBeVisible();
    if (await this.allJobsQuestion.isVisible()) {
      await this.allJobsQuestion.getByRole('button', { name: 'Yes' }).click();
      await expect(form).toBeVisible();
    }
    return text;
  }

  async addAddress(input: NewAddressInput): Promise<void> {
    await this.root.getByRole('button', { name: 'Add New Address' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'ADD ADDRESS' });
    await dialog.getByLabel(mandatory('ADDRESS')).fill(input.address);
    await dialog.getByLabel('ADDRESS1', { exact: true }).fill(input.address1 ?? '');
    await dialog.getByLabel(mandatory('CITY')).fill(input.city);
    await dialog.getByLabel(mandatory('STATE')).fill(input.state);
    await dialog.getByLabel(mandatory('ZIP')).fill(input.zip);
    if (input.type) {
      await dialog.getByRole('combobox', { name: 'SELECT ADDRESS TYPE' }).click();
      await this.page.getByRole('option', { name: input.type, exact: true }).click();
    }
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toBeHidden();
  }

  get dateBox(): Locator {
    return this.root.getByRole('button', { name: /^DATE / });
  }

  get timeBox(): Locator {
    return this.root.getByRole('button', { name: /^TIME / });
  }

  /** Picks a day of the month the date picker opens on (a dialog on this touch phone). */
  async pickDay(day: number): Promise<void> {
    await this.dateBox.click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  /**
   * Picks a date of this month or an earlier one: the picker opens on the form's month (that of
   * the fix, which is now) and goes back a month per "Previous month".
   */
  async pickDate(date: Date): Promise<void> {
    await this.dateBox.click();
    const dialog = this.page.getByRole('dialog');
    const now = new Date();
    const months = now.getFullYear() * 12 + now.getMonth() - (date.getFullYear() * 12 + date.getMonth());
    for (let back = 1; back <= months; back++) {
      await dialog.getByRole('button', { name: 'Previous month' }).click();
      const shown = new Date(now.getFullYear(), now.getMonth() - back, 1);
      await expect(dialog.getByText(shown.toLocaleString('en-US', { month: 'long', year: 'numeric' }), { exact: true })).toBeVisible();
    }
    await dialog.getByRole('gridcell', { name: String(date.getDate()), exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  /** Picks the date and the time (to the five minutes the clock offers) of `at`. */
  async pickDateTime(at: Date): Promise<void> {
    await this.pickDate(at);
    const hour = at.getHours() % 12 || 12;
    await this.pickTime(hour, at.getMinutes(), at.getHours() < 12 ? 'AM' : 'PM');
  }

  /** Sets the time on the picker's clock (12-hour, as this phone writes times). */
  async pickTime(hour: number, minute: number, meridiem: 'AM' | 'PM'): Promise<void> {
    await this.timeBox.click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('button', { name: meridiem, exact: true }).click();
    // The clock face lies over its numbers and takes the touch where a number is.
    await dialog.getByRole('option', { name: new RegExp(`^${hour} hours?$`) }).click({ force: true });
    await dialog.getByRole('option', { name: `${String(minute).padStart(2, '0')} minutes` }).click({ force: true });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  get submitButton(): Locator {
    return this.root.getByRole('button', { name: 'Submit' });
  }

  get toQueueButton(): Locator {
    return this.root.getByRole('button', { name: 'To Queue' });
  }

  outcomeDialog(title: 'Attempt Submitted' | 'Job Completed' | 'Submission Failed'): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** The body the server answered, as the outcome dialog shows it. */
  responseBody(dialog: Locator): Locator {
    return dialog.getByLabel('Response body');
  }

  /** The floating box in the middle of the screen (it stays while the screen closes). */
  centrePopup(text: string | RegExp): Locator {
    return this.page.locator('[role="status"][data-tone]').filter({ hasText: text });
  }
}

export class AttemptPage extends VisitPage {
  get heading(): Locator {
    return this.root.getByRole('heading', { name: 'ADD ATTEMPT' });
  }

  get eventField(): Locator {
    return this.root.getByRole('textbox', { name: 'Event (Required)' });
  }

  async quickSelect(value: string): Promise<void> {
    await this.root.getByRole('combobox', { name: /SELECT QUICK-SELECT EVENT/ }).click();
    await this.page.getByRole('listbox').getByRole('option', { name: value, exact: true }).click();
  }
}

export class CompletePage extends VisitPage {
  get heading(): Locator {
    return this.root.getByRole('heading', { name: 'COMPLETE JOB' });
  }

  async choose(label: RegExp, option: string): Promise<void> {
    await this.root.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  }

  get leftWith(): Locator {
    return this.root.getByRole('textbox', { name: 'LEFT WITH' });
  }

  get title(): Locator {
    return this.root.getByRole('combobox', { name: 'SELECT TITLE' });
  }
}
