/** The first run of decimal digits in a barcode's text, or undefined when it has none. */
export function _extractJobNumber(text: string): string | undefined {
  return /\d+/.exec(text)?.[0];
}

/** The status box's colour, by what the text says. */
export function statusColour(text: string): string {
  if (text.includes('Success')) return '#4CAF50';
  if (text.includes('not found')) return '#FF9800';
  return '#2196F3';
}

export interface ScanOutcome {
  status: string;
  /** Set only when the job can be returned. */
  jobnum?: number;
}

/** What one barcode text means for the selection, by the first case that applies. */
export function evaluateBarcode(raw: string, jobNumbers: ReadonlySet<number>, selection: ReadonlySet<number>): ScanOutcome {
  const digits = _extractJobNumber(raw);
  if (digits === undefined) return { status: 'No number found in barcode' };
  // Job numbers are SQLite integers read as JS numbers: past 2^53 they are no longer exact.
  const jobnum = Number(digits);
  if (!Number.isSafeInteger(jobnum)) return { status: 'Invalid job number format' };
  if (!jobNumbers.has(jobnum)) return { status: `Job ${digits} not found in your jobs` };
  if (selection.has(jobnum)) return { status: `Job ${digits} already selected` };
  return { status: `Success! Job ${digits} found`, jobnum };
}

export interface ScanState {
  /** True while a detected code is being handled. */
  processing: boolean;
  /** The text of the last barcode read. */
  rawValue?: string;
  /** The last outcome; unset when no message is shown. */
  statusText?: string;
}

export interface ScanHost {
  /** The scanner screen is still shown. */
  isAlive(): boolean;
  /** Closes the screen, returning the job number. */
  close(jobnum: number): void;
}

export type Schedule = (run: () => void, ms: number) => void;

const SUCCESS_CLOSE_MS = 500;
const STATUS_CLEAR_MS = 2000;

/**
 * The scanner screen's state and its handling of detections, outside React. After a success no
 * further code is handled and the screen closes half a second later; after any other outcome the
 * next detection is handled at once and the status goes away after two seconds.
 */
export class BarcodeScanLogic {
  private state: ScanState = { processing: false };
  /** Counts the statuses shown, so a clear only removes the status it was set for. */
  private statusCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly jobNumbers: ReadonlySet<number>,
    private readonly selection: ReadonlySet<number>,
    private readonly host: ScanHost,
    private readonly schedule: Schedule = (run, ms) => void setTimeout(run, ms),
  ) {}

  readonly getState = (): ScanState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called with the raw texts of the barcodes of one detection. */
  _onBarcodeDetected(capture: readonly (string | undefined)[]): void {
    if (this.state.processing || capture.length === 0) return;
    this.set({ processing: true });
    const raw = capture[0];
    if (!raw) {
      this.set({ processing: false });
      return;
    }
    this.set({ rawValue: raw });
    const outcome = evaluateBarcode(raw, this.jobNumbers, this.selection);
    if (outcome.jobnum !== undefined) {
      const jobnum = outcome.jobnum;
      this.set({ statusText: outcome.status });
      this.schedule(() => {
        if (this.host.isAlive()) this.host.close(jobnum);
      }, SUCCESS_CLOSE_MS);
      return;
    }
    this.set({ processing: false, statusText: outcome.status });
    const shown = ++this.statusCount;
    this.schedule(() => {
      // A newer outcome keeps its own two seconds.
      if (this.host.isAlive() && this.statusCount === shown) this.set({ statusText: undefined });
    }, STATUS_CLEAR_MS);
  }

  private set(patch: Partial<ScanState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Passes each distinct value once: the same first barcode text seen again in a row is dropped,
 * as the scanner reports a code held in front of the camera only once.
 */
export function distinctInARow(): (values: readonly string[]) => readonly string[] {
  let last: string | undefined;
  return (values) => {
    if (values.length === 0 || values[0] === last) return [];
    last = values[0];
    return values;
  };
}
