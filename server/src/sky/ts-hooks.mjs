// Module hooks that load the service's TypeScript sources in a thread: `./x.js` imports resolve
// to the `./x.ts` beside them, and .ts files are compiled one by one, types dropped, by the same
// compiler that the tests' Vite uses (Node's own type stripping refuses parameter properties).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';

export async function resolve(specifier, context, next) {
  if (context.parentURL?.endsWith('.ts') && /^\.\.?\//.test(specifier) && specifier.endsWith('.js')) {
    try {
      return await next(`${specifier.slice(0, -3)}.ts`, context);
    } catch {
      // A real .js file.
    }
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return next(url, context);
  const source = await readFile(new URL(url), 'utf8');
  const { code } = await transformWithOxc(source, fileURLToPath(url), { lang: 'ts', target: 'es2022' });
  return { format: 'module', source: code, shortCircuit: true };
}
