import type { QueueFields } from '../../src/test/submission_items';

/** The registration of an agency as the page stores it. */
export interface AgencyLogin {
  agencyid: string;
  username: string;
  password: string;
  dlocation: string;
  usessl: number;
}

/** What the page is given: the simulator, the two agencies, the queue item's fields and its photo. */
export interface TestAgencies {
  simulatorHost: string;
  /** Items are queued and posted for this one. */
  posting: AgencyLogin;
  /** A large agency whose download the sync steps write. */
  synced: AgencyLogin;
  item: QueueFields;
  /** The photo as a data URL. */
  photo: string;
}

/** One user action of the workload, each one transaction of the store (a send: its post, then its removal). */
export type DurabilityStep =
  | { kind: 'queue'; jobnums: number[]; eventat: string }
  | { kind: 'edit'; queueid: number; jobnum: number; eventat: string }
  | { kind: 'send'; queueid: number; jobnum: number }
  | { kind: 'remove'; queueid: number; jobnum: number }
  | { kind: 'sync' };

/** The page tells the test each step's start (awaited before the step runs) and its end. */
export interface StepReport {
  run: number;
  index: number;
  phase: 'start' | 'done' | 'failed';
  detail?: string;
}

export interface QueuedRow {
  queueid: number;
  jobnum: number;
  imgid: number;
  eventat: string;
}

export interface SyncedCounts {
  jobs: number;
  addresses: number;
  titles: number;
  attempts: number;
}

/** The store as read after a reopen. */
export interface StoreSnapshot {
  /** Registered agencies: the two of the test. */
  logins: number;
  integrity: string[];
  journalMode: string;
  lockingMode: string;
  queue: QueuedRow[];
  /** Queued items marked as "may have reached the server": their post's answer never came. */
  marked: number[];
  photos: number[];
  synced: SyncedCounts;
}

/** What the test knows to be stored, from the last snapshot it checked. */
export interface StoreModel {
  queue: QueuedRow[];
  /** The download's rows as a sync that ran to its end stored them. */
  synced: SyncedCounts;
  nextJobnum: number;
}

const MAX_QUEUED = 8;

/** A few steps over what is stored: new items, edits, sends and removals, and now and then a sync beside them. */
export function planSteps(random: () => number, model: StoreModel, cycle: number): DurabilityStep[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const available = [...model.queue];
  const steps: DurabilityStep[] = [];
  const count = 3 + Math.floor(random() * 4);
  for (let index = 0; index < count; index++) {
    const roll = random();
    if (available.length === 0 || (roll < 0.3 && model.queue.length < MAX_QUEUED)) {
      const jobnums = Array.from({ length: 1 + Math.floor(random() * 3) }, () => model.nextJobnum++);
      steps.push({ kind: 'queue', jobnums, eventat: `queued ${cycle}.${index}` });
      continue;
    }
    const item = pick(available);
    if (roll < 0.55) {
      steps.push({ kind: 'edit', queueid: item.queueid, jobnum: item.jobnum, eventat: `edited ${cycle}.${index}` });
      continue;
    }
    available.splice(available.indexOf(item), 1);
    steps.push({ kind: roll < 0.8 ? 'send' : 'remove', queueid: item.queueid, jobnum: item.jobnum });
  }
  if (random() < 0.5) steps.splice(Math.floor(random() * (steps.length + 1)), 0, { kind: 'sync' });
  return steps;
}

/** How a cycle's steps ended, by the page's reports. */
export interface StepOutcomes {
  done: Set<number>;
  started: Set<number>;
  /** Steps that ended in an error, with it. */
  failed: Map<number, string>;
}

/**
 * The problems of a snapshot taken after a cut, against the model before the steps: every step
 * that reported success is there, none that did not is half there, the file is sound, the
 * photos are exactly those the stored items name, and an item the simulator took stays queued
 * only when it is marked as "may have reached the server". Empty when all holds.
 */
export function problemsOf(
  model: StoreModel,
  steps: readonly DurabilityStep[],
  outcomes: StepOutcomes,
  after: StoreSnapshot,
  accepted: ReadonlySet<number>,
): string[] {
  const problems: string[] = [];
  for (const [index, error] of outcomes.failed) problems.push(`step ${index} (${steps[index]!.kind}) failed: ${error}`);
  if (after.integrity.join() !== 'ok') problems.push(`integrity_check: ${after.integrity.join('; ')}`);
  if (after.logins !== 2) problems.push(`${after.logins} agencies are registered, not the test's 2`);
  if (after.journalMode !== 'persist' || after.lockingMode !== 'exclusive') {
    problems.push(`connection settings after the reopen: journal_mode ${after.journalMode}, locking_mode ${after.lockingMode}`);
  }

  // Each lane runs its steps one after the other and the page waits for the test to hear a
  // step's start before running it, so a lane has at most one step cut off: applied in full or not at all.
  const cutOff = steps.map((_, index) => index).filter((index) => outcomes.started.has(index) && !outcomes.done.has(index));
  const states = new Map<number, Set<string>>();
  const ABSENT = '(not queued)';
  for (const row of model.queue) states.set(row.jobnum, new Set([row.eventat]));
  for (const [index, step] of steps.entries()) {
    if (step.kind === 'sync' || !outcomes.started.has(index)) continue;
    const next = step.kind === 'queue' || step.kind === 'edit' ? step.eventat : ABSENT;
    for (const jobnum of step.kind === 'queue' ? step.jobnums : [step.jobnum]) {
      const state = states.get(jobnum) ?? new Set([ABSENT]);
      states.set(jobnum, state);
      // A step that reported success replaces what was before it; the cut-off one may have run or not.
      if (outcomes.done.has(index)) state.clear();
      state.add(next);
    }
  }
  const stored = new Map(after.queue.map((row) => [row.jobnum, row]));
  for (const row of after.queue) {
    if (!states.has(row.jobnum)) problems.push(`job ${row.jobnum} is queued, but no step queued it`);
  }
  for (const [jobnum, allowed] of states) {
    const found = stored.get(jobnum)?.eventat ?? ABSENT;
    if (!allowed.has(found)) problems.push(`job ${jobnum}: ${JSON.stringify(found)}, expected one of ${JSON.stringify([...allowed])}`);
  }
  for (const index of cutOff) {
    const step = steps[index]!;
    if (step.kind !== 'queue') continue;
    const present = step.jobnums.filter((jobnum) => stored.has(jobnum));
    if (present.length !== 0 && present.length !== step.jobnums.length) {
      problems.push(`the cut-off visit of jobs ${step.jobnums.join(', ')} is half stored: ${present.join(', ')}`);
    }
  }

  const named = new Set(after.queue.map((row) => row.imgid));
  const photos = new Set(after.photos);
  for (const imgid of named) if (!photos.has(imgid)) problems.push(`photo ${imgid} of a queued item is gone`);
  for (const imgid of photos) if (!named.has(imgid)) problems.push(`photo ${imgid} is stored, but no queued item names it`);

  for (const [index, step] of steps.entries()) {
    if (step.kind === 'send' && outcomes.done.has(index) && !accepted.has(step.jobnum)) problems.push(`job ${step.jobnum} was sent, but the simulator has no post of it`);
  }
  for (const row of after.queue) {
    if (accepted.has(row.jobnum) && !after.marked.includes(row.jobnum)) {
      problems.push(`job ${row.jobnum} was taken by the simulator and is still queued without the mark that it may have reached the server`);
    }
  }

  const counts = after.synced;
  const full = model.synced;
  if (counts.jobs !== full.jobs || counts.addresses !== full.addresses || counts.titles !== full.titles || counts.attempts !== full.attempts) {
    problems.push(`the synced agency holds ${JSON.stringify(counts)}, not the download's ${JSON.stringify(full)}`);
  }
  return problems;
}

/** The model for the next cycle: the checked snapshot. */
export function nextModel(model: StoreModel, after: StoreSnapshot): StoreModel {
  return { ...model, queue: after.queue };
}
