import type { SecretBox } from '../../platform/secure_key_store/types';
import type { SqlDriver } from '../../platform/sql/types';
import { OWN_TABLE_STATEMENTS } from './own_tables';
import { CREATE_INDEX_STATEMENTS, SCHEMA_VERSION, createTableStatements, upgradeStatements } from './schema';

/** Name of the database file in the platform's database directory. */
export const DATABASE_FILE_NAME = 'tandrelapp2_db1.db';

/**
 * Opens a database file of the app's and sets how its connection writes. Each file has one
 * connection only (one worker, and one tab at a time through the database lock), so the
 * connection takes the file's lock for as long as it is open and keeps its rollback journal
 * between transactions, its header zeroed at commit rather than the file made and removed: on
 * the browser's storage each of those is a flush of its own, which cost a small write most of its
 * time. Commits stay atomic, and each is still synced before it counts (`synchronous` stays FULL).
 * Both settings hold for the connection's life, so they are set after every open, the reopen
 * after a hand-over to another tab included.
 */
export async function openDatabaseFile(openDriver: () => Promise<SqlDriver>): Promise<SqlDriver> {
  const driver = await openDriver();
  try {
    await driver.query('PRAGMA locking_mode = EXCLUSIVE');
    await driver.query('PRAGMA journal_mode = PERSIST');
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
  return driver;
}

/** A database file of its own that closes and opens again together with the app's database. */
export interface CompanionFile {
  close(reason: Error): Promise<void>;
  allowOpen(): void;
}

export interface DatabaseHelperOptions {
  /** Opens the connection to the database file (the platform's SQL driver). */
  openDriver: () => Promise<SqlDriver>;
  /** Seals and opens the password columns. */
  secrets: SecretBox;
  /** The default 3rd-party location host, a setting; it is the DEFAULT of `login.thdlocation`. */
  defaultThirdPartyHost: string;
}

/**
 * The one way to the open database. The app installs a single helper at start and hands it
 * around in its services; tests construct their own. The connection opens on first use, is kept
 * only after a successful open, and stays open for the life of the process.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  /** The app's helper; `install` must have run. */
  static get instance(): DatabaseHelper {
    if (!DatabaseHelper._instance) throw new Error('DatabaseHelper.install has not been called.');
    return DatabaseHelper._instance;
  }

  /** Creates the app's single helper; later calls return that same helper. */
  static install(options: DatabaseHelperOptions): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper(options);
    return DatabaseHelper._instance;
  }

  readonly secrets: SecretBox;
  private readonly options: DatabaseHelperOptions;
  private driver: SqlDriver | undefined;
  private opening: Promise<SqlDriver> | undefined;
  /** Set while this page may not use the database; every use fails with it. */
  private refusal: Error | undefined;
  private readonly companions: CompanionFile[] = [];

  constructor(options: DatabaseHelperOptions) {
    this.options = options;
    this.secrets = options.secrets;
  }

  /** The open database. Callers that arrive while it opens share that one open; a failure reaches them all and the next call tries again. */
  get database(): Promise<SqlDriver> {
    if (this.refusal) return Promise.reject(this.refusal);
    if (this.driver) return Promise.resolve(this.driver);
    this.opening ??= this._initDatabase().then(
      (driver) => {
        this.driver = driver;
        this.opening = undefined;
        return driver;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  /**
   * Closes the connection and refuses every later use with `reason` until `allowOpen`. Statements
   * already queued on the connection (a transaction under way) finish first; an open under way
   * is awaited and closed.
   */
  async close(reason: Error): Promise<void> {
    this.refusal = reason;
    const closing = Promise.allSettled(this.companions.map((file) => file.close(reason)));
    const driver = this.driver ?? (await this.opening?.catch(() => undefined));
    this.driver = undefined;
    try {
      await driver?.close();
    } finally {
      await closing;
    }
  }

  /** Lets the next use open the database again after `close`. */
  allowOpen(): void {
    this.refusal = undefined;
    for (const file of this.companions) file.allowOpen();
  }

  /** Closes and reopens `file` with this database, so another page never meets one of them still held. */
  attach(file: CompanionFile): void {
    this.companions.push(file);
  }

  private async _initDatabase(): Promise<SqlDriver> {
    const driver = await openDatabaseFile(this.options.openDriver);
    try {
      // Creation or upgrade and the version change are one transaction (one batch), so a failure
      // leaves the file exactly as it was. The version is read just before it, outside: nothing
      // else reaches the file meanwhile (this connection is its only one, and holds its lock), and
      // in the browser the transaction's own begin and commit would be two more round trips to
      // the database worker while the app starts.
      const rows = await driver.query('PRAGMA user_version');
      const stored = Number(rows[0]?.user_version ?? 0);
      const changes = stored === 0 ? this._createStatements() : upgradeStatements(stored, this.options.defaultThirdPartyHost);
      // A newer file is opened unchanged, its number too: writing 3 into it would make the newer
      // app rerun its upgrades over a schema that already has them.
      if (stored < SCHEMA_VERSION) changes.push(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await driver.batch([...changes, ...OWN_TABLE_STATEMENTS].map((sql) => ({ sql })));
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
    return driver;
  }

  private _createStatements(): string[] {
    return [...createTableStatements(this.options.defaultThirdPartyHost), ...CREATE_INDEX_STATEMENTS];
  }
}
