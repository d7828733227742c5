/** Small drawing helpers for the page's pictures: a seeded random source and scene pieces. */

/** A seeded generator (mulberry32) so every run draws the same picture. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const f = (v: number) => Number(v.toFixed(1));

export interface Stop {
  at: number;
  color: string;
  opacity?: number;
}

export function linear(id: string, stops: Stop[], x2 = 0, y2 = 1): string {
  const s = stops.map((p) => `<stop offset="${p.at}" stop-color="${p.color}" stop-opacity="${p.opacity ?? 1}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function radial(id: string, stops: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops.map((p) => `<stop offset="${p.at}" stop-color="${p.color}" stop-opacity="${p.opacity ?? 1}"/>`).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** A rolling ridge line across the width, filled down to the bottom. */
export function ridge(width: number, height: number, base: number, amp: number, waves: number, seed: number, fill: string): string {
  const rnd = seeded(seed);
  const phases = [rnd() * 6.3, rnd() * 6.3, rnd() * 6.3];
  const pts: string[] = [];
  for (let x = 0; x <= width; x += width / 80) {
    const t = x / width;
    const y = base
      - amp * (0.55 * Math.sin(t * waves * Math.PI + phases[0])
        + 0.3 * Math.sin(t * waves * 2.3 * Math.PI + phases[1])
        + 0.15 * Math.sin(t * waves * 5.1 * Math.PI + phases[2]));
    pts.push(`${f(x)},${f(y)}`);
  }
  return `<polygon points="0,${height} ${pts.join(' ')} ${width},${height}" fill="${fill}"/>`;
}

export interface HouseLook {
  wall: string;
  roof: string;
  window: string;
  door: string;
  glow?: boolean;
}

/** A simple gabled house standing on (x, y), w wide. */
export function house(x: number, y: number, w: number, look: HouseLook, storeys = 1): string {
  const h = w * (0.55 + 0.35 * (storeys - 1));
  const roofH = w * 0.45;
  const parts: string[] = [];
  parts.push(`<rect x="${f(x)}" y="${f(y - h)}" width="${f(w)}" height="${f(h)}" fill="${look.wall}"/>`);
  parts.push(`<polygon points="${f(x - w * 0.08)},${f(y - h)} ${f(x + w / 2)},${f(y - h - roofH)} ${f(x + w * 1.08)},${f(y - h)}" fill="${look.roof}"/>`);
  parts.push(`<rect x="${f(x + w * 0.62)}" y="${f(y - h - roofH * 0.85)}" width="${f(w * 0.1)}" height="${f(roofH * 0.5)}" fill="${look.roof}"/>`);
  const win = w * 0.18;
  for (let s = 0; s < storeys; s++) {
    const wy = y - h + w * 0.12 + s * w * 0.35;
    for (const wx of [x + w * 0.14, x + w * 0.68]) {
      if (look.glow) parts.push(`<rect x="${f(wx - win * 0.5)}" y="${f(wy - win * 0.5)}" width="${f(win * 2)}" height="${f(win * 2)}" fill="${look.window}" opacity="0.18" rx="${f(win)}"/>`);
      parts.push(`<rect x="${f(wx)}" y="${f(wy)}" width="${f(win)}" height="${f(win)}" fill="${look.window}"/>`);
    }
  }
  parts.push(`<rect x="${f(x + w * 0.41)}" y="${f(y - w * 0.3)}" width="${f(w * 0.18)}" height="${f(w * 0.3)}" fill="${look.door}"/>`);
  return parts.join('');
}

/** A round tree: a trunk and two overlapping crowns. */
export function tree(x: number, y: number, size: number, crown: string, shade: string, trunk = '#4a3424'): string {
  return [
    `<rect x="${f(x - size * 0.06)}" y="${f(y - size * 0.5)}" width="${f(size * 0.12)}" height="${f(size * 0.5)}" fill="${trunk}"/>`,
    `<circle cx="${f(x)}" cy="${f(y - size * 0.72)}" r="${f(size * 0.4)}" fill="${shade}"/>`,
    `<circle cx="${f(x - size * 0.08)}" cy="${f(y - size * 0.8)}" r="${f(size * 0.32)}" fill="${crown}"/>`,
  ].join('');
}

/** A pointed fir tree. */
export function fir(x: number, y: number, size: number, fill: string): string {
  return `<polygon points="${f(x)},${f(y - size)} ${f(x + size * 0.28)},${f(y)} ${f(x - size * 0.28)},${f(y)}" fill="${fill}"/>`;
}

export function stars(width: number, height: number, count: number, seed: number): string {
  const rnd = seeded(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(`<circle cx="${f(rnd() * width)}" cy="${f(rnd() * height)}" r="${f(0.6 + rnd() * 1.6)}" fill="#ffffff" opacity="${f(0.3 + rnd() * 0.7)}"/>`);
  }
  return out.join('');
}

export function svgDocument(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}
