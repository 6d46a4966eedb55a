/*
 * Finds the controls of the agency edit screen by role and label, and carries out a deletion
 * through its confirmation dialog. Its locators are resolved only when a test uses them.
 */
import type { Locator } from '@playwright/test';
import { AppPage } from './app_page';

type EditField =
  | 'Username'
  | 'Password'
  | 'Server Location'
  | '3rd Party Location'
  | '3rd Party Username'
  | '3rd Party Password';

/** The agency edit screen, pushed over the agencies list. */
export class AgencyEditPage extends AppPage {
  title(agencyId: string): Locator {
    return this.page.getByRole('heading', { name: `Edit ${agencyId}` });
  }

  field(label: EditField): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  get agencyId(): Locator {
    return this.page.getByRole('textbox', { name: 'Agency ID' });
  }

  get saveButton(): Locator {
    return this.page.getByRole('button', { name: 'Save Changes' });
  }

  get deleteButton(): Locator {
    return this.page.getByRole('button', { name: 'Delete agency' });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Delete Agency' });
  }

  async deleteAgency(): Promise<void> {
    await this.deleteButton.click();
    // Names match as substrings, so "Delete" searched page-wide could also match "Delete agency";
    // the search stays inside the dialog.
    await this.dialog.getByRole('button', { name: 'Delete' }).click();
  }
}
