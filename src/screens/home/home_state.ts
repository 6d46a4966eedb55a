import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import type { LoginModel } from '../../data/models/login_model';
import { NO_COUNTERS, type JobSearchEntry, type StatusCounters } from './home_screen_logic';
import { ScreenStore } from '../../ui/screen_store';

/** How far a running geocoding pass is: addresses done, of those it will ask for. */
export interface GeocodingProgress {
  done: number;
  total: number;
}

/** What one geocoding run reports. */
export interface GeocodingResults {
  /** One line per stored position, in the order processed. */
  successLines: readonly string[];
  failureCount: number;
}

/** The position the user recorded (or that came with an imported photo); every field unset at start. */
export interface RecordedPosition {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  gpsDateTime?: Date;
  placeName?: string;
}

/** Everything the home screen holds for its lifetime. */
export interface HomeState {
  agencies: readonly LoginModel[];
  selectedAgencyId: string | undefined;
  selectedAgency: LoginModel | undefined;
  allJobs: readonly JobModel[];
  /** The agency whose jobs were last read in full; unset until the first load ends. */
  loadedAgencyId: string | undefined;
  shownJobs: readonly JobModel[];
  addressesByJob: ReadonlyMap<number, readonly AddressModel[]>;
  searchIndex: readonly JobSearchEntry[];
  loadedJobCount: number;
  jobCountsPerAgency: ReadonlyMap<string, number>;
  /** Jobs of the list this phone completed, which the agency has not yet taken off (a later download does). */
  completedJobs: ReadonlySet<number>;
  /** Selected job numbers in the order of selection. */
  selection: ReadonlySet<number>;
  showSelectedOnly: boolean;
  searchText: string;
  counters: StatusCounters;
  position: RecordedPosition;
  currentImageId: number | undefined;
  /** The current photo as a displayable URL. */
  currentPhotoFile: string | undefined;
  downloading: boolean;
  /** Set once the download has arrived: the number of jobs being stored. */
  savingJobCount: number | undefined;
  recordingGps: boolean;
  importingPhoto: boolean;
  /** The geocoding busy dialog is open. */
  geocoding: boolean;
  /** How far the running geocoding pass is: addresses done of those it will ask for. */
  geocodingProgress: GeocodingProgress | undefined;
  /** The geocoding results dialog is open with these results. */
  geocodingResults: GeocodingResults | undefined;
}

export const initialHomeState: HomeState = {
  agencies: [],
  selectedAgencyId: undefined,
  selectedAgency: undefined,
  allJobs: [],
  loadedAgencyId: undefined,
  shownJobs: [],
  addressesByJob: new Map(),
  searchIndex: [],
  loadedJobCount: 0,
  jobCountsPerAgency: new Map(),
  completedJobs: new Set(),
  selection: new Set(),
  showSelectedOnly: false,
  searchText: '',
  counters: NO_COUNTERS,
  position: {},
  currentImageId: undefined,
  currentPhotoFile: undefined,
  downloading: false,
  savingJobCount: undefined,
  recordingGps: false,
  importingPhoto: false,
  geocoding: false,
  geocodingProgress: undefined,
  geocodingResults: undefined,
};

/** The home screen's state outside React, so its operations can run (and be tested) without rendering. */
export class HomeStore extends ScreenStore<HomeState> {
  constructor(initial: Partial<HomeState> = {}) {
    super({ ...initialHomeState, ...initial });
  }
}
