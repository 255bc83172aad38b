#!/usr/bin/env node
// Writes the native projects' launcher icons and launch screens from resources/icon.png (1024 square)
// and resources/splash.png (2732 square, its picture in the middle), with sharp. Run it again whenever
// either picture changes, and commit the result:
//
//   node scripts/native-images.mjs
//
// Android: the legacy square and round icons, the adaptive icon's foreground (the whole icon at 80 of
// 108 dp, so that every launcher mask shows it whole and still filled to its edge) over a background of
// the icon's own edge colour, and the launch pictures cropped from the middle of the splash.
// iOS: the 1024 App Store icon and the launch picture, both without an alpha channel, which the App
// Store refuses on icons.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const icon = join(root, 'resources/icon.png');
const splash = join(root, 'resources/splash.png');
const res = join(root, 'android/app/src/main/res');
const xcassets = join(root, 'ios/App/App/Assets.xcassets');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

// Fixed encoder settings, so that a re-run writes the same bytes.
async function write(image, out) {
  mkdirSync(dirname(out), { recursive: true });
  await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(out);
  console.log(out.slice(root.length + 1));
}

const square = (size) => sharp(icon).resize(size, size, { kernel: 'lanczos3' });

/** The icon cut to a circle, with a half-pixel soft edge. */
async function round(size) {
  const r = size / 2;
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
  const scaled = await square(size).ensureAlpha().toBuffer();
  return sharp(scaled).composite([{ input: mask, blend: 'dest-in' }]);
}

/** The middle of the splash, scaled to cover w × h, without alpha. */
const cover = (w, h) =>
  sharp(splash).resize(w, h, { fit: 'cover', position: 'centre', kernel: 'lanczos3' }).removeAlpha();

/** The colour of a picture's pixel at (2, 2), as #rrggbb. */
async function cornerColour(file) {
  const px = await sharp(file)
    .extract({ left: 2, top: 2, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer();
  return `#${[...px.subarray(0, 3)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

for (const [name, scale] of Object.entries(DENSITIES)) {
  const size = Math.round(48 * scale);
  const dir = join(res, `mipmap-${name}`);
  await write(square(size).ensureAlpha(), join(dir, 'ic_launcher.png'));
  await write(await round(size), join(dir, 'ic_launcher_round.png'));
  const layer = Math.round(108 * scale);
  const inner = Math.round(80 * scale);
  const pad = Math.floor((layer - inner) / 2);
  await write(
    square(inner)
      .ensureAlpha()
      .extend({
        top: pad,
        left: pad,
        bottom: layer - inner - pad,
        right: layer - inner - pad,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      }),
    join(dir, 'ic_launcher_foreground.png'),
  );
  const [w, h] = SPLASH_PORTRAIT[name];
  await write(cover(w, h), join(res, `drawable-port-${name}`, 'splash.png'));
  await write(cover(h, w), join(res, `drawable-land-${name}`, 'splash.png'));
}
await write(cover(480, 320), join(res, 'drawable', 'splash.png'));

const background = join(res, 'values/ic_launcher_background.xml');
const edge = (await cornerColour(icon)).toUpperCase();
writeFileSync(
  background,
  readFileSync(background, 'utf8').replace(
    /(<color name="ic_launcher_background">)[^<]*(<\/color>)/,
    `$1${edge}$2`,
  ),
);
console.log(background.slice(root.length + 1));

await write(square(1024).removeAlpha(), join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'));
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(cover(2732, 2732), join(xcassets, 'Splash.imageset', file));
}
