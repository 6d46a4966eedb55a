/*
 * Checks the record's chain of entries together with its time-stamp anchors and words the outcome
 * as one sentence. verifyRecord passes the heads found by the chain check on to the anchor check
 * and returns both results. The sentence reports a broken chain first, then a mismatched anchor,
 * and for an intact record how far the anchors reach.
 */
import { checkAnchors, type AnchorCheck, type RecordAnchors } from './record_anchors';
import { checkChain, verificationText, type JournalHead, type JournalVerification, type VisitJournal } from './visit_journal';

/** The chain's own check and the check of its time-stamp anchors. */
export interface RecordVerification {
  chain: JournalVerification;
  anchors: AnchorCheck;
}

export async function verifyRecord(journal: VisitJournal, anchors: RecordAnchors, head: JournalHead | undefined): Promise<RecordVerification> {
  // The tokens' signatures need no chain: they are checked while the entries are read and hashed.
  const stored = await anchors.list();
  const readings = anchors.checks.run(stored.map((anchor) => anchor.response));
  // A rejection while the chain is still being read would otherwise count as unhandled; the `await
  // readings` below still throws it to the caller.
  readings.catch(() => undefined);
  const { verification, heads } = await checkChain(await journal.chainRows(), head);
  return { chain: verification, anchors: checkAnchors(heads, stored, await readings) };
}

/**
 * Having no anchors yet still counts as intact; a mismatch does not.
 */
export const isIntact = (result: RecordVerification): boolean => result.chain.intact && result.anchors.kind !== 'mismatch';

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the record shows it: "12-20-2026 14:07:33", the phone's local time. */
export function recordMomentText(moment: Date): string {
  return (
    `${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}-${moment.getFullYear()} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`
  );
}

const entriesText = (count: number) => `${count} ${count === 1 ? 'entry' : 'entries'}`;

/** The sentence "Verify record" shows. */
export function recordVerificationText({ chain, anchors }: RecordVerification): string {
  if (!chain.intact) return verificationText(chain);
  if (anchors.kind === 'mismatch') {
    const { entry, anchor, problem } = anchors;
    return `Entry ${entry} does not match: ${problem} (${recordMomentText(anchor.genTime)} by ${anchor.authorityName}); the record was changed at or before it`;
  }
  const intact = verificationText(chain);
  // An empty record gets the chain's sentence alone, since there is nothing to anchor.
  if (anchors.kind === 'none') return chain.count === 0 ? intact : `${intact}; none anchored yet`;
  const { through, last } = anchors;
  // With 5 entries and anchors through 3, this is 2: "entries 1–3 anchored, ...; 2 entries not yet
  // anchored".
  const waiting = chain.count - through;
  const range = through === 1 ? 'entry 1' : `entries 1–${through}`;
  return (
    `${intact}; ${range} anchored, last at ${recordMomentText(last.genTime)} by ${last.authorityName}` +
    (waiting > 0 ? `; ${entriesText(waiting)} not yet anchored` : '')
  );
}
