import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readDefaultDateText, toDefaultDateText } from './date-text';

describe('default date text form', () => {
  it('is the text that the engine writes for a local date-time', () => {
    for (const d of [
      new Date(2019, 0, 21, 18, 32),
      new Date(2026, 6, 1, 0, 0, 5),
      new Date(2026, 2, 8, 3, 30),
      new Date(2026, 10, 1, 1, 30),
    ]) {
      expect(toDefaultDateText(d)).toBe(d.toString());
    }
  });

  it('writes the offset without a colon and the zone name in parentheses', () => {
    const text = toDefaultDateText(new Date(2019, 0, 21, 18, 32));
    const offset = process.env.TZ === 'Asia/Kolkata' ? '+0530' : '-0500';
    expect(text).toMatch(new RegExp(`^Mon Jan 21 2019 18:32:00 GMT\\${offset} \\(.+\\)$`));
  });

  it('reads back the same instant, to the second', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('1971-01-01'), max: new Date('2099-12-31'), noInvalidDate: true }),
        (d) => {
          const whole = new Date(Math.floor(d.getTime() / 1000) * 1000);
          expect(readDefaultDateText(toDefaultDateText(whole))?.getTime()).toBe(whole.getTime());
        },
      ),
    );
  });

  it('reads a text written in another zone by its own offset', () => {
    expect(
      readDefaultDateText('Mon Jan 21 2019 18:32:00 GMT+0530 (India Standard Time)')?.toISOString(),
    ).toBe('2019-01-21T13:02:00.000Z');
    expect(readDefaultDateText('Sun Mar 08 2026 01:00:00 GMT-0500')?.toISOString()).toBe(
      '2026-03-08T06:00:00.000Z',
    );
  });

  it.each([
    '',
    '2019-01-21T18:32:00',
    'Mon Jan 21 2019 18:32:00',
    'Mon Foo 21 2019 18:32:00 GMT+0530',
    'Mon Feb 30 2019 18:32:00 GMT+0530',
    'Mon Jan 21 2019 24:32:00 GMT+0530',
  ])('reads %j as nothing', (text) => {
    expect(readDefaultDateText(text)).toBeNull();
  });
});
