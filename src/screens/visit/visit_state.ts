import type { AppServices } from '../../app_services';
import type { DraftValue, FormDraft } from '../../data/drafts/form_draft';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { AddressModel } from '../../data/models/address_model';
import type { ImageModel } from '../../data/models/image_model';
import type { JobModel } from '../../data/models/job_model';
import type { LoginModel } from '../../data/models/login_model';
import { ApiService, type ApiServiceOptions } from '../../data/exchange/api_service';
import type { SubmissionOutcome } from '../../ui/submission_outcome_dialog';
import { ScreenStore } from '../../ui/screen_store';
import { timeOfDay, type TimeOfDay } from './visit_date_time_logic';

/**
 * What the home screen opens the attempt and complete screens with: the selected jobs in its
 * order, their agency, and the position it recorded (each part possibly absent).
 */
export interface VisitArgs {
  jobnums: readonly number[];
  agencyid: string | undefined;
  latitude?: number;
  longitude?: number;
  /** Metres. */
  accuracy?: number;
  /** When the position was recorded. */
  gpsDateTime?: Date;
  /** A form another tab left unsent: the screen opens filled from it. */
  draft?: FormDraft;
}

/** The position as the queue item carries it: 7 decimals, accuracy without decimals, ISO local time. */
export interface GpsTexts {
  latitude?: string;
  longitude?: string;
  accuracy?: string;
  time?: string;
}

/** What the attempt and complete screens share: the loaded visit, the address step, date and time. */
export interface VisitState {
  agency: LoginModel | undefined;
  image: ImageModel | undefined;
  /** The jobs found for the job numbers, in their order. */
  jobs: readonly JobModel[];
  /** The first job found; the screen shows a busy indicator until it is set. */
  currentJob: JobModel | undefined;
  addressesByJob: ReadonlyMap<number, readonly AddressModel[]>;
  selectedAddress: AddressModel | undefined;
  /** The address step is shown (else the form). */
  showAddressStep: boolean;
  /** An address chosen for several jobs, some of which have no such address: asked about before the form. */
  pendingAddress: AddressModel | undefined;
  gps: GpsTexts;
  /** A local date-time; only its day is sent. */
  selectedDate: Date;
  selectedTime: TimeOfDay;
  busy: boolean;
  /**
   * Submit's run of posts is underway: every job is already stored in the queue, so leaving the
   * screen loses nothing and the run goes on.
   */
  posting: boolean;
  /** Submit or "To Queue" stored the jobs in the queue: the form holds nothing unsent any more. */
  stored: boolean;
}

/** The state a screen opens with: the date and time from the given GPS time, else now. */
export function initialVisitState(args: VisitArgs, now: Date): VisitState {
  const selectedDate = new Date((args.gpsDateTime ?? now).getTime());
  return {
    agency: undefined,
    image: undefined,
    jobs: [],
    currentJob: undefined,
    addressesByJob: new Map(),
    selectedAddress: undefined,
    showAddressStep: true,
    pendingAddress: undefined,
    gps: {},
    selectedDate,
    selectedTime: timeOfDay(selectedDate),
    busy: false,
    posting: false,
    stored: false,
  };
}

export type MessageTone = 'success' | 'warning' | 'error';

export interface MessageOptions {
  tone: MessageTone;
  durationMs: number;
}

/** What a screen's operations may do to the screen they run for. */
export interface VisitScreenHandle {
  /** The screen is still on the page stack. */
  isAlive(): boolean;
  showMessage(text: string, options: MessageOptions): void;
  /** The transient box in the middle of the screen, one line per entry; it outlives the screen. */
  showCentrePopup(lines: readonly string[], options: MessageOptions): void;
  /** Opens the outcome dialog of a submission and returns at once. */
  showOutcome(outcome: SubmissionOutcome): void;
  /** Closes the screen, handing `true` to the home screen. */
  closeWithResult(): void;
  /** Asks a yes-or-no question; true for yes. */
  ask(question: string, yesLabel: string): Promise<boolean>;
}

/** A screen's state and everything its operations use, for the screen's lifetime. */
export interface VisitContext<S extends VisitState, H extends VisitScreenHandle = VisitScreenHandle> {
  services: AppServices;
  args: VisitArgs;
  provider: DatabaseProvider;
  api: ApiService;
  store: ScreenStore<S>;
  screen: H;
  /** "AttemptScreen" or "CompleteScreen", the start of the screen's debug lines. */
  screenName: string;
  /** The form's fields once loaded, before the worker touched them; unset until then. */
  openingFields?: Record<string, DraftValue>;
}

export const MESSAGE_MS = 4000;
export const POPUP_MS = 2000;

/** Changes the shared part of a screen's state. */
export function patchVisit<S extends VisitState>(store: ScreenStore<S>, patch: Partial<VisitState>): void {
  // Every key of the patch is a key of S, since S extends VisitState.
  store.update(patch as unknown as Partial<S>);
}

/** For tests: another HTTP client or a shorter time limit for the posts. */
export type VisitApiOptions = Pick<ApiServiceOptions, 'httpClient' | 'postTimeoutMs'>;

/** A screen's context: its own provider and ApiService, the store with its opening state. */
export function createVisitContext<S extends VisitState, H extends VisitScreenHandle>(
  services: AppServices,
  args: VisitArgs,
  screen: H,
  screenName: string,
  extraState: Omit<S, keyof VisitState>,
  apiOptions: VisitApiOptions = {},
): VisitContext<S, H> {
  const opening = { ...initialVisitState(args, services.clock.now()), ...extraState } as S;
  return {
    services,
    args,
    provider: new DatabaseProvider(services.databaseHelper),
    api: ApiService.forServices(services, apiOptions),
    store: new ScreenStore(opening),
    screen,
    screenName,
  };
}
