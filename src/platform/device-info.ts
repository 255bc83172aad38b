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

/** The parts of `@capacitor/device` and `@capacitor/app` that we use. */
export interface DevicePlugins {
  platform: PlatformName;
  device: { getInfo(): Promise<{ platform: string; operatingSystem: string; osVersion: string }> };
  app: { getInfo(): Promise<{ version: string }> };
}

/**
 * Device facts from the Device plugin. The version comes from the App plugin on a phone; the web
 * build has none there (it rejects UNIMPLEMENTED), so it reports the build's own version.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(
    private readonly plugins: DevicePlugins,
    private readonly buildVersion: string | undefined,
  ) {}

  platform(): PlatformName {
    return this.plugins.platform;
  }

  async describe(): Promise<{ platformName: string; osVersion: string }> {
    const info = await this.plugins.device.getInfo();
    return { platformName: info.platform, osVersion: info.osVersion };
  }

  async appVersion(): Promise<string> {
    if (this.plugins.platform !== 'web') return (await this.plugins.app.getInfo()).version;
    if (!this.buildVersion) throw new Error('This build has no version number');
    return this.buildVersion;
  }
}
