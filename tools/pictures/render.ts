/**
 * Renders the page's pictures to JPEG in src/assets with a headless Chromium:
 * `npx tsx tools/pictures/render.ts`. The JPEGs are committed; run this again
 * after changing a scene.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/support/chromium';
import { scenes } from './scenes';

const OUT = join(import.meta.dirname, '..', '..', 'src', 'assets');
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const scene of scenes()) {
    const page = await browser.newPage({ viewport: { width: scene.width, height: scene.height } });
    await page.setContent(`<!doctype html><body style="margin:0">${scene.svg}</body>`);
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width: scene.width, height: scene.height } });
    writeFileSync(join(OUT, `${scene.name}.jpg`), jpeg);
    console.log(`${scene.name}.jpg ${scene.width}x${scene.height} ${jpeg.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
