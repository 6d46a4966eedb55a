import { expect, type Locator } from '@playwright/test';
import { AppPage } from './app_page';

/** The editor of a queued submission, pushed on top of the queue screen. */
export class QueueItemEditorPage extends AppPage {
  get root(): Locator {
    return this.page.locator('[data-route="pushed"]').last();
  }

  heading(kind: 'attempt' | 'complete'): Locator {
    return this.root.getByRole('heading', { name: kind === 'attempt' ? 'EDIT ATTEMPT' : 'EDIT COMPLETE' });
  }

  get jobLine(): Locator {
    return this.root.getByText(/^Job: /);
  }

  get backButton(): Locator {
    return this.root.getByRole('button', { name: 'Back' });
  }

  field(label: 'Address' | 'Address 2' | 'City' | 'State' | 'Zip' | 'Event (Required)' | 'LEFT WITH' | 'AGE' | 'OTHER' | 'Comments'): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }

  get title(): Locator {
    return this.root.getByRole('combobox', { name: 'SELECT TITLE' });
  }

  select(label: RegExp): Locator {
    return this.root.getByRole('combobox', { name: label });
  }

  /** Picks the named entry of a drop-down; the first one when no name is given. Returns its text. */
  async choose(label: RegExp, option?: string): Promise<string> {
    await this.select(label).click();
    const options = this.page.getByRole('listbox').getByRole('option');
    const entry = option === undefined ? options.first() : options.filter({ hasText: option }).first();
    const text = (await entry.textContent()) ?? '';
    await entry.click();
    await expect(this.page.getByRole('listbox')).toBeHidden();
    return text;
  }

  /** What the DATE or TIME field shows. */
  shown(name: 'DATE' | 'TIME'): Locator {
    return this.root.getByRole('group', { name }).locator('input');
  }

  /** Taps DATE and picks a day of the month it opens on (a dialog on this touch phone). */
  async pickDay(day: number): Promise<void> {
    await this.root.getByRole('group', { name: 'DATE' }).click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  /** Taps TIME and sets the 24-hour clock. */
  async pickTime(hour: number, minute: number): Promise<void> {
    await this.root.getByRole('group', { name: 'TIME' }).click();
    const dialog = this.page.getByRole('dialog');
    // The clock face lies over its numbers and takes the touch where a number is.
    await dialog.getByRole('option', { name: new RegExp(`^${hour} hours?$`) }).click({ force: true });
    await dialog.getByRole('option', { name: `${String(minute).padStart(2, '0')} minutes` }).click({ force: true });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }

  get saveButton(): Locator {
    return this.root.getByRole('button', { name: 'Save Changes' });
  }

  /** The floating box in the middle of the screen; it stays while the editor closes. */
  centrePopup(text: string): Locator {
    return this.page.locator('[role="status"][data-tone]').filter({ hasText: text });
  }
}
