// Draws the app's logo (mountain mist in the theme blue, one firefly) and writes it where the app
// and the phone shells take it: the app's "assets/img/logo_1024.png", the Android launcher icons
// (square, round and the adaptive icon's foreground), the iOS app icon and both shells' launch
// images. Run it again after a change of the drawing: node scripts/shell_icons.mjs
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const app = fileURLToPath(new URL('../app', import.meta.url));
const THEME = [0x5a, 0xac, 0xd2];
const THEME_DARK = [0x46, 0x82, 0xb4];
const FIREFLY = [0xff, 0xe0, 0x7a];
const SAMPLES = 4;

/** Inside the polygon `pts` (unit coordinates)? Even-odd rule. */
function inPolygon(x, y, pts) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const BACK_RIDGE = [
  [-0.1, 1.1],
  [-0.1, 0.86],
  [0.34, 0.46],
  [0.47, 0.58],
  [0.62, 0.42],
  [1.1, 0.84],
  [1.1, 1.1],
];
const FRONT_RIDGE = [
  [-0.1, 1.1],
  [-0.1, 0.92],
  [0.3, 0.68],
  [0.52, 0.8],
  [0.74, 0.64],
  [1.1, 0.9],
  [1.1, 1.1],
];
/** The fireflies: centre and radius. */
const FIREFLIES = [
  [0.66, 0.26, 0.032],
  [0.8, 0.36, 0.018],
];

/** The mark alone, straight alpha over a transparent ground: [r, g, b, a] at unit (x, y). */
function mark(x, y) {
  if (inPolygon(x, y, FRONT_RIDGE)) return [255, 255, 255, 1];
  if (inPolygon(x, y, BACK_RIDGE)) return [255, 255, 255, 0.5];
  let glow = 0;
  for (const [fx, fy, r] of FIREFLIES) {
    const d = Math.hypot(x - fx, y - fy);
    if (d < r) return [...FIREFLY, 1];
    // The glow fades out over three radii.
    if (d < 4 * r) glow = Math.max(glow, 0.5 * (1 - (d - r) / (3 * r)) ** 2);
  }
  return glow ? [...FIREFLY, glow] : [0, 0, 0, 0];
}

function over(top, bottom) {
  const a = top[3] + bottom[3] * (1 - top[3]);
  if (a === 0) return [0, 0, 0, 0];
  const c = (i) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
  return [c(0), c(1), c(2), a];
}

function ground(y) {
  return [0, 1, 2].map((i) => THEME[i] + (THEME_DARK[i] - THEME[i]) * y).concat(1);
}

/** Shapes the icon takes: a full square, a rounded square, a circle. */
const SHAPES = {
  square: () => true,
  rounded: (x, y) => {
    const r = 0.2;
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    return Math.hypot(x - cx, y - cy) <= r;
  },
  circle: (x, y) => Math.hypot(x - 0.5, y - 0.5) <= 0.5,
};

/**
 * One picture `w` × `h`: the icon of `size` pixels centred on a `fill` colour (null: transparent
 * around the icon). `scale` shrinks the mark inside the icon (the adaptive foreground keeps to its
 * safe zone); `onGround` false leaves the mark on transparency instead of the blue ground.
 */
function draw(
  w,
  h,
  { size = Math.min(w, h), shape = 'square', scale = 1, onGround = true, fill = null },
) {
  const png = new PNG({ width: w, height: h });
  const left = (w - size) / 2;
  const top = (h - size) / 2;
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const i = (py * w + px) * 4;
      if (px + 1 < left || px > left + size || py + 1 < top || py > top + size) {
        png.data.set(fill ? [...fill, 255] : [0, 0, 0, 0], i);
        continue;
      }
      let acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES - left) / size;
          const y = (py + (sy + 0.5) / SAMPLES - top) / size;
          let c = fill ? [...fill, 1] : [0, 0, 0, 0];
          if (x >= 0 && x <= 1 && y >= 0 && y <= 1 && SHAPES[shape](x, y)) {
            const m = mark((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5);
            c = over(m, onGround ? ground(y) : c);
          }
          // Premultiplied sums, so that edges average correctly.
          acc = [acc[0] + c[0] * c[3], acc[1] + c[1] * c[3], acc[2] + c[2] * c[3], acc[3] + c[3]];
        }
      }
      const n = SAMPLES * SAMPLES;
      const a = acc[3] / n;
      png.data[i] = a ? Math.round(acc[0] / acc[3]) : 0;
      png.data[i + 1] = a ? Math.round(acc[1] / acc[3]) : 0;
      png.data[i + 2] = a ? Math.round(acc[2] / acc[3]) : 0;
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return png;
}

function write(path, png, { opaque = false } = {}) {
  const bytes = PNG.sync.write(png, opaque ? { colorType: 2 } : {});
  writeFileSync(path, bytes);
  console.log(`${path.slice(app.length + 1)} ${png.width}×${png.height}`);
}

function sizeOf(path) {
  const png = PNG.sync.read(readFileSync(path));
  return [png.width, png.height];
}

write(join(app, 'public/assets/img/logo_1024.png'), draw(1024, 1024, { shape: 'circle' }));

const res = join(app, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  write(join(dir, 'ic_launcher.png'), draw(48 * k, 48 * k, { shape: 'rounded' }));
  write(join(dir, 'ic_launcher_round.png'), draw(48 * k, 48 * k, { shape: 'circle' }));
  // The adaptive icon: 108 dp, of which the launcher shows at least the middle 66 dp.
  write(
    join(dir, 'ic_launcher_foreground.png'),
    draw(108 * k, 108 * k, { scale: 66 / 108, onGround: false }),
  );
}
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${THEME.map(
    (c) => c.toString(16).padStart(2, '0'),
  )
    .join('')
    .toUpperCase()}</color>\n</resources>\n`,
);

const splashes = [
  'drawable/splash.png',
  ...['land', 'port'].flatMap((o) =>
    Object.keys(densities).map((d) => `drawable-${o}-${d}/splash.png`),
  ),
].map((p) => join(res, p));
const xcassets = join(app, 'ios/App/App/Assets.xcassets');
splashes.push(
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((p) =>
    join(xcassets, 'Splash.imageset', p),
  ),
);
for (const path of splashes) {
  if (!existsSync(path)) continue;
  const [w, h] = sizeOf(path);
  const size = Math.round(Math.min(w, h) * 0.3);
  write(path, draw(w, h, { size, shape: 'circle', fill: THEME }), { opaque: true });
}

// The App Store wants the large icon without an alpha channel.
write(join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), draw(1024, 1024, {}), {
  opaque: true,
});
