import type { Locator } from '@playwright/test';
import { AppPage } from './app_page';

/** The open jobs table (route "/open_jobs"). */
export class OpenJobsPage extends AppPage {
  get root(): Locator {
    return this.page.locator('[data-route="/open_jobs"]');
  }

  get title(): Locator {
    return this.root.getByRole('heading', { name: 'OPEN JOBS' });
  }

  get search(): Locator {
    return this.root.getByRole('textbox', { name: 'Search:' });
  }

  get table(): Locator {
    return this.root.getByRole('table', { name: 'Open jobs' });
  }

  header(label: string): Locator {
    return this.table.getByRole('columnheader', { name: label });
  }

  async sortBy(label: string): Promise<void> {
    await this.header(label).getByRole('button').click();
  }

  /** The job rows in the document (the table renders only those near the view), top first. */
  get rows(): Locator {
    return this.table.getByRole('rowgroup').getByRole('row');
  }

  row(jobnum: string): Locator {
    return this.rows.filter({ has: this.page.getByRole('cell', { name: jobnum, exact: true }) });
  }

  /** The text of one column for the rows in the document, top first. */
  async column(index: number): Promise<string[]> {
    return this.rows.evaluateAll(
      (rows, i) => rows.map((row) => row.querySelectorAll('[role="cell"]')[i]?.textContent ?? ''),
      index,
    );
  }

  get summary(): Locator {
    return this.root.getByText(/^Showing \d+ to \d+ of \d+ entries$/);
  }

  detailsSheet(jobnum: string): Locator {
    return this.page.getByRole('dialog', { name: `Job #${jobnum}` });
  }
}
