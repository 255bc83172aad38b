#!/usr/bin/env node
// Writes the native projects' launcher icons and launch screens from resources/icon.png (1024 square)
// and resources/splash.png (2732 square, its picture in the middle), with ffmpeg. Run it again whenever
// either picture changes, and commit the result:
//
//   node scripts/native-images.mjs
//
// Android: the legacy square and round icons, the adaptive icon's foreground (the whole icon at 80 of
// 108 dp, so that every launcher mask shows it whole and still filled to its edge) over a background of
// the icon's own edge colour, and the launch pictures cropped from the middle of the splash.
// iOS: the 1024 App Store icon and the launch picture, both without an alpha channel, which the App
// Store refuses on icons.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

function ffmpeg(input, filter, out) {
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', input, '-vf', filter, '-frames:v', '1', out]);
  console.log(out.slice(root.length + 1));
}

/** The colour of a picture's top-left pixel, as #rrggbb. */
function cornerColour(file) {
  const px = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-vf',
    'crop=1:1:2:2,format=rgb24',
    '-f',
    'rawvideo',
    '-',
  ]);
  return `#${[...px.subarray(0, 3)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const lanczos = 'flags=lanczos';
const circle =
  "geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='alpha(X,Y)*clip(W/2-hypot(X-(W-1)/2,Y-(H-1)/2)+0.5,0,1)'";
const cover = (w, h) =>
  `scale=${w}:${h}:force_original_aspect_ratio=increase:${lanczos},crop=${w}:${h},format=rgb24`;

for (const [name, scale] of Object.entries(DENSITIES)) {
  const size = Math.round(48 * scale);
  const dir = join(res, `mipmap-${name}`);
  ffmpeg(icon, `scale=${size}:${size}:${lanczos},format=rgba`, join(dir, 'ic_launcher.png'));
  ffmpeg(icon, `scale=${size}:${size}:${lanczos},format=rgba,${circle}`, join(dir, 'ic_launcher_round.png'));
  const layer = Math.round(108 * scale);
  const inner = Math.round(80 * scale);
  ffmpeg(
    icon,
    `scale=${inner}:${inner}:${lanczos},format=rgba,pad=${layer}:${layer}:(ow-iw)/2:(oh-ih)/2:color=0x00000000`,
    join(dir, 'ic_launcher_foreground.png'),
  );
  const [w, h] = SPLASH_PORTRAIT[name];
  ffmpeg(splash, cover(w, h), join(res, `drawable-port-${name}`, 'splash.png'));
  ffmpeg(splash, cover(h, w), join(res, `drawable-land-${name}`, 'splash.png'));
}
ffmpeg(splash, cover(480, 320), join(res, 'drawable', 'splash.png'));

const background = join(res, 'values/ic_launcher_background.xml');
writeFileSync(
  background,
  readFileSync(background, 'utf8').replace(
    /(<color name="ic_launcher_background">)[^<]*(<\/color>)/,
    `$1${cornerColour(icon).toUpperCase()}$2`,
  ),
);
console.log(background.slice(root.length + 1));

ffmpeg(
  icon,
  `scale=1024:1024:${lanczos},format=rgb24`,
  join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
);
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  ffmpeg(splash, cover(2732, 2732), join(xcassets, 'Splash.imageset', file));
}
