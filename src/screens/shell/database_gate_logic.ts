import type { DatabaseHelper } from '../../data/database/database_helper';
import type { DatabaseLock } from '../../platform/database_lock/types';
import { ScreenStore } from '../../ui/screen_store';

export const OPEN_ELSEWHERE = 'Tandrel is open in another tab.';
export const FINISHING_ELSEWHERE = 'Finishing a submission in the other tab…';
export const NO_ANSWER = 'The other tab does not answer. Close it, then press Use it here again.';

/** How long "Use it here" waits for the other page to answer. */
export const TAKE_OVER_TIMEOUT_MS = 10_000;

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
  /** Set when the last "Use it here" got no answer in time. */
  notice?: string;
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
  /** Stops the clock of the take-over under way: the other page answered. */
  private answered: (() => void) | undefined;
  /** The session that began with the page, when the page held the database from its first ask. */
  private pageSession: number | undefined;

  /**
   * `keepOpenForms` takes the page's unsent forms at once and resolves when they are stored; it
   * runs before the connection closes on a request to let go.
   */
  constructor(
    private readonly lock: DatabaseLock,
    private readonly helper: DatabaseHelper,
    private readonly posts?: PostsUnderWay,
    private readonly keepOpenForms: () => Promise<void> = () => Promise.resolve(),
    private readonly takeOverTimeoutMs = TAKE_OVER_TIMEOUT_MS,
  ) {}

  /** Listens for requests to let go and, the first time, asks for the database. */
  start(): Promise<void> {
    if (this.unsubscribe.length === 0) {
      this.unsubscribe = [
        this.lock.onReleaseRequested(() => void this._letGo()),
        this.lock.onHolderFinishing(() => {
          if (this.store.get().phase !== 'takingOver') return;
          // A page that finishes a submission has answered: it lets go once the post ends.
          this.answered?.();
          this.store.update({ otherFinishing: true });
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
    if (held) {
      this._hold();
      this.pageSession = this.store.get().session;
    } else {
      await this._refuse();
    }
  }

  /**
   * True once, for the first splash of the session the page began with: nothing but the page's
   * own splash has been shown before it. A later splash (the app started over after "Clear
   * Storage", a session after a hand-over or after the notice that another tab had the
   * database) comes on a screen of its own.
   */
  takePageSplash(session: number): boolean {
    if (session !== this.pageSession) return false;
    this.pageSession = undefined;
    return true;
  }

  /**
   * "Use it here": asks the other page to let go and starts the app here once it has. A page
   * that does not answer in time (frozen, or an old version that does not listen) is given up
   * on, so the button is free again and the user is told what to do.
   */
  async useHere(): Promise<void> {
    if (this.store.get().phase !== 'elsewhere') return;
    this.store.update({ phase: 'takingOver', notice: undefined });
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), this.takeOverTimeoutMs);
    this.answered = () => clearTimeout(timer);
    try {
      await this.lettingGo;
      await this.lock.takeOver(giveUp.signal);
    } catch (error) {
      console.debug('Error taking over the database: ' + String(error));
      this.store.update({ phase: 'elsewhere', otherFinishing: false, notice: giveUp.signal.aborted ? NO_ANSWER : undefined });
      return;
    } finally {
      clearTimeout(timer);
      this.answered = undefined;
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
    // The app's first screen reads the store at once: the file opens now, beside its first
    // render. A failed open is met again, and shown, by that first read, which tries anew.
    this.helper.database.catch(() => undefined);
    this.store.update((state) => ({ phase: 'holding', session: state.session + 1, otherFinishing: false }));
  }

  private async _refuse(): Promise<void> {
    await this.helper.close(this.elsewhereError);
    this.store.update({ phase: 'elsewhere' });
  }

  /**
   * Another page asks for the database: keep the open forms as drafts, let the posts under way
   * end (their answer handled, the item removed or kept, the record written; the asking page is
   * told meanwhile), close the connection after any write under way, then release it.
   */
  private _letGo(): Promise<void> {
    if (this.store.get().phase !== 'holding') return this.lettingGo;
    if (this.posts?.posting) this.lock.sayFinishing();
    // The screens go with the phase change below: their unsent forms are taken first, and
    // stored beside the posts' last writes.
    const keeping = this.keepOpenForms().catch((error: unknown) =>
      console.debug('Error keeping the open form: ' + String(error)),
    );
    const finishing = (this.posts?.pauseSending() ?? Promise.resolve()).catch((error: unknown) =>
      console.debug('Error finishing the posts under way: ' + String(error)),
    );
    this.lettingGo = Promise.all([keeping, finishing])
      .then(() => this.helper.close(this.elsewhereError))
      .catch((error: unknown) => console.debug('Error closing the database: ' + String(error)))
      .finally(() => this.lock.release());
    this.store.update({ phase: 'elsewhere' });
    return this.lettingGo;
  }
}
