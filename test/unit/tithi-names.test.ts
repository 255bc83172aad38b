import { expect, it } from 'vitest';
import { TITHI_NAMES } from '../../server/src/sky/tithi';
import { TITHIS } from '../../src/platform/language/names';

// The service names the tithis, and the app finds its translations by those names: a name that
// the two spell differently would reach the user untranslated.
it("the service's tithi names are the app's English names, in the same order", () => {
  expect([...TITHI_NAMES]).toEqual(TITHIS.map((t) => t.names.en));
});
