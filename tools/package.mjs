#!/usr/bin/env node
// Makes the Windows packages of the launcher, on Windows:
//
//   node tools/package.mjs --server DIR --python DIR --player DIR [--installer]
//
// Without --installer: the portable folder, dist\release\win-unpacked.
// With --installer: also the NSIS installer, dist\release\Hollowmere-Setup-<version>.exe.
// --stand-ins takes the server and player kit of this repository's simulated PC
// (tools/headless, tools/player) for a package that shows the window but runs no real game server.
// --no-build skips `node tools/build.mjs`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    server: { type: 'string' },
    python: { type: 'string' },
    player: { type: 'string' },
    installer: { type: 'boolean', default: false },
    'stand-ins': { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
  },
});

const portable = await tsImport('./package/portable.ts', import.meta.url);
const { default: config } = await tsImport('../build/electron-builder.config.ts', import.meta.url);
const { Arch, Platform, build } = await import('electron-builder');

const sources = {
  server: values.server ?? (values['stand-ins'] ? path.join(root, 'tools', 'headless') : undefined),
  python: values.python,
  player: values.player ?? (values['stand-ins'] ? path.join(root, 'tools', 'player') : undefined),
};
const problems = portable.checkSources(sources);
if (problems.length) {
  console.error(`Cannot package:\n  ${problems.join('\n  ')}`);
  process.exit(2);
}

if (!values['no-build']) {
  const built = spawnSync(process.execPath, [path.join(root, 'tools', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status || 1);
}
await portable.stageParts(root, sources);

const targets = values.installer ? ['dir', 'nsis'] : ['dir'];
await build({ projectDir: root, config, publish: 'never', targets: Platform.WINDOWS.createTarget(targets, Arch.x64) });
const folder = path.join(root, config.directories.output, 'win-unpacked');
portable.addEmptyParts(folder);
console.log(`portable folder: ${folder}`);
if (values.installer) console.log(`installer: ${path.join(root, config.directories.output)}`);
