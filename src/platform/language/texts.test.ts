import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseSync, Visitor } from 'vite';
import { describe, expect, it } from 'vitest';
import { templates as hi } from './hi';
import { templates as ta } from './ta';
import { templates as te } from './te';

/** Every `msg(…, { id })` in the app's code: its id, and how many values its English text takes. */
function englishTexts(): Map<string, { values: number; where: string }> {
  const found = new Map<string, { values: number; where: string }>();
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return files(path);
      return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
    });
  for (const file of files('src')) {
    const source = readFileSync(file, 'utf8');
    const { program, errors } = parseSync(file, source);
    if (errors.length) throw new Error(`${file}: ${errors[0].message}`);
    new Visitor({
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'msg') return;
        const [text, options] = node.arguments;
        const where = `${file}:${source.slice(0, node.start).split('\n').length}`;
        const idProperty =
          options?.type === 'ObjectExpression'
            ? options.properties.find(
                (p) =>
                  p.type === 'Property' &&
                  !p.computed &&
                  p.key.type === 'Identifier' &&
                  p.key.name === 'id' &&
                  p.value.type === 'Literal' &&
                  typeof p.value.value === 'string',
              )
            : undefined;
        if (idProperty?.type !== 'Property' || idProperty.value.type !== 'Literal')
          throw new Error(`${where}: a text without an id`);
        const id = String(idProperty.value.value);
        const values = text?.type === 'TaggedTemplateExpression' ? text.quasi.expressions.length : 0;
        const earlier = found.get(id);
        if (earlier && earlier.values !== values)
          throw new Error(`${where}: "${id}" differs from ${earlier.where}`);
        found.set(id, { values, where });
      },
    }).visit(program);
  }
  return found;
}

type Template = string | { strTag: true; strings: readonly string[]; values: unknown[] };

describe('the translations', () => {
  const english = englishTexts();

  it('finds the texts of the code', () => {
    expect(english.size).toBeGreaterThan(50);
    expect(english.get('menu.share')).toEqual(expect.objectContaining({ values: 0 }));
  });

  it.each([
    ['hi', hi],
    ['ta', ta],
    ['te', te],
  ] as const)('%s has every English text, no other, each with the same values', (_, templates) => {
    const table = templates as Record<string, Template>;
    expect(Object.keys(table).filter((id) => !english.has(id))).toEqual([]);
    expect([...english.keys()].filter((id) => !(id in table))).toEqual([]);
    for (const [id, { values }] of english) {
      const t = table[id];
      const used = typeof t === 'string' ? [] : [...t.values].map(Number).sort();
      expect(used, id).toEqual(Array.from({ length: values }, (_, i) => i));
      // A template may be its values alone (a name that already says it all).
      if (typeof t === 'string' || !t.values.length)
        expect(typeof t === 'string' ? t : t.strings.join(''), id).not.toMatch(/^\s*$/);
    }
  });

  // A word half in one script and half in another (a Latin "O" inside a Telugu word, say) is the
  // mark of a transliteration gone wrong; Latin letters belong only to the names kept as they are.
  it.each([
    ['hi', hi, /^[\u0900-\u097F]+$/u],
    ['ta', ta, /^[\u0B80-\u0BFF]+$/u],
    ['te', te, /^[\u0C00-\u0C7F\u200C]+$/u],
  ] as const)(
    '%s writes each word in its own letters, or keeps a name in Latin ones',
    (_, templates, own) => {
      const kept = new Set(['Ilvora', 'Kalmira', 'Orvanta', 'OS']);
      for (const [id, t] of Object.entries(templates as Record<string, Template>)) {
        const text = typeof t === 'string' ? t : t.strings.join(' ');
        for (const word of text.split(/[\s\d.,:;!?()+\-–—'"“”…©&/।॰]+/u).filter(Boolean))
          expect(own.test(word) || kept.has(word), `${id}: "${word}"`).toBe(true);
      }
    },
  );
});
