// The sky pool's thread when the service runs from its TypeScript sources (the tests): the
// sources are compiled as they load, as a build would compile them.
import { register } from 'node:module';

register('./ts-hooks.mjs', import.meta.url);
const { computeSky } = await import('./worker.ts');
export default computeSky;
