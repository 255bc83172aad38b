import type { Settings } from '../../app/settings';
import type { Platform } from '../../platform';

/** One place, as the place search returns it; kept whole, unknown fields and their order included. */
export interface DeviceLocation {
  City?: string;
  StateorProvince?: string;
  Country?: string;
  TimeZone: string;
  Latitude: number | string;
  Longitude: number | string;
  [field: string]: unknown;
}

/** The app's shared global service. (Being built.) */
export class GlobalProvider {
  appVersion: string | undefined;
  readonly locationurl: string;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
  ) {
    this.locationurl = `${settings.astrologyBase}node/geo/`;
  }

  hasNetwork(): boolean {
    return this.platform.connectivity.isOnline();
  }

  async getPlacePredictions(_text: string): Promise<DeviceLocation[]> {
    return [];
  }

  async getDeviceLocation(): Promise<DeviceLocation | null> {
    return null;
  }

  async setDeviceLocation(_location: DeviceLocation): Promise<void> {}
}
