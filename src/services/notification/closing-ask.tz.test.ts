import { describe, expect, it } from 'vitest';
import { closingAskTime } from './closing-ask';
import { DEFAULT_CHOICES } from './reminder-choices';

const local = (d: number, h: number, mi = 0) => new Date(2026, 11, d, h, mi);
const NOW = local(1, 9);

describe('the closing ask', () => {
  it.each([
    ['held up to a morning after 10:00', local(9, 11), {}, local(9, 10)],
    ['held up to a sunrise', local(9, 6, 40), {}, local(8, 10)],
    [
      'with quiet hours 08:00–12:30 holding 10:00',
      local(9, 18),
      { quiet: true, quietFrom: '08:00', quietTo: '12:30' },
      local(9, 12, 30),
    ],
    [
      'with quiet hours 08:00–12:30, held up to 11:00',
      local(9, 11),
      { quiet: true, quietFrom: '08:00', quietTo: '12:30' },
      local(8, 12, 30),
    ],
    ['with the night quiet', local(9, 18), { quiet: true }, local(9, 10)],
    [
      'with quiet hours that the switch leaves off',
      local(9, 18),
      { quietFrom: '08:00', quietTo: '12:30' },
      local(9, 10),
    ],
    ['held for less than a day', local(1, 9, 30), {}, undefined],
  ])('%s comes at the waking hour of the last covered day', (_what, heldUntil, choices, at) => {
    expect(closingAskTime(heldUntil, NOW, { ...DEFAULT_CHOICES, ...choices })).toEqual(at);
  });
});
