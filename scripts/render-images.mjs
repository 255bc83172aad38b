#!/usr/bin/env node
// Renders the app's pictures from their SVG sources (assets-src/imgs/) into exactly the files that the
// screens and the native shells use, as listed in assets-src/imgs/manifest.json.
//
//   node scripts/render-images.mjs            render everything
//   node scripts/render-images.mjs chakra     render the outputs whose name contains "chakra"
//   node scripts/render-images.mjs --parts DIR NAME.svg:WIDTH ...
//                                             render sources at other sizes into DIR (the video's pieces)
//
// A source may place another source with <image href="other.svg" x y width height/>: browsers show that
// as it is, and this script inlines it (ids prefixed) because the renderer does not load nested SVG files.
// PNGs come straight from the renderer; JPEGs are encoded by sharp from a rendered PNG.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src/imgs');
const manifest = JSON.parse(readFileSync(join(srcDir, 'manifest.json'), 'utf8'));

// Lettering uses Debian's DejaVu and Liberation fonts, named explicitly so that the output does not
// depend on whatever else a machine has installed.
const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSerif-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSerif-BoldItalic.ttf',
];

let includeCount = 0;

/** The SVG text of a source, with every <image href="*.svg"> replaced by the included source's content. */
export function loadSvg(name, depth = 0) {
  if (depth > 4) throw new Error(`${name}: includes nest too deep`);
  const text = readFileSync(join(srcDir, name), 'utf8');
  return text.replace(/<image\b([^>]*?)\bhref="([^"#]+\.svg)"([^>]*?)\/>/g, (_m, before, href, after) => {
    const attrs = `${before} ${after}`;
    const attr = (k, d) => attrs.match(new RegExp(`\\b${k}="([^"]*)"`))?.[1] ?? d;
    const inner = loadSvg(href, depth + 1);
    const viewBox = inner.match(/<svg\b[^>]*\bviewBox="([^"]+)"/)?.[1];
    if (!viewBox) throw new Error(`${href}: no viewBox`);
    const body = inner.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    const p = `i${++includeCount}-`;
    const scoped = body
      .replace(/\bid="([^"]+)"/g, `id="${p}$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${p}$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${p}$1"`);
    // A scaled group rather than a nested <svg>: the renderer's clip of a nested viewport fails on
    // content that lies wholly outside the canvas.
    const [vx, vy, vw, vh] = viewBox.split(/[\s,]+/).map(Number);
    const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((k) => Number(attr(k, '0')));
    const scale = Math.min(w / vw, h / vh);
    const tx = x + (w - vw * scale) / 2 - vx * scale;
    const ty = y + (h - vh * scale) / 2 - vy * scale;
    const outer = ['transform', 'opacity']
      .map((k) => [k, attr(k, null)])
      .filter(([, v]) => v !== null)
      .map(([k, v]) => ` ${k}="${v}"`)
      .join('');
    return `<g${outer}><g transform="translate(${tx} ${ty}) scale(${scale})">${scoped}</g></g>`;
  });
}

function rasterise(src, width, background) {
  return new Resvg(loadSvg(src), {
    fitTo: { mode: 'width', value: width },
    background,
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'DejaVu Serif' },
    shapeRendering: 2,
    textRendering: 1,
  }).render();
}

async function render(entry) {
  const jpeg = entry.out.endsWith('.jpg');
  // A JPEG has no alpha: flatten on the darkest colour of the palette rather than on black.
  const image = rasterise(entry.src, entry.width, jpeg ? '#3d0608' : undefined);
  if (image.width !== entry.width || image.height !== entry.height) {
    throw new Error(
      `${entry.src}: rendered ${image.width}×${image.height}, expected ${entry.width}×${entry.height}`,
    );
  }
  const out = join(root, entry.out);
  mkdirSync(dirname(out), { recursive: true });
  if (!jpeg) {
    writeFileSync(out, image.asPng());
    return;
  }
  // Quality 84 with 4:2:0 chroma: no visible banding on the gradients, still small.
  await sharp(image.asPng())
    .jpeg({ quality: entry.quality ?? 84, chromaSubsampling: '4:2:0', mozjpeg: true })
    .toFile(out);
}

const args = process.argv.slice(2);
if (args[0] === '--parts') {
  const [, dir, ...parts] = args;
  mkdirSync(dir, { recursive: true });
  for (const part of parts) {
    const [src, width] = part.split(':');
    writeFileSync(join(dir, src.replace(/\.svg$/, '.png')), rasterise(src, Number(width)).asPng());
  }
  process.exit(0);
}
const filters = args;
for (const entry of manifest.images) {
  if (filters.length && !filters.some((f) => entry.out.includes(f))) continue;
  await render(entry);
  console.log(`${entry.out}  ${entry.width}×${entry.height}`);
}
