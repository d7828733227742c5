/**
 * The four pictures of the front pages, drawn as vector scenes: a valley town
 * by day and a house at dusk for the main page's slideshow, a building plot
 * for "create a game" and two lit houses linked at night for "join a game".
 */
import { fir, house, type HouseLook, linear, radial, ridge, seeded, stars, svgDocument, tree, f } from './svg';

export interface Scene {
  name: 'main-world' | 'main-house' | 'home-create' | 'home-join';
  width: number;
  height: number;
  svg: string;
}

const ROOFS = ['#c8553d', '#2f6690', '#8a5a44', '#3a7d44', '#b5838d'];
const WALLS = ['#f4e9d8', '#e8d5b9', '#dfe7ec', '#f1dcc9', '#e6efe0'];

function mainWorld(): Scene {
  const W = 1920;
  const H = 1080;
  const rnd = seeded(11);
  const defs = [
    linear('sky', [{ at: 0, color: '#3d8fd6' }, { at: 0.55, color: '#9fd3f2' }, { at: 1, color: '#f6e7c8' }]),
    radial('sun', [{ at: 0, color: '#fff7d6', opacity: 0.95 }, { at: 0.3, color: '#ffe9a8', opacity: 0.5 }, { at: 1, color: '#ffe9a8', opacity: 0 }]),
    linear('lake', [{ at: 0, color: '#6ec1e4' }, { at: 1, color: '#2a7fb8' }]),
  ].join('');
  const body: string[] = [
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
    `<circle cx="1450" cy="260" r="320" fill="url(#sun)"/>`,
  ];
  for (let i = 0; i < 6; i++) {
    const cx = rnd() * W;
    const cy = 120 + rnd() * 220;
    const s = 60 + rnd() * 80;
    body.push(`<g fill="#ffffff" opacity="0.75"><ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(s * 1.6)}" ry="${f(s * 0.45)}"/><ellipse cx="${f(cx - s * 0.5)}" cy="${f(cy - s * 0.2)}" rx="${f(s * 0.7)}" ry="${f(s * 0.45)}"/><ellipse cx="${f(cx + s * 0.4)}" cy="${f(cy - s * 0.3)}" rx="${f(s * 0.8)}" ry="${f(s * 0.55)}"/></g>`);
  }
  body.push(ridge(W, H, 560, 70, 2.2, 3, '#8fb8c9'));
  body.push(ridge(W, H, 640, 60, 3.1, 5, '#6fa37a'));
  body.push(`<ellipse cx="560" cy="820" rx="430" ry="70" fill="url(#lake)"/>`);
  body.push(`<path d="M0,900 C400,860 700,960 1000,880 S1600,820 1920,860 L1920,1080 L0,1080 Z" fill="#4f8c3f"/>`);
  body.push(`<path d="M980,1080 C1000,980 1120,930 1260,880 S1500,800 1700,770" stroke="#d9c9a3" stroke-width="26" fill="none" stroke-linecap="round"/>`);
  for (let i = 0; i < 9; i++) {
    const x = 860 + i * 115 + rnd() * 30;
    const y = 900 - i * 14 + rnd() * 20;
    const look: HouseLook = { wall: WALLS[i % 5], roof: ROOFS[(i * 2) % 5], window: '#8ecae6', door: '#6b4f3a' };
    body.push(house(x, y, 70 + rnd() * 30, look, 1 + Math.floor(rnd() * 2)));
  }
  for (let i = 0; i < 40; i++) {
    const x = rnd() * W;
    const y = 850 + rnd() * 200;
    body.push(rnd() < 0.5 ? tree(x, y, 60 + rnd() * 60, '#3f8a3a', '#2f6d2c') : fir(x, y, 70 + rnd() * 60, '#2e6b3a'));
  }
  return { name: 'main-world', width: W, height: H, svg: svgDocument(W, H, defs, body.join('')) };
}

function mainHouse(): Scene {
  const W = 1920;
  const H = 1080;
  const rnd = seeded(23);
  const defs = [
    linear('dusk', [{ at: 0, color: '#1b2a5a' }, { at: 0.5, color: '#6a4c93' }, { at: 0.85, color: '#f28f6b' }, { at: 1, color: '#f9c784' }]),
    radial('lamp', [{ at: 0, color: '#ffd98a', opacity: 0.7 }, { at: 1, color: '#ffd98a', opacity: 0 }]),
  ].join('');
  const body: string[] = [
    `<rect width="${W}" height="${H}" fill="url(#dusk)"/>`,
    stars(W, 420, 90, 5),
    `<circle cx="380" cy="200" r="54" fill="#fff3d1" opacity="0.9"/>`,
    ridge(W, H, 720, 50, 2.5, 9, '#3b3566'),
    `<path d="M0,820 C500,780 1300,800 1920,770 L1920,1080 L0,1080 Z" fill="#2f5b3a"/>`,
  ];
  const look: HouseLook = { wall: '#efe1cc', roof: '#9c3d2e', window: '#ffd98a', door: '#5a3b2a', glow: true };
  body.push(`<circle cx="1060" cy="640" r="420" fill="url(#lamp)"/>`);
  body.push(house(820, 860, 420, look, 2));
  body.push(`<rect x="820" y="860" width="420" height="14" fill="#5b4636"/>`);
  body.push(`<path d="M1030,874 L990,1080 L1110,1080 L1070,874 Z" fill="#c9b38f" opacity="0.9"/>`);
  for (let x = 300; x < 1700; x += 46) {
    if (x > 960 && x < 1120) continue;
    body.push(`<rect x="${x}" y="890" width="12" height="70" fill="#e9dcc3" opacity="0.9"/>`);
  }
  body.push(`<rect x="300" y="910" width="660" height="8" fill="#e9dcc3" opacity="0.9"/><rect x="1120" y="910" width="580" height="8" fill="#e9dcc3" opacity="0.9"/>`);
  for (let i = 0; i < 14; i++) {
    const x = rnd() < 0.5 ? 60 + rnd() * 600 : 1380 + rnd() * 500;
    body.push(tree(x, 860 + rnd() * 160, 140 + rnd() * 120, '#2f6b43', '#244f33'));
  }
  for (let i = 0; i < 30; i++) {
    body.push(`<circle cx="${f(rnd() * W)}" cy="${f(980 + rnd() * 90)}" r="${f(6 + rnd() * 8)}" fill="${['#f7a1c4', '#ffe066', '#ffffff'][i % 3]}" opacity="0.85"/>`);
  }
  return { name: 'main-house', width: W, height: H, svg: svgDocument(W, H, defs, body.join('')) };
}

function homeCreate(): Scene {
  const W = 1400;
  const H = 1200;
  const rnd = seeded(37);
  const defs = [
    linear('morning', [{ at: 0, color: '#7cc6a8' }, { at: 0.6, color: '#d7f0c2' }, { at: 1, color: '#f3f7d9' }]),
    linear('plot', [{ at: 0, color: '#6fbf4a' }, { at: 1, color: '#2f7a2c' }]),
  ].join('');
  const body: string[] = [
    `<rect width="${W}" height="${H}" fill="url(#morning)"/>`,
    ridge(W, H, 600, 60, 2, 13, '#8cc58a'),
    `<rect y="700" width="${W}" height="${H - 700}" fill="url(#plot)"/>`,
  ];
  for (let i = 0; i < 18; i++) {
    const x = rnd() * W;
    const y = 640 + rnd() * 60;
    body.push(tree(x, y, 80 + rnd() * 80, '#4fa34a', '#37823a'));
  }
  // The blueprint grid laid over the plot.
  for (let x = 0; x <= W; x += 70) body.push(`<line x1="${x}" y1="700" x2="${x - (x - W / 2) * 0.6}" y2="${H}" stroke="#e9ffd6" stroke-opacity="0.18" stroke-width="2"/>`);
  for (let y = 720; y <= H; y += 60) body.push(`<line x1="0" y1="${y}" x2="${W}" y2="${y}" stroke="#e9ffd6" stroke-opacity="0.14" stroke-width="2"/>`);
  // The frame of a house going up: posts, beams and the ridge of its roof.
  const beam = 'stroke="#d8a86a" stroke-width="16" stroke-linecap="round"';
  const [l, r, base, top, peak] = [420, 980, 880, 560, 380];
  for (let x = l; x <= r; x += 140) body.push(`<line x1="${x}" y1="${base}" x2="${x}" y2="${top}" ${beam}/>`);
  body.push(`<line x1="${l}" y1="${top}" x2="${r}" y2="${top}" ${beam}/><line x1="${l}" y1="${base}" x2="${r}" y2="${base}" ${beam}/>`);
  body.push(`<line x1="${l - 30}" y1="${top + 10}" x2="${(l + r) / 2}" y2="${peak}" ${beam}/><line x1="${r + 30}" y1="${top + 10}" x2="${(l + r) / 2}" y2="${peak}" ${beam}/>`);
  body.push(`<line x1="${l}" y1="${base}" x2="${l + 140}" y2="${top}" stroke="#b7834a" stroke-width="10"/><line x1="${r}" y1="${base}" x2="${r - 140}" y2="${top}" stroke="#b7834a" stroke-width="10"/>`);
  body.push(`<rect x="${l + 150}" y="${top + 40}" width="110" height="90" fill="#bdf2ff" opacity="0.55"/>`);
  body.push(`<rect x="${l + 10}" y="${base}" width="${r - l - 20}" height="30" fill="#9a9a8a"/>`);
  // Planks and bricks waiting on the grass.
  for (let i = 0; i < 5; i++) body.push(`<rect x="${160 + i * 6}" y="${960 - i * 18}" width="220" height="16" fill="#c99a5b" stroke="#8a6235" stroke-width="2"/>`);
  for (let i = 0; i < 12; i++) body.push(`<rect x="${1080 + (i % 4) * 46}" y="${1000 - Math.floor(i / 4) * 26}" width="42" height="22" fill="#c0614a" stroke="#7c3b2c" stroke-width="2"/>`);
  return { name: 'home-create', width: W, height: H, svg: svgDocument(W, H, defs, body.join('')) };
}

function homeJoin(): Scene {
  const W = 1400;
  const H = 1200;
  const rnd = seeded(41);
  const defs = [
    linear('night', [{ at: 0, color: '#061a3a' }, { at: 0.6, color: '#12407a' }, { at: 1, color: '#2a6fb3' }]),
    linear('link', [{ at: 0, color: '#9ee86b' }, { at: 0.5, color: '#e9f8ff' }, { at: 1, color: '#5fb4ff' }], 1, 0),
    radial('halo', [{ at: 0, color: '#8fd3ff', opacity: 0.55 }, { at: 1, color: '#8fd3ff', opacity: 0 }]),
  ].join('');
  const body: string[] = [
    `<rect width="${W}" height="${H}" fill="url(#night)"/>`,
    stars(W, 650, 140, 17),
    ridge(W, H, 760, 50, 2.4, 19, '#0c2c52'),
    `<rect y="860" width="${W}" height="${H - 860}" fill="#0a2242"/>`,
  ];
  const warm: HouseLook = { wall: '#2d4f7a', roof: '#17304f', window: '#ffd98a', door: '#102440', glow: true };
  const cool: HouseLook = { wall: '#34628f', roof: '#1b3a5e', window: '#bfe6ff', door: '#112a48', glow: true };
  for (let i = 0; i < 16; i++) {
    body.push(fir(rnd() * W, 860 + rnd() * 40, 90 + rnd() * 80, '#0d3358'));
  }
  body.push(`<circle cx="300" cy="760" r="260" fill="url(#halo)"/><circle cx="1100" cy="760" r="260" fill="url(#halo)"/>`);
  body.push(house(160, 880, 280, warm, 2));
  body.push(house(960, 880, 280, cool, 2));
  // The link between the two homes, with sparks along it.
  body.push(`<path d="M320,560 C520,300 880,300 1080,560" stroke="url(#link)" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.9"/>`);
  body.push(`<path d="M320,560 C520,300 880,300 1080,560" stroke="#e9f8ff" stroke-width="30" fill="none" stroke-linecap="round" opacity="0.12"/>`);
  for (let i = 0; i <= 10; i++) {
    const t = i / 10;
    const x = (1 - t) ** 3 * 320 + 3 * (1 - t) ** 2 * t * 520 + 3 * (1 - t) * t * t * 880 + t ** 3 * 1080;
    const y = (1 - t) ** 3 * 560 + 3 * (1 - t) ** 2 * t * 300 + 3 * (1 - t) * t * t * 300 + t ** 3 * 560;
    body.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(4 + rnd() * 5)}" fill="#ffffff" opacity="${f(0.5 + rnd() * 0.5)}"/>`);
  }
  // Two friends waving from their doorsteps.
  for (const [x, c] of [[560, '#9ee86b'], [880, '#5fb4ff']] as const) {
    body.push(`<circle cx="${x}" cy="${830}" r="22" fill="${c}"/><path d="M${x - 30},${900} Q${x},${840} ${x + 30},${900} Z" fill="${c}"/><line x1="${x + 18}" y1="${860}" x2="${x + 44}" y2="${820}" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`);
  }
  return { name: 'home-join', width: W, height: H, svg: svgDocument(W, H, defs, body.join('')) };
}

export function scenes(): Scene[] {
  return [mainWorld(), mainHouse(), homeCreate(), homeJoin()];
}
