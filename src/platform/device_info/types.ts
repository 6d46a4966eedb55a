/** What a submission tells the agency server about the phone. */
export interface DeviceDescription {
  manufacturer: string;
  model: string;
  /** The operating system's release text, e.g. "14". */
  osRelease: string;
}

/**
 * The application's version and the device it runs on. Either query may fail where the platform
 * cannot tell; callers fall back to their own defaults then.
 */
export interface DeviceInfo {
  /** The version text from the app's package information. */
  appVersion(): Promise<string>;
  device(): Promise<DeviceDescription>;
}
