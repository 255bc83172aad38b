import { describe, expect, it } from 'vitest';
import { judgeCount } from './count-judgement';

describe('judgeCount', () => {
  const accepted: [string, number][] = [
    ['3', 3],
    ['1', 1],
    ['1008', 1008],
    ['007', 7],
    [' 12 ', 12],
    ['१०८', 108],
    ['௧௦௮', 108],
    ['౧౦౮', 108],
    ['१००८', 1008],
  ];
  it.each(accepted)('accepts %j as %d', (entry, value) => {
    expect(judgeCount(entry)).toEqual({ kind: 'accept', value });
  });

  it.each(['1009', '5000', '०१००९', '௧௦௦௯'])('answers %j with the maximum', (entry) => {
    expect(judgeCount(entry)).toEqual({ kind: 'tooMany' });
  });

  const invalid: (string | undefined)[] = [
    '0',
    '-2',
    '',
    '   ',
    '.',
    '.5',
    ' .5',
    '2.5',
    // a fraction wins over the maximum
    '1008.0',
    '1009.0',
    '0x10',
    'Infinity',
    '1_000',
    'abc',
    '12abc',
    '1e-1',
    '25e-1',
    '-0',
    '1e3',
    '+5',
    '1.5e1',
    '1,000',
    '१.५',
    '-१०',
    '०',
    '1 0',
    undefined,
  ];
  it.each(invalid)('rejects %j as not valid', (entry) => {
    expect(judgeCount(entry)).toEqual({ kind: 'invalid' });
  });
});
