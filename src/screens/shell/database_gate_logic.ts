import type { DatabaseHelper } from '../../data/database/database_helper';
import type { DatabaseLock } from '../../platform/database_lock/types';
import { ScreenStore } from '../../ui/screen_store';

export const OPEN_ELSEWHERE = 'Tandrel is open in another tab.';
export const FINISHING_ELSEWHERE = 'Finishing a submission in the other tab…';

/** The posts a page finishes before it hands the database to another page (the send coordinator). */
export interface PostsUnderWay {
  /** True while a post is under way. */
  readonly posting: boolean;
  /** Starts no more posts; resolves once those under way are handled and recorded. */
  pauseSending(): Promise<void>;
  resumeSending(): void;
}

export type DatabaseGatePhase =
  /** Asking whether another page holds the database. */
  | 'starting'
  /** This page holds the database: the app runs. */
  | 'holding'
  /** Another page holds it: nothing here touches the store. */
  | 'elsewhere'
  /** "Use it here" pressed: waiting for the other page to let go. */
  | 'takingOver';

export interface DatabaseGateState {
  phase: DatabaseGatePhase;
  /** Counts the times this page came to hold the database, so the app starts afresh each time. */
  session: number;
  /** While taking over: the other page said it finishes a submission first. */
  otherFinishing: boolean;
}

/**
 * Keeps the app's pages away from the database while another page of the app holds it, and
 * hands it over on request in either direction.
 */
export class DatabaseGate {
  readonly store = new ScreenStore<DatabaseGateState>({ phase: 'starting', session: 0, otherFinishing: false });
  private readonly elsewhereError = new Error(OPEN_ELSEWHERE);
  /** The close of the connection after a request to let go, until the lock is released. */
  private lettingGo: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void)[] = [];
  private starting: Promise<void> | undefined;

  constructor(
    private readonly lock: DatabaseLock,
    private readonly helper: DatabaseHelper,
    private readonly posts?: PostsUnderWay,
  ) {}

  /** Listens for requests to let go and, the first time, asks for the database. */
  start(): Promise<void> {
    if (this.unsubscribe.length === 0) {
      this.unsubscribe = [
        this.lock.onReleaseRequested(() => void this._letGo()),
        this.lock.onHolderFinishing(() => {
          if (this.store.get().phase === 'takingOver') this.store.update({ otherFinishing: true });
        }),
      ];
    }
    this.starting ??= this._acquire();
    return this.starting;
  }

  private async _acquire(): Promise<void> {
    let held: boolean;
    try {
      held = await this.lock.tryAcquire();
    } catch (error) {
      // A lock service that fails is no sign of another page: start as the only one, and let a
      // failing open of the file speak for itself.
      console.debug('Error taking the database lock: ' + String(error));
      held = true;
    }
    if (held) this._hold();
    else await this._refuse();
  }

  /** "Use it here": asks the other page to let go and starts the app here once it has. */
  async useHere(): Promise<void> {
    if (this.store.get().phase !== 'elsewhere') return;
    this.store.update({ phase: 'takingOver' });
    try {
      await this.lettingGo;
      await this.lock.takeOver();
    } catch (error) {
      console.debug('Error taking over the database: ' + String(error));
      this.store.update({ phase: 'elsewhere', otherFinishing: false });
      return;
    }
    this._hold();
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.unsubscribe = [];
  }

  private _hold(): void {
    this.helper.allowOpen();
    this.posts?.resumeSending();
    this.store.update((state) => ({ phase: 'holding', session: state.session + 1, otherFinishing: false }));
  }

  private async _refuse(): Promise<void> {
    await this.helper.close(this.elsewhereError);
    this.store.update({ phase: 'elsewhere' });
  }

  /**
   * Another page asks for the database: let the posts under way end (their answer handled, the
   * item removed or kept, the record written; the asking page is told meanwhile), close the
   * connection after any write under way, then release it.
   */
  private _letGo(): Promise<void> {
    if (this.store.get().phase !== 'holding') return this.lettingGo;
    if (this.posts?.posting) this.lock.sayFinishing();
    this.lettingGo = (this.posts?.pauseSending() ?? Promise.resolve())
      .catch((error: unknown) => console.debug('Error finishing the posts under way: ' + String(error)))
      .then(() => this.helper.close(this.elsewhereError))
      .catch((error: unknown) => console.debug('Error closing the database: ' + String(error)))
      .finally(() => this.lock.release());
    this.store.update({ phase: 'elsewhere' });
    return this.lettingGo;
  }
}
