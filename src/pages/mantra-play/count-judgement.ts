/** Largest count that the count prompt accepts. */
export const MAX_COUNT = 1008;

export type CountJudgement =
  { kind: 'accept'; value: number; text: string } | { kind: 'tooMany' } | { kind: 'invalid' };

// Only plain decimal notation: Number() would also take "0x10", "Infinity" and "1_000"-like forms.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const ENDS_IN_FRACTION = /[0-9]+\.[0-9]+$/;

/** The entry read as a number: blanks around it ignored, empty as 0, anything but a decimal as NaN. */
export function readCountNumber(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/**
 * Judges the count prompt's entry; `entry` is undefined when a rejection emptied the input and
 * nothing has been typed since. The fraction and leading-dot tests run on the trimmed text, and the
 * value must be whole, so that " .5" or "25e-1" cannot slip a fractional count through.
 */
export function judgeCount(entry: string | undefined): CountJudgement {
  if (entry === undefined) return { kind: 'invalid' };
  const t = entry.trim();
  const value = readCountNumber(t);
  if (!(value > 0) || ENDS_IN_FRACTION.test(t) || t.startsWith('.') || !Number.isInteger(value))
    return { kind: 'invalid' };
  if (value > MAX_COUNT) return { kind: 'tooMany' };
  return { kind: 'accept', value, text: entry };
}
