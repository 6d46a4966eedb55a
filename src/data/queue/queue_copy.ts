import type { AppFiles } from '../../platform/app_files/types';
import type { SqlBatchExecutor, SqlDriver, SqlStatement } from '../../platform/sql/types';
import type { DatabaseHelper } from '../database/database_helper';
import { debug } from '../debug/debug';
import { errorText } from '../conversions/json_values';
import { encodeQueueFile, importQueueFile, parseQueueFile, readQueueFile } from './queue_file';

export const QUEUE_COPY_NAME = 'tandrel_queue_copy.json';

// Our statements name their table right after the verb. A photo joins the queue only with an
// item that names it, but a changed or deleted photo may be one of the queue's.
const QUEUE_WRITE = /^\s*(?:(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE|DELETE\s+FROM)\s+jobqueue|(?:UPDATE|DELETE\s+FROM)\s+imageiph)\b/i;

const writesQueue = (sql: string) => QUEUE_WRITE.test(sql);

/**
 * The driver with a signal after every statement, batch or transaction that changed the queue
 * or its photos (once it is committed).
 */
export function watchQueueWrites(driver: SqlDriver, changed: () => void): SqlDriver {
  const anyWrite = (statements: readonly SqlStatement[]) => statements.some((s) => writesQueue(s.sql));
  return {
    ...driver,
    async execute(sql, params) {
      const result = await driver.execute(sql, params);
      if (writesQueue(sql)) changed();
      return result;
    },
    async batch(statements) {
      await driver.batch(statements);
      if (anyWrite(statements)) changed();
    },
    async transaction(fn) {
      let wrote = false;
      const result = await driver.transaction((tx) => {
        const watched: SqlBatchExecutor = {
          query: (sql, params) => tx.query(sql, params),
          async execute(sql, params) {
            wrote ||= writesQueue(sql);
            return tx.execute(sql, params);
          },
          async batch(statements) {
            wrote ||= anyWrite(statements);
            return tx.batch(statements);
          },
        };
        return fn(watched);
      });
      if (wrote) changed();
      return result;
    },
  };
}

/**
 * A copy of the queue, photos included, in the app's own files outside the WebView's storage,
 * written again after every change of the queue, one write at a time. When the WebView's storage
 * was cleared, the next start finds the store empty and the copy full, and takes the items back.
 */
export class QueueCopy {
  private writing: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly helper: DatabaseHelper,
    private readonly files: AppFiles,
    private readonly now: () => Date,
  ) {}

  /** The queue changed: the copy follows once the write under way (if any) is done. */
  changed(): void {
    if (this.writing) {
      this.again = true;
      return;
    }
    this.writing = this._writeUntilCurrent().finally(() => {
      this.writing = undefined;
    });
  }

  /** Resolves once the copy holds the queue as it was at the last change. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async _writeUntilCurrent(): Promise<void> {
    do {
      this.again = false;
      try {
        const file = await readQueueFile(this.helper, 'sealed', this.now());
        await this.files.writeAppData(QUEUE_COPY_NAME, new TextDecoder().decode(encodeQueueFile(file)));
      } catch (error) {
        // The copy stays as it was; the next change tries again.
        debug('Error keeping the queue copy: ' + errorText(error));
      }
    } while (this.again);
  }

  /**
   * At start: when the store holds no agency and no queued item but the copy holds items, they
   * are stored again; resolves with how many (0 when nothing was restored). A copy that cannot
   * be read is left as it is.
   */
  async restoreIfEmpty(): Promise<number> {
    const db = await this.helper.database;
    const [counts] = await db.query('SELECT (SELECT COUNT(*) FROM jobqueue) AS queued, (SELECT COUNT(*) FROM login) AS agencies');
    if (counts?.queued !== 0 || counts.agencies !== 0) return 0;
    let text: string | undefined;
    try {
      text = await this.files.readAppData(QUEUE_COPY_NAME);
      if (text === undefined) return 0;
      const file = parseQueueFile(new TextEncoder().encode(text));
      if (file.items.length === 0) return 0;
      return (await importQueueFile(this.helper, file)).added;
    } catch (error) {
      debug('Error restoring the queue copy: ' + errorText(error));
      return 0;
    }
  }
}
