import { AMENDABLE_FIELDS, SERVED_FIELDS, type JournalEntry } from './journal_entry';

/**
 * Where a visit stands after its latest step: sent (accepted by the agency's server), confirmed
 * (found on the agency's own list), queued (stored and waiting to be sent, also after a post that
 * got no answer), refused (the server answered and did not take it), failed (a post without a
 * queue item that got no answer), deleted (taken out of the queue before it was ever sent).
 */
export type VisitState = 'sent' | 'confirmed' | 'queued' | 'refused' | 'failed' | 'deleted';

/** A change an edit made, with the value it replaced. */
export interface Amendment {
  field: string;
  from: string;
  to: string;
}

/** One visit of this phone to a job: every step the record holds of it, in the order written. */
export interface Visit {
  /** The visit's id, or a key made of the fix time, event and photo for entries written before visits had ids. */
  id: string;
  steps: readonly JournalEntry[];
  /** The latest step: it carries the visit's values as they stand after every edit. */
  current: JournalEntry;
  state: VisitState;
  /** Whether the rule counts it: it reached the agency, or is still on its way there. */
  counts: boolean;
  amendments: readonly Amendment[];
  /** The latest note that the agency's list held the visit more often than this phone filed it. */
  agencyCopies?: AgencyCopiesNote;
}

/** How many attempts with the visit's values the agency's list held, and how the record says it. */
export interface AgencyCopiesNote {
  held: number;
  text: string;
}

/** The values an entry states, by the names an edit keeps them under. */
function valuesOf(entry: JournalEntry): Record<string, string> {
  const values: Record<string, string> = {
    eventOrManner: entry.eventOrManner,
    enteredDate: entry.enteredDate ?? '',
    enteredTime: entry.enteredTime ?? '',
    address: entry.address,
  };
  for (const field of SERVED_FIELDS) values[field] = entry.served?.[field] ?? '';
  return values;
}

/** What the visit's edits changed: each field's first value and its value now, for the fields that differ. */
function amendmentsOf(steps: readonly JournalEntry[], current: JournalEntry): Amendment[] {
  const first = new Map<string, string>();
  for (const step of steps) {
    for (const [field, value] of Object.entries(step.amends ?? {})) if (!first.has(field)) first.set(field, value);
  }
  const now = valuesOf(current);
  const order = [...AMENDABLE_FIELDS, ...SERVED_FIELDS] as readonly string[];
  return [...first]
    .filter(([field, from]) => now[field] !== undefined && now[field] !== from)
    .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))
    .map(([field, from]) => ({ field, from, to: now[field]! }));
}

/**
 * A step that found the visit on the agency's own list: recorded as accepted without a server
 * status (no post of ours got that answer), or as confirmed.
 */
export const isConfirmation = (step: JournalEntry): boolean =>
  step.outcome === 'confirmed' || (step.outcome === 'accepted' && step.serverStatus === null);

function stateOf(steps: readonly JournalEntry[]): VisitState {
  if (steps.some(isConfirmation)) return 'confirmed';
  if (steps.some((step) => step.outcome === 'accepted')) return 'sent';
  // An edit changes the values, and a note of the agency's copies what the agency holds, not
  // where the visit stands.
  const last = steps.findLast((step) => step.outcome !== 'edited' && step.outcome !== 'duplicated');
  switch (last?.outcome) {
    case 'deleted':
      return 'deleted';
    case 'refused':
      return 'refused';
    case 'failed':
      // Without an answer the item stays in the queue to be sent again; a post made without one is over.
      return last.queueId === null ? 'failed' : 'queued';
    default:
      return 'queued';
  }
}

const COUNTED: ReadonlySet<VisitState> = new Set(['sent', 'confirmed', 'queued']);

/** The key that ties the entries of one submission together when they carry no visit id. */
const legacyKey = (entry: JournalEntry): string =>
  `legacy|${entry.agencyId}|${entry.jobnum}|${entry.fix?.fixTime ?? entry.localTime}|${entry.eventOrManner}|${entry.photoSha256 ?? ''}`;

/**
 * The record's entries as visits, in the order each visit began. Every step of a visit (queued,
 * edited, sent, refused, deleted, confirmed) shares its id, so a visit queued, edited and sent is
 * one visit, with its values as last edited and its first values kept beside them. A visit
 * counts when it was sent or confirmed, or is still queued; refused posts and visits deleted
 * before sending do not.
 */
export function visitsOf(entries: readonly JournalEntry[]): Visit[] {
  const groups = new Map<string, JournalEntry[]>();
  for (const entry of entries) {
    const id = entry.visitId ?? legacyKey(entry);
    const steps = groups.get(id);
    if (steps) steps.push(entry);
    else groups.set(id, [entry]);
  }
  return [...groups].map(([id, steps]) => {
    const current = steps[steps.length - 1]!;
    const state = stateOf(steps);
    const visit: Visit = { id, steps, current, state, counts: COUNTED.has(state), amendments: amendmentsOf(steps, current) };
    const copies = steps.findLast((step) => step.outcome === 'duplicated');
    return copies ? { ...visit, agencyCopies: { held: copies.agencyCopies ?? 0, text: copies.serverAnswer } } : visit;
  });
}

/** The visit's first step that states a fix: the position and time it was made at the door. */
export const doorStep = (visit: Visit): JournalEntry => visit.steps.find((step) => step.fix) ?? visit.steps[0]!;
