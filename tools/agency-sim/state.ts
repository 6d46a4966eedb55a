/** The simulator's run-time state: failure modes, received submissions and the one-shot holds. */

export const MODES = ['ok', 'status500', 'status404', 'empty', 'emptySsl', 'html', 'fail', 'slow', 'drop', 'acceptDrop', 'malformed'] as const;
export type Mode = (typeof MODES)[number];
export type Scope = 'download' | 'submit';
export const SCOPES = ['download', 'submit', 'all'] as const;

export interface ModeSetting {
  mode: Mode;
  /** How long "slow" waits before it answers. */
  slowMs: number;
}

/** Just past the app's time limits: 60 s for a download exchange, 120 s for a post. */
export const DEFAULT_SLOW_MS: Record<Scope, number> = { download: 61_000, submit: 121_000 };

/**
 * What an exchange ended with: an answer, "dropped" (the simulator destroyed the connection) or
 * "abandoned" (the client went away first, for example at its own time limit).
 */
export type Answer = { status: number; body: string } | 'dropped' | 'abandoned';

/** The position read back from a photo's EXIF. */
export interface SubmissionGps {
  latitude: number;
  longitude: number;
  /** GPSAltitude in metres; the app writes the fix's accuracy there. */
  altitude: number | null;
  /** DateTimeOriginal as written ("2024:03:05 14:07:09"). */
  dateTime: string | null;
}

export interface SubmissionPhoto {
  bytes: Buffer;
  /** What came before the last comma of `imgdata` ("data:image/jpeg;base64"), or "" without one. */
  prefix: string;
  base64Length: number;
  /** False when the text after the prefix is not standard Base64 (the bytes are then Node's lenient reading). */
  validBase64: boolean;
}

export interface Submission {
  id: number;
  receivedAt: string;
  /** "form" (application/x-www-form-urlencoded), "multipart" (multipart/form-data) or "other". */
  encoding: 'form' | 'multipart' | 'other';
  contentType: string;
  /** Text fields in arrival order, duplicates kept. */
  fields: [string, string][];
  /** File parts (the app sends none; they are recorded to show it if it does). */
  files: { name: string; filename: string; mimeType: string; size: number }[];
  photo: SubmissionPhoto | null;
  /** The photo's EXIF GPS, null without a photo or a position in it. */
  gps: SubmissionGps | null;
  /** Why the agency server refuses the post (its answer text), null when it takes it. */
  problem: string | null;
  /** A problem reading the body (malformed multipart, cut-off fields). */
  error?: string;
  /** The answer given, once given; null while it is held or waiting. */
  answer: Answer | null;
  /** The agency server took it: its attempt shows in the agency's next download, its completion closes the job. */
  accepted: boolean;
}

/** The agency a post belongs to: its first `o` field, as the agency server reads it. */
export function agencyOf(submission: Pick<Submission, 'fields'>): string | undefined {
  return submission.fields.find(([name]) => name === 'o')?.[1];
}

interface HeldPost {
  agency: string | undefined;
  resume: () => void;
}

/**
 * Modes and holds are global, or scoped to one agency so that tests running side by side, each
 * with its own agency, do not steer each other's exchanges. An agency's own setting for a scope
 * takes precedence over the global one; without one the agency follows the global setting.
 */
export class SimState {
  private modes: Record<Scope, ModeSetting> = this.defaultModes();
  private agencyModes = new Map<string, Partial<Record<Scope, ModeSetting>>>();
  private submissionList: Submission[] = [];
  private nextId = 1;
  private holdArmed = false;
  private agencyHolds = new Set<string>();
  private heldPosts: HeldPost[] = [];

  /** The setting that applies to an exchange of `agency` (an unknown or absent agency: the global one). */
  modeFor(scope: Scope, agency?: string): ModeSetting {
    return (agency === undefined ? undefined : this.agencyModes.get(agency)?.[scope]) ?? this.modes[scope];
  }

  allModes(agency?: string): Record<Scope, ModeSetting> {
    return { download: { ...this.modeFor('download', agency) }, submit: { ...this.modeFor('submit', agency) } };
  }

  setMode(mode: Mode, scope: Scope | 'all', slowMs?: number, agency?: string): void {
    const scopes: Scope[] = scope === 'all' ? ['download', 'submit'] : [scope];
    const target = agency === undefined ? this.modes : this.agencyModes.get(agency) ?? {};
    for (const s of scopes) target[s] = { mode, slowMs: slowMs ?? DEFAULT_SLOW_MS[s] };
    if (agency !== undefined) this.agencyModes.set(agency, target);
  }

  record(entry: Omit<Submission, 'id' | 'receivedAt' | 'answer' | 'accepted'>): Submission {
    const submission: Submission = { id: this.nextId++, receivedAt: new Date().toISOString(), answer: null, accepted: false, ...entry };
    this.submissionList.push(submission);
    return submission;
  }

  /** Every received post, or those of one agency. */
  submissions(agency?: string): readonly Submission[] {
    return agency === undefined ? this.submissionList : this.submissionList.filter((s) => agencyOf(s) === agency);
  }

  /** The posts the agency server took, of one agency, in arrival order. */
  accepted(agency: string): readonly Submission[] {
    return this.submissions(agency).filter((s) => s.accepted);
  }

  submission(id: number): Submission | undefined {
    return this.submissionList.find((s) => s.id === id);
  }

  /** Arms the hold: the next submission (of `agency` only, when given) waits for `release()`. */
  hold(agency?: string): void {
    if (agency === undefined) this.holdArmed = true;
    else this.agencyHolds.add(agency);
  }

  /**
   * Resolves when a submission of `agency` may be answered: at once, or when released if a hold
   * was armed for that agency or for any post. The agency's own hold is used up first.
   */
  waitIfHeld(agency?: string): Promise<void> {
    if (agency !== undefined && this.agencyHolds.delete(agency)) return this.parked(agency);
    if (!this.holdArmed) return Promise.resolve();
    this.holdArmed = false;
    return this.parked(agency);
  }

  /**
   * Lets held submissions go on and disarms holds no submission has met yet: those of `agency`
   * when given, else every one. `holdNext` arms the hold again before the released posts are
   * answered, so a client that posts its next item as soon as it has an answer meets the hold:
   * a test can then answer a run of posts one at a time.
   */
  release(agency?: string, { holdNext = false }: { holdNext?: boolean } = {}): number {
    const released = agency === undefined ? this.heldPosts : this.heldPosts.filter((p) => p.agency === agency);
    this.heldPosts = agency === undefined ? [] : this.heldPosts.filter((p) => p.agency !== agency);
    if (agency === undefined) {
      this.holdArmed = false;
      this.agencyHolds.clear();
    } else {
      this.agencyHolds.delete(agency);
    }
    if (holdNext) this.hold(agency);
    for (const post of released) post.resume();
    return released.length;
  }

  /** Back to the start: everything, or only `agency`'s modes, hold and posts. */
  /**
   * Ends every connection after its answer. A browser re-sends a request whose reused
   * connection drops before any answer (POSTs too), so a post taken and then dropped on a
   * kept-alive connection reaches the agency twice; with this on, every post has a new one.
   */
  closeConnections = false;

  reset(agency?: string): void {
    this.release(agency);
    if (agency !== undefined) {
      this.agencyModes.delete(agency);
      this.submissionList = this.submissionList.filter((s) => agencyOf(s) !== agency);
      return;
    }
    this.modes = this.defaultModes();
    this.agencyModes.clear();
    this.closeConnections = false;
    this.submissionList = [];
    this.nextId = 1;
  }

  private parked(agency: string | undefined): Promise<void> {
    return new Promise((resolve) => this.heldPosts.push({ agency, resume: resolve }));
  }

  private defaultModes(): Record<Scope, ModeSetting> {
    return {
      download: { mode: 'ok', slowMs: DEFAULT_SLOW_MS.download },
      submit: { mode: 'ok', slowMs: DEFAULT_SLOW_MS.submit },
    };
  }
}
