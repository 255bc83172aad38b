/** Largest count that the count prompt accepts. */
export const MAX_COUNT = 1008;

export type CountJudgement = { kind: 'accept'; value: number } | { kind: 'tooMany' } | { kind: 'invalid' };

/** The zeros of the digits that the keyboards of the app's languages type: Devanagari, Tamil, Telugu. */
const DIGIT_ZEROS = [0x0966, 0x0be6, 0x0c66];
const INDIAN_DIGIT = /[\u0966-\u096f\u0be6-\u0bef\u0c66-\u0c6f]/g;

/** `text` with each Devanagari, Tamil or Telugu digit written as its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(INDIAN_DIGIT, (d) => {
    const code = d.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9) as number;
    return String(code - zero);
  });
}

/**
 * Judges the count prompt's entry; `entry` is undefined when a rejection emptied the input and
 * nothing has been typed since. Only digits count, blanks around them ignored: a sign, a fraction,
 * an exponent or a separator is no count.
 */
export function judgeCount(entry: string | undefined): CountJudgement {
  if (entry === undefined) return { kind: 'invalid' };
  const t = asciiDigits(entry).trim();
  if (!/^[0-9]+$/.test(t)) return { kind: 'invalid' };
  const value = Number(t);
  if (value === 0) return { kind: 'invalid' };
  if (value > MAX_COUNT) return { kind: 'tooMany' };
  return { kind: 'accept', value };
}
