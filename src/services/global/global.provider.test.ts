import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../test/fakes/platform';
import { settings } from '../../platform/settings';
import { encodePathSegment, GlobalProvider } from './global.provider';

function setUp(options: Parameters<typeof createFakePlatform>[0] = {}) {
  const platform = createFakePlatform(options);
  return {
    platform,
    global: new GlobalProvider(platform, { ...settings, astrologyBase: 'https://astro.test/' }),
  };
}

describe('place search path', () => {
  it.each([
    ['New York', 'New%20York'],
    ['a/b', 'a%2Fb'],
    ['Bangalore (South)', 'Bangalore%20%28South%29'],
    ["it's!*", 'it%27s%21%2A'],
    ['Zürich', 'Z%C3%BCrich'],
    ['   ', '%20%20%20'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
  ])('%j is sent as one segment %s', async (text, segment) => {
    expect(encodePathSegment(text)).toBe(segment);
    const { platform, global } = setUp();
    platform.http.handler = () => [];
    await global.getPlacePredictions(text);
    expect(platform.http.requests).toEqual([`https://astro.test/node/geo/${segment}`]);
  });

  it('offline: both toasts, the second once the first has gone, an empty list and no request', async () => {
    vi.useFakeTimers();
    try {
      const { platform, global } = setUp({ online: false });
      expect(await global.getPlacePredictions('Chennai')).toEqual([]);
      expect(platform.dialogs.toasts).toEqual(['No internet connectivity!']);
      vi.advanceTimersByTime(2999);
      expect(platform.dialogs.toasts).toEqual(['No internet connectivity!']);
      vi.advanceTimersByTime(1);
      expect(platform.dialogs.toasts).toEqual(['No internet connectivity!', 'No internet connection']);
      expect(platform.http.requests).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes the service answer on unchanged, and its failure as a rejection', async () => {
    const { platform, global } = setUp();
    const answer = [{ City: 'B' }, { City: 'A' }, { City: 'B' }];
    platform.http.handler = () => answer;
    expect(await global.getPlacePredictions('abc')).toEqual(answer);
    platform.http.handler = () => {
      throw new Error('HTTP 503');
    };
    await expect(global.getPlacePredictions('abc')).rejects.toThrow('HTTP 503');
  });
});

describe('hasNetwork', () => {
  it('answers the last known status, with a new toast for each offline answer', () => {
    const { platform, global } = setUp();
    expect(global.hasNetwork()).toBe(true);
    platform.connectivity.online = false;
    expect(global.hasNetwork()).toBe(false);
    expect(global.hasNetwork()).toBe(false);
    expect(platform.dialogs.toasts).toEqual(['No internet connectivity!', 'No internet connectivity!']);
  });
});

describe('stored place', () => {
  it('keeps the record whole: unknown fields and their order, as compact JSON', async () => {
    const { platform, global } = setUp();
    const place = {
      Population: 4681087,
      City: 'Chennai',
      StateorProvince: 'Tamil Nadu',
      Country: 'India',
      TimeZone: 'Asia/Kolkata',
      Latitude: '13.08784',
      Longitude: 80.27847,
      Extra: { nested: [1, null] },
    };
    await global.setDeviceLocation(place);
    const text = platform.store.data.get('deviceLocation')!;
    expect(text).toBe(JSON.stringify(place));
    const back = await global.getDeviceLocation();
    expect(back).toEqual(place);
    expect(Object.keys(back!)).toEqual(Object.keys(place));
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{"City": "Chen'],
    ['JSON but not a record', '"Chennai"'],
    ['an array', '[]'],
  ])('reads as none when %s', async (_label, stored) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { global } = setUp({ store: stored === undefined ? {} : { deviceLocation: stored } });
    expect(await global.getDeviceLocation()).toBeNull();
    expect(log).toHaveBeenCalledTimes(stored === undefined ? 0 : 1);
    log.mockRestore();
  });

  it.each([
    ['true', true],
    ['True', false],
    ['false', false],
    [' true', false],
  ])('switch text %j counts as on: %s', async (value, on) => {
    const { global } = setUp({ store: { horaInd: value } });
    expect(await global.isOn('horaInd')).toBe(on);
  });
});
