// npm run native:assets: draws the phone apps' icons and splash screens from the
// app's own pictures (src/assets/icons, src/assets/imgs) with Chromium, into the
// committed android/ and ios/ projects. Run it again after changing those pictures.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './lib.mjs';

/** The app's background and brand colours (src/manifest.webmanifest). */
const BACKGROUND = '#ffffff';
const BRAND = '#0b3d6e';

const dataUrl = (file) => `data:image/png;base64,${readFileSync(join(root, file)).toString('base64')}`;
const ROUND = dataUrl('src/assets/icons/icon-512.png');
const SQUARE = dataUrl('src/assets/icons/icon-maskable-512.png');

const ANDROID_RES = join(root, 'android/app/src/main/res');
const IOS_ASSETS = join(root, 'ios/App/App/Assets.xcassets');

/** Android launcher sizes per density (the adaptive foreground is 108 dp against 48 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  'drawable': [480, 320],
  'drawable-land-mdpi': [480, 320], 'drawable-land-hdpi': [800, 480], 'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960], 'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480], 'drawable-port-hdpi': [480, 800], 'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600], 'drawable-port-xxxhdpi': [1280, 1920],
};

/**
 * One picture: `src` drawn at `scale` of the shorter side, centred on `background`
 * ("transparent" keeps the alpha channel).
 */
async function draw(page, file, w, h, src, scale, background) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<!doctype html><html><body style="margin:0;width:${w}px;height:${h}px;display:grid;place-items:center;background:${background}">
    <img src="${src}" style="width:${Math.round(Math.min(w, h) * scale)}px;height:auto;display:block"></body></html>`);
  await page.locator('img').evaluate((img) => img.decode());
  writeFileSync(file, await page.screenshot({ type: 'png', omitBackground: background === 'transparent' }));
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No se encontró Chromium (CHROMIUM_PATH o chromium en PATH).');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [density, k] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const size = 48 * k;
    await draw(page, join(dir, 'ic_launcher.png'), size, size, SQUARE, 1, BRAND);
    await draw(page, join(dir, 'ic_launcher_round.png'), size, size, ROUND, 1, 'transparent');
    // Adaptive icons: the launcher masks the outer third; the emblem keeps inside the safe circle.
    await draw(page, join(dir, 'ic_launcher_foreground.png'), 108 * k, 108 * k, SQUARE, 0.9, 'transparent');
  }
  for (const [dir, [w, h]] of Object.entries(SPLASH)) {
    await draw(page, join(ANDROID_RES, dir, 'splash.png'), w, h, ROUND, 0.3, BACKGROUND);
  }
  // iOS: one 1024-point icon without transparency, and the splash in its three scales.
  await draw(page, join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), 1024, 1024, SQUARE, 1, BRAND);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await draw(page, join(IOS_ASSETS, 'Splash.imageset', name), 2732, 2732, ROUND, 0.2, BACKGROUND);
  }
  writeFileSync(join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`);
  console.log('Iconos y pantallas de inicio dibujados en android/ e ios/.');
} finally {
  await browser.close();
}
