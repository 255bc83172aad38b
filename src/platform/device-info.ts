export type PlatformName = 'android' | 'ios' | 'web';

/** Facts about the device and the app. */
export interface DeviceInfo {
  /** Which platform the app runs on. */
  platform(): PlatformName;
  /** The device's platform name and operating-system version, as texts. */
  describe(): Promise<{ platformName: string; osVersion: string }>;
  /** The app's version number; rejects when the platform has none. */
  appVersion(): Promise<string>;
}
