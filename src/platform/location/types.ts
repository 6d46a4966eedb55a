/** Where the user stands with the location permission. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** When the fix was taken. */
  timestamp: Date;
}

/** The device position service. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** Reads the permission without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once. */
  requestPermission(): Promise<LocationPermission>;
  /** One current fix with high accuracy, no time limit. */
  getCurrentPosition(): Promise<Position>;
}
