/*
 * Models the job queue screen, from opening it through the drawer to acting on single entries or
 * in bulk. Lookups for one job go through its list item, which keeps its tick box and buttons
 * apart from those of other jobs.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app_shell';

/** The queue screen (route "/manage_queue"). */
export class ManageQueuePage extends AppShell {
  /** Opens the queue from the drawer of the screen on top. */
  static async open(page: Page): Promise<ManageQueuePage> {
    const queue = new ManageQueuePage(page);
    await queue.choose('Manage Queue');
    // The drawer click does not wait for the screen, so the heading confirms it before the model
    // is handed out.
    await expect(queue.heading).toBeVisible();
    return queue;
  }

  get root(): Locator {
    return this.page.locator('[data-route="/manage_queue"]');
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { name: 'JOB QUEUE' });
  }

  get autoSendSwitch(): Locator {
    return this.root.getByRole('switch', { name: 'Send automatically when online' });
  }

  get selectAll(): Locator {
    // Matches both captions, so the same locator still finds the button after a press changes its
    // text.
    return this.root.getByRole('button', { name: /^(Select All|Deselect All)$/ });
  }

  get bulkUpload(): Locator {
    return this.root.getByRole('button', { name: 'Bulk Upload' });
  }

  get bulkDelete(): Locator {
    return this.root.getByRole('button', { name: 'Bulk Delete' });
  }

  get emptyText(): Locator {
    return this.root.getByText('No Failed Jobs in Queue');
  }

  get entries(): Locator {
    return this.root.getByRole('listitem');
  }

  item(jobnum: string): Locator {
    // `exact` keeps job 12 from also matching "Job 123".
    return this.root.getByRole('listitem', { name: `Job ${jobnum}`, exact: true });
  }

  tick(jobnum: string): Locator {
    return this.item(jobnum).getByRole('checkbox', { name: `Select job ${jobnum}` });
  }

  action(jobnum: string, name: 'Upload' | 'Edit' | 'Delete'): Locator {
    return this.item(jobnum).getByRole('button', { name });
  }

  responseBody(dialog: Locator): Locator {
    return dialog.getByLabel('Response body');
  }
}
