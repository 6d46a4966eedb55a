/**
 * Whether the phone can reach the internet, asked once before a submission is posted.
 * `hasInternetConnection` answers false when there is no network or the check host cannot be
 * reached; any other failure is thrown, for the caller to treat as unexpected.
 */
export interface Connectivity {
  hasInternetConnection(): Promise<boolean>;
}
