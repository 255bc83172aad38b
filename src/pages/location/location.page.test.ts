// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { settings } from '../../platform/settings';
import { type DeviceLocation, GlobalProvider } from '../../services/global/global.provider';
import type { NotificationProvider } from '../../services/notification/notification.provider';
import type { AppContext, RootNav } from '../context';
import { isSearchable, type LocationPage, NO_PLACES, placeLabel } from './location.page';

const PLACE: DeviceLocation = {
  City: 'Chennai',
  StateorProvince: 'Tamil Nadu',
  Country: 'India',
  TimeZone: 'Asia/Kolkata',
  Latitude: 13.08,
  Longitude: 80.27,
};

let platform: FakePlatform;
let events: string[];
let page: LocationPage;

function setUp(store: Record<string, string> = {}) {
  platform = createFakePlatform({ store });
  events = [];
  const nav: RootNav = {
    push: async () => {},
    pop: async () => {},
    setRoot: async (name) => {
      events.push(`setRoot:${name}:${platform.store.data.get('deviceLocation')}`);
    },
    canGoBack: () => false,
  };
  const notify = {
    placeChosen: async () => {
      events.push('placeChosen');
    },
  } as unknown as NotificationProvider;
  const ctx: AppContext = {
    platform,
    settings,
    global: new GlobalProvider(platform, settings),
    notify,
    media: () => {
      throw new Error('not used');
    },
    practice: () => {
      throw new Error('not used');
    },
    nav,
  };
  page = document.createElement('location-page') as LocationPage;
  page.ctx = ctx;
  document.body.append(page);
}

async function search(text: string): Promise<void> {
  page.autocomplete.query = text;
  await page.updateSearch();
}

afterEach(() => {
  page?.remove();
  vi.restoreAllMocks();
});

describe('rows', () => {
  it.each([
    [PLACE, 'Chennai, Tamil Nadu, India'],
    [{ ...PLACE, StateorProvince: undefined }, 'Chennai, India'],
    [{ ...PLACE, City: '', Country: undefined }, 'Tamil Nadu'],
    [{ TimeZone: 'UTC', Latitude: 0, Longitude: 0 }, ''],
  ])('%j reads %j', (place, label) => {
    expect(placeLabel(place as DeviceLocation)).toBe(label);
  });

  it.each([
    ['ab', false],
    ['abc', true],
    ['   ', true],
    ['日本', false],
    ['😀a', true],
  ])('%j is searchable: %s (UTF-16 code units)', (text, searchable) => {
    expect(isSearchable(text)).toBe(searchable);
  });
});

describe('search rule', () => {
  it('keeps the rows for 1 or 2 characters and for an unchanged text, without a request', async () => {
    setUp({ deviceLocation: JSON.stringify(PLACE) });
    await vi.waitFor(() => expect(page.autocompleteItems).toEqual([PLACE]));
    await search('Ch');
    platform.http.handler = () => [{ ...PLACE, City: 'Chengdu' }];
    await search('Che');
    await search('Che');
    expect(platform.http.requests).toHaveLength(1);
    expect(page.autocompleteItems.map((p) => p.City)).toEqual(['Chengdu']);
    await search('');
    expect(page.autocompleteItems).toEqual([]);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    setUp();
    let answer!: (v: unknown) => void;
    platform.http.handler = () => new Promise((ok) => (answer = ok));
    const pending = search('Chen');
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    page.remove();
    answer([PLACE]);
    await pending;
    expect(page.autocompleteItems).toEqual([]);
  });

  it('skips and logs the malformed elements of an answer and shows the rest', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    setUp();
    const other = { ...PLACE, City: 'Chengdu', Latitude: '30.66' };
    platform.http.handler = () => [
      null,
      PLACE,
      'Chennai',
      [1, 2],
      { ...PLACE, TimeZone: undefined },
      { ...PLACE, Latitude: 'north' },
      { ...PLACE, City: { name: 'x' } },
      other,
    ];
    await search('Chen');
    expect(page.autocompleteItems).toEqual([PLACE, other]);
    await page.updateComplete;
    expect([...page.querySelectorAll('.place-list ion-label')].map((l) => l.textContent)).toEqual([
      'Chennai, Tamil Nadu, India',
      'Chengdu, Tamil Nadu, India',
    ]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(page.noPlaces).toBe(false);
  });

  it('shows the search under way, and "No places found" for an empty answer until the next search', async () => {
    setUp();
    let answer!: (v: unknown) => void;
    platform.http.handler = () => new Promise((ok) => (answer = ok));
    const pending = search('Xyz');
    await page.updateComplete;
    expect(page.querySelector('ion-progress-bar.place-searching')?.getAttribute('type')).toBe(
      'indeterminate',
    );
    answer([]);
    await pending;
    await page.updateComplete;
    expect(page.querySelector('ion-progress-bar')).toBeNull();
    expect(page.querySelector('.no-places')?.textContent).toBe(NO_PLACES);
    platform.http.handler = () => [PLACE];
    await search('Chen');
    await page.updateComplete;
    expect(page.querySelector('.no-places')).toBeNull();
  });

  it('treats a stored place that is not JSON as none, and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    setUp({ deviceLocation: '{"City": "Chen' });
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(page.autocompleteItems).toEqual([]);
  });
});

describe('choosing a place', () => {
  it('stores it, sets the home screen, then tells the reminders, which decide whether to renew', async () => {
    setUp({ horaInd: 'true' });
    const place = { ...PLACE, Extra: { a: 1 } };
    await page.chooseItem(place);
    expect(events).toEqual([`setRoot:HomePage:${JSON.stringify(place)}`, 'placeChosen']);
    expect(platform.store.data.get('isAppFirstTimeOpen')).toBe('true');
  });
});
