import type { DatabaseHelper } from '../database/database_helper';
import { draftFromJson, type FormDraft } from './form_draft';

/** Our own table beside the app's schema; made on first use, so the schema's version stays. */
const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS tandrel_form_draft (draftid INTEGER PRIMARY KEY AUTOINCREMENT, savedat TEXT NOT NULL, body TEXT NOT NULL)';

export interface StoredDraft {
  draftid: number;
  draft: FormDraft;
}

/** The unsent forms a tab left behind when another tab took the store. */
export class FormDraftStore {
  constructor(private readonly helper: DatabaseHelper) {}

  async save(drafts: readonly FormDraft[], savedAt: Date): Promise<void> {
    if (drafts.length === 0) return;
    const db = await this.helper.database;
    await db.batch([
      { sql: CREATE_TABLE },
      ...drafts.map((draft) => ({
        sql: 'INSERT INTO tandrel_form_draft (savedat, body) VALUES (?, ?)',
        params: [savedAt.toISOString(), JSON.stringify(draft)],
      })),
    ]);
  }

  /** The newest draft that reads as one; unreadable rows are dropped. */
  async newest(): Promise<StoredDraft | undefined> {
    const db = await this.helper.database;
    await db.execute(CREATE_TABLE);
    const rows = await db.query('SELECT draftid, body FROM tandrel_form_draft ORDER BY draftid DESC');
    for (const row of rows) {
      const draft = typeof row.body === 'string' ? draftFromJson(row.body) : undefined;
      if (draft && typeof row.draftid === 'number') return { draftid: row.draftid, draft };
      await this.remove(Number(row.draftid));
    }
    return undefined;
  }

  async remove(draftid: number): Promise<void> {
    const db = await this.helper.database;
    await db.execute(CREATE_TABLE);
    await db.execute('DELETE FROM tandrel_form_draft WHERE draftid = ?', [draftid]);
  }
}

/**
 * The open forms of this page. A visit screen registers while it holds something unsent; the
 * database gate takes their drafts (synchronously, before the screens go) when it lets go.
 */
export class OpenForms {
  private readonly sources = new Set<() => FormDraft | undefined>();

  register(source: () => FormDraft | undefined): () => void {
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  drafts(): FormDraft[] {
    return [...this.sources].flatMap((source) => source() ?? []);
  }
}

/**
 * Takes the drafts of the open forms at once (the body runs up to its first await as it is
 * called) and stores them. Called as the page lets go of the store, before the connection closes.
 */
export async function keepOpenForms(openForms: OpenForms, helper: DatabaseHelper, now: Date): Promise<void> {
  const drafts = openForms.drafts();
  await new FormDraftStore(helper).save(drafts, now);
}
