/** Told whether the platform now reports a network connection. */
export type ConnectivityListener = (connected: boolean) => void;

/**
 * Whether the phone can reach the internet, asked once before a submission is posted.
 * `hasInternetConnection` answers false when there is no network or the check host cannot be
 * reached; any other failure is thrown, for the caller to treat as unexpected.
 * `onChange` reports the platform's own view of the connection as it changes (a hint only: the
 * check still decides); it returns the function that stops the reports.
 */
export interface Connectivity {
  hasInternetConnection(): Promise<boolean>;
  onChange(listener: ConnectivityListener): () => void;
}
