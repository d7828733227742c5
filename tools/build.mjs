// Builds the page (Vite → dist/page) and the launcher (esbuild → dist/launcher), and places the
// stand-in player kit where a development checkout's launcher finds it (dist/Quillfern-player).
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
  absWorkingDir: root,
};
await esbuild({ ...common, format: 'esm', entryPoints: { web: 'launcher/shells/web/entry.ts' }, outdir: 'dist/launcher' });
// Electron loads its main process and preload as CommonJS.
await esbuild({
  ...common,
  format: 'cjs',
  entryPoints: { 'electron-main': 'launcher/shells/electron/entry.ts', 'electron-preload': 'launcher/shells/electron/preload.ts' },
  outdir: 'dist/launcher',
  outExtension: { '.js': '.cjs' },
  external: ['electron'],
});
// A development checkout's player kit is looked for where a built launcher keeps it.
const kit = path.join(root, 'dist', 'Quillfern-player');
fs.mkdirSync(kit, { recursive: true });
for (const name of ['play.ps1', 'game.mjs']) fs.copyFileSync(path.join(root, 'tools', 'player', name), path.join(kit, name));
console.log('built dist/page, dist/launcher and dist/Quillfern-player');
