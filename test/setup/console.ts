// A passing run is quiet. An error or warning that a test provokes on purpose is spied on and
// asserted in that test (`vi.spyOn(console, 'error').mockImplementation(() => {})`); one that no test
// expected fails the test that printed it, with the text, instead of scrolling past in a green run.
import { format } from 'node:util';
import { afterEach, beforeEach } from 'vitest';

const LEVELS = ['error', 'warn'] as const;
const original = { error: console.error, warn: console.warn };
let unexpected: string[] = [];

beforeEach(() => {
  unexpected = [];
  for (const level of LEVELS)
    console[level] = (...args: unknown[]) => {
      unexpected.push(`console.${level}: ${format(...args)}`);
    };
});

afterEach(() => {
  for (const level of LEVELS) console[level] = original[level];
  if (unexpected.length)
    throw new Error(
      `the test printed what it did not assert; spy on the console in the test and assert it:\n${unexpected.join('\n')}`,
    );
});
