/** The simulator's run-time state: failure modes, received submissions and the one-shot hold. */

export const MODES = ['ok', 'status500', 'status404', 'empty', 'emptySsl', 'html', 'fail', 'slow', 'drop', 'malformed'] as const;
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
}

export class SimState {
  private modes: Record<Scope, ModeSetting> = this.defaultModes();
  private submissionList: Submission[] = [];
  private nextId = 1;
  private holdArmed = false;
  private heldReleases: (() => void)[] = [];

  modeFor(scope: Scope): ModeSetting {
    return this.modes[scope];
  }

  allModes(): Record<Scope, ModeSetting> {
    return { download: { ...this.modes.download }, submit: { ...this.modes.submit } };
  }

  setMode(mode: Mode, scope: Scope | 'all', slowMs?: number): void {
    const scopes: Scope[] = scope === 'all' ? ['download', 'submit'] : [scope];
    for (const s of scopes) this.modes[s] = { mode, slowMs: slowMs ?? DEFAULT_SLOW_MS[s] };
  }

  record(entry: Omit<Submission, 'id' | 'receivedAt' | 'answer'>): Submission {
    const submission: Submission = { id: this.nextId++, receivedAt: new Date().toISOString(), answer: null, ...entry };
    this.submissionList.push(submission);
    return submission;
  }

  submissions(): readonly Submission[] {
    return this.submissionList;
  }

  submission(id: number): Submission | undefined {
    return this.submissionList.find((s) => s.id === id);
  }

  /** Arms the hold: the next submission waits for `release()`. */
  hold(): void {
    this.holdArmed = true;
  }

  /** Resolves when the submission may be answered: at once, or when released if a hold was armed. */
  waitIfHeld(): Promise<void> {
    if (!this.holdArmed) return Promise.resolve();
    this.holdArmed = false;
    return new Promise((resolve) => this.heldReleases.push(resolve));
  }

  /** Lets every held submission go on and disarms a hold no submission has met yet. */
  release(): number {
    const released = this.heldReleases.splice(0);
    this.holdArmed = false;
    for (const resume of released) resume();
    return released.length;
  }

  reset(): void {
    this.release();
    this.modes = this.defaultModes();
    this.submissionList = [];
    this.nextId = 1;
  }

  private defaultModes(): Record<Scope, ModeSetting> {
    return {
      download: { mode: 'ok', slowMs: DEFAULT_SLOW_MS.download },
      submit: { mode: 'ok', slowMs: DEFAULT_SLOW_MS.submit },
    };
  }
}
