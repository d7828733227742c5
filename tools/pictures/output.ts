/**
 * How each scene becomes the picture the page ships: its size in pixels and
 * the filter baked into it.
 *
 * The slideshow's layers reach 4 % beyond the page and pan up to 1.18 times:
 * 1440 × 810 covers them in a 1280 × 720 window (and a 1120 × 760 one) at no
 * more than the pixels shown. Their blur of 1.5 pixels and saturation of 1.15
 * are the page's own filter for them, now done once here. The home tiles show
 * a picture at most about 700 × 650 pixels large; their filters change on
 * hover, so they stay in the page.
 */
import type { Scene } from './scenes';

export interface Output {
  width: number;
  height: number;
  /** Blur (standard deviation in output pixels) and saturation baked in. */
  bake?: { blur: number; saturate: number };
}

const SLIDE: Output = { width: 1440, height: 810, bake: { blur: 1.5, saturate: 1.15 } };
const TILE: Output = { width: 760, height: 650 };

export const OUTPUTS: Record<string, Output> = {
  'main-world': SLIDE,
  'main-house': SLIDE,
  'home-create': TILE,
  'home-join': TILE,
};

/**
 * The scene drawn to cover the output size, centred, with the baked filter.
 * The blur repeats the edge pixels outward, so the picture's border does not
 * fade as a blurred element's would; colours are filtered in sRGB, as the
 * page's CSS filter does.
 */
export function bakedSvg(scene: Scene, out: Output): string {
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${scene.width}" height="${scene.height}" viewBox="0 0 ${scene.width} ${scene.height}">`;
  if (!scene.svg.startsWith(open)) throw new Error(`${scene.name}: not a scene drawing`);
  const inner = scene.svg.slice(open.length, -'</svg>'.length);
  // Output pixels per scene unit, as "cover" scales it.
  const scale = Math.max(out.width / scene.width, out.height / scene.height);
  const filter = out.bake
    ? `<filter id="bake" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB"><feGaussianBlur stdDeviation="${out.bake.blur / scale}" edgeMode="duplicate"/><feColorMatrix type="saturate" values="${out.bake.saturate}"/></filter>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${out.width}" height="${out.height}" viewBox="0 0 ${scene.width} ${scene.height}" preserveAspectRatio="xMidYMid slice" style="display:block">`
    + `<defs>${filter}</defs><g${out.bake ? ' filter="url(#bake)"' : ''}>${inner}</g></svg>`;
}
