import type { Locator } from '@playwright/test';
import { AppPage } from './app_page';

/** The agencies list (route "/agencies"). */
export class AgenciesPage extends AppPage {
  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'AGENCIES' });
  }

  get addNew(): Locator {
    return this.page.getByRole('button', { name: 'Add New' });
  }

  /** The row of one agency: its id over its server location. */
  row(agencyId: string): Locator {
    return this.page.getByRole('listitem').filter({ has: this.page.getByText(agencyId, { exact: true }) });
  }

  get rows(): Locator {
    return this.page.getByRole('listitem');
  }

  get emptyHint(): Locator {
    return this.page.getByText('No agencies added.');
  }
}
