// Builds the page (Vite → dist/page) and the launcher (esbuild → dist/launcher).
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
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
console.log('built dist/page and dist/launcher');
