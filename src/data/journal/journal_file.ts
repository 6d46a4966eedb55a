import type { SqlDriver } from '../../platform/sql/types';
import { openDatabaseFile, type CompanionFile } from '../database/database_helper';

/**
 * The record's own database file, opened on first use. It follows the main database's hand-over
 * to another tab: `close` waits for an open under way, closes the connection and refuses every
 * use until `allowOpen`, so two pages never hold the file at once.
 */
export class JournalFile implements CompanionFile {
  private driver: SqlDriver | undefined;
  private opening: Promise<SqlDriver> | undefined;
  private refusal: Error | undefined;

  constructor(private readonly openDriver: () => Promise<SqlDriver>) {}

  get database(): Promise<SqlDriver> {
    if (this.refusal) return Promise.reject(this.refusal);
    if (this.driver) return Promise.resolve(this.driver);
    this.opening ??= openDatabaseFile(this.openDriver).then(
      (driver) => {
        this.opening = undefined;
        // Closed while opening: the connection goes at once.
        if (this.refusal) return driver.close().then(() => Promise.reject(this.refusal!));
        this.driver = driver;
        return driver;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  async close(reason: Error): Promise<void> {
    this.refusal = reason;
    const opening = this.opening;
    const driver = this.driver;
    this.driver = undefined;
    await opening?.catch(() => undefined);
    await driver?.close();
  }

  allowOpen(): void {
    this.refusal = undefined;
  }
}
