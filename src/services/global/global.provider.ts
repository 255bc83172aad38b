import type { Platform } from '../../platform';
import { msg } from '../../platform/language';
import type { Settings } from '../../platform/settings';
import { LanguageChoice } from './language-choice';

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

/** How long the offline toasts stay up. */
const OFFLINE_TOAST_MS = 3000;

/** Store keys. Switches are the texts "true" and "false"; only "true" counts as on. */
export const StoreKeys = {
  deviceLocation: 'deviceLocation',
  horaInd: 'horaInd',
  refDate: 'refDate',
  isAppFirstTimeOpen: 'isAppFirstTimeOpen',
} as const;

/**
 * One path segment by RFC 3986: every UTF-8 byte but the unreserved characters is percent-encoded.
 * `encodeURIComponent` leaves `!'()*` alone, so those are done here.
 */
export function encodePathSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The longest place-search text, in UTF-16 units, that the service searches: it refuses more than
 * 100 characters, and a text of 100 units has no more characters than that.
 */
export const PLACE_TEXT_MAX = 100;

/** The app's shared global service: the online test, the place search and the stored place. */
export class GlobalProvider {
  /** The app's version; unset until the platform reports it, and for good if it cannot. */
  appVersion: string | undefined;
  /** True while no place has been chosen yet: the location screen then asks for a default place. */
  isAppFirstTimeOpen = false;
  readonly locationurl: string;
  /** The user's choice of language, which may wait for its texts. */
  readonly language: LanguageChoice;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
  ) {
    this.locationurl = `${settings.astrologyBase}node/geo/`;
    this.language = new LanguageChoice(platform);
  }

  /** The last known status, at once; each offline answer shows a new toast. */
  hasNetwork(): boolean {
    const online = this.platform.connectivity.isOnline();
    if (!online) this.toast(msg('No internet connectivity!', { id: 'global.offline' }));
    return online;
  }

  /** Places whose names start with `text`, in the service's order; offline, an empty list. */
  async getPlacePredictions(text: string): Promise<DeviceLocation[]> {
    if (!this.hasNetwork()) {
      // After the first toast has gone, so that both can be read.
      setTimeout(
        () => this.toast(msg('No internet connection', { id: 'global.offlineAgain' })),
        OFFLINE_TOAST_MS,
      );
      return [];
    }
    return (await this.platform.http.getJson(this.locationurl + encodePathSegment(text))) as DeviceLocation[];
  }

  /** The stored place, or null when none is stored or the stored text is not a place record. */
  async getDeviceLocation(): Promise<DeviceLocation | null> {
    const text = await this.platform.store.get(StoreKeys.deviceLocation);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as DeviceLocation;
    } catch {
      // reported below
    }
    console.error(`The stored "${StoreKeys.deviceLocation}" is not a place record; treated as none`, text);
    return null;
  }

  async setDeviceLocation(location: DeviceLocation): Promise<void> {
    await this.platform.store.set(StoreKeys.deviceLocation, JSON.stringify(location));
  }

  /** Whether the stored switch `key` is exactly "true". */
  async isOn(key: string): Promise<boolean> {
    return (await this.platform.store.get(key)) === 'true';
  }

  private toast(message: string): void {
    this.platform.dialogs.toast(message, OFFLINE_TOAST_MS).catch((err) => console.error('Toast failed', err));
  }
}
