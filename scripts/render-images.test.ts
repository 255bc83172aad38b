import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const IMGS = join(ROOT, 'public/assets/imgs');

interface ManifestEntry {
  out: string;
  src: string;
  width: number;
  height: number;
  transparent?: boolean;
}
const manifest = JSON.parse(readFileSync(join(ROOT, 'assets-src/imgs/manifest.json'), 'utf8')) as {
  images: ManifestEntry[];
};

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

// Values that a picture path built from a screen's state can take.
const STATES: Record<string, string[]> = { audioctrl: ['play', 'pause'] };

/** Every picture path that the app's code, styles, page and data files name, with where it is named. */
function namedPictures(): Map<string, string> {
  const files = [
    ...walk(join(ROOT, 'src')).filter((f) => /\.(ts|css|html)$/.test(f) && !/\.test\.ts$/.test(f)),
    join(ROOT, 'index.html'),
    ...walk(join(ROOT, 'public/assets/data')),
  ];
  const named = new Map<string, string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const [path] of text.matchAll(/assets\/imgs\/(?:\$\{[^}]+\}|[^"'`)\s$])+/g)) {
      const where = relative(ROOT, file);
      const dynamic = path.match(/\$\{[^}]*?(\w+)\}/);
      if (!dynamic) {
        named.set(path, where);
        continue;
      }
      const values = STATES[dynamic[1]];
      if (!values) throw new Error(`${where}: no known values for ${dynamic[0]} in ${path}`);
      for (const v of values) named.set(path.replace(dynamic[0], v), where);
    }
  }
  return named;
}

describe('the app pictures', () => {
  const named = namedPictures();
  const rendered = manifest.images.map((e) => e.out).filter((o) => o.startsWith('public/'));
  const shipped = readdirSync(IMGS).map((f) => `public/assets/imgs/${f}`);

  it('finds every picture that a screen names, rendered by the script', () => {
    expect(named.size).toBeGreaterThanOrEqual(20);
    const missing = [...named].filter(([path]) => !shipped.includes(`public/${path}`));
    expect(missing, 'named but not shipped').toEqual([]);
    const unrendered = [...named.keys()].filter((path) => !rendered.includes(`public/${path}`));
    expect(unrendered, 'shipped but not made by the render script').toEqual([]);
  });

  it('ships no picture that nothing names', () => {
    expect(shipped.filter((f) => !named.has(f.slice('public/'.length)))).toEqual([]);
  });

  it('keeps every rendered size as the manifest says, all pictures together under 1.5 MB', () => {
    const size = (f: string) => statSync(join(ROOT, f)).size;
    const total = shipped.reduce((sum, f) => sum + size(f), 0);
    expect(total).toBeLessThan(1.5 * 1024 * 1024);
    for (const e of manifest.images) {
      const bytes = readFileSync(join(ROOT, e.out));
      // PNG: width and height at 16 and 20 of the IHDR chunk.
      if (e.out.endsWith('.png')) {
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], e.out).toEqual([e.width, e.height]);
      }
    }
  });

  it('leaves the corners of the overlaid pictures transparent, so that the turning wheel shows no box', async () => {
    for (const e of manifest.images.filter((i) => i.transparent)) {
      const px = await sharp(join(ROOT, e.out)).ensureAlpha().raw().toBuffer();
      expect(px.length, e.out).toBe(e.width * e.height * 4);
      const alpha = (x: number, y: number) => px[(y * e.width + x) * 4 + 3];
      const [r, b] = [e.width - 1, e.height - 1];
      expect([alpha(0, 0), alpha(r, 0), alpha(0, b), alpha(r, b)], e.out).toEqual([0, 0, 0, 0]);
    }
  });
});

/** WCAG contrast of white against an sRGB colour. */
function contrastWithWhite(r: number, g: number, b: number): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 1.05 / (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) + 0.05);
}

describe('the backgrounds behind white text', () => {
  // Averaged over cells of about 15 × 15 points, a glyph's size, so that thin gold ornaments do not
  // count as the ground that a line of text sits on.
  it.each(['first-screen-bg.jpg', 'mantra-bgn.jpg', 'palyer-bg.jpg'])(
    '%s gives white text at least 4.5:1 everywhere',
    async (file) => {
      const [w, h] = [26, 56];
      // Shrunk over every pixel of a cell (no shrink-on-load shortcut); the cubic kernel's figures
      // match an area average's to 0.001 on these pictures.
      const px = await sharp(join(IMGS, file))
        .resize(w, h, { fit: 'fill', kernel: 'cubic', fastShrinkOnLoad: false })
        .removeAlpha()
        .raw()
        .toBuffer();
      expect(px.length).toBe(w * h * 3);
      let worst = Number.POSITIVE_INFINITY;
      for (let i = 0; i < px.length; i += 3)
        worst = Math.min(worst, contrastWithWhite(px[i], px[i + 1], px[i + 2]));
      expect(worst).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('the reference content', () => {
  const content = join(ROOT, 'server/content');
  const catalogue = JSON.parse(readFileSync(join(ROOT, 'public/assets/data/god.json'), 'utf8'));
  const entry = catalogue.data[0];

  it('holds a recording for every catalogue mantra and the video at its download path, under 10 MB', () => {
    const files = [
      ...entry.mantras.map((m: { fileName: string }) => `Orvanta/${m.fileName}.mp3`),
      entry.downloadPath.replace(/^mobileapps\//, ''),
    ];
    const sizes = files.map((f) => statSync(join(content, f)).size);
    expect(sizes.every((s) => s > 10_000)).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(10 * 1024 * 1024);
  });
});
