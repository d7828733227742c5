/**
 * Renders the page's pictures to JPEG in src/assets with a headless Chromium:
 * `npx tsx tools/pictures/render.ts`. The JPEGs are committed; run this again
 * after changing a scene.
 *
 * Each picture is rendered at the size the page shows it at in a usual window,
 * not larger, and with what the page would otherwise do to it on every frame
 * baked in: the slideshow's pictures pan under a blur and a stronger colour,
 * which a filter on the moving layer would compute again sixty times a second.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/support/chromium';
import { bakedSvg, OUTPUTS } from './output';
import { scenes } from './scenes';

const OUT = join(import.meta.dirname, '..', '..', 'src', 'assets');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const scene of scenes()) {
    const out = OUTPUTS[scene.name];
    const page = await browser.newPage({ viewport: { width: out.width, height: out.height } });
    await page.setContent(`<!doctype html><body style="margin:0">${bakedSvg(scene, out)}</body>`);
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width: out.width, height: out.height } });
    writeFileSync(join(OUT, `${scene.name}.jpg`), jpeg);
    console.log(`${scene.name}.jpg ${out.width}x${out.height} ${jpeg.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
