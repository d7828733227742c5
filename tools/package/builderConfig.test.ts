import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { DebugLogger } from 'builder-util';
import { Arch, build, Platform, type Configuration } from 'electron-builder';
import asar from '@electron/asar';
import { afterAll, describe, expect, it } from 'vitest';
import config, { COPIED_PARTS, EMPTY_PARTS } from '../../build/electron-builder.config';
import { INSTALLER_INCLUDE } from './installerRules';
import { APP_USER_MODEL_ID } from '../../launcher/shells/electron/windowOptions';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONFIG_FILE = path.join('build', 'electron-builder.config.ts');
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'builder-config-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

describe("electron-builder's configuration", () => {
  it('loads from its file the way electron-builder reads it, and fits its schema', async () => {
    const loaded = await getConfig(root, CONFIG_FILE, null);
    expect(loaded.appId).toBe(config.appId);
    // Windows groups the running launcher's windows and notifications under the id the package was installed with.
    expect(loaded.appId).toBe(APP_USER_MODEL_ID);
    await expect(validateConfiguration(loaded, new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('is refused by the same check when an option is misspelt, so the check above can fail', async () => {
    const misspelt = { ...config, nsis: { ...config.nsis, inclde: 'build/installer.nsh' } } as Configuration;
    await expect(validateConfiguration(misspelt, new DebugLogger(false))).rejects.toThrow(/configuration\.nsis/);
  });

  it('keeps the installer per user, with our rules, and the settings after an uninstall', () => {
    expect(path.resolve(root, String(config.nsis?.include))).toBe(INSTALLER_INCLUDE);
    expect(config.nsis).toMatchObject({ oneClick: false, perMachine: false, deleteAppDataOnUninstall: false });
    for (const icon of [config.win?.icon, 'build/icon.ico']) expect(fs.existsSync(path.join(root, String(icon))), String(icon)).toBe(true);
  });

  it('leaves the launcher able to run the tunnel helper as a script, and no other way in', () => {
    expect(config.electronFuses).toMatchObject({
      runAsNode: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      onlyLoadAppFromAsar: true,
    });
  });
});

/** An app folder as tools/package.mjs leaves it before electron-builder runs: a built launcher and the staged parts. */
function stagedProject(): { projectDir: string; stage: string } {
  const projectDir = path.join(temp, 'project');
  const write = (file: string, text = 'x'): void => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  write(path.join(projectDir, 'package.json'), fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  fs.mkdirSync(path.join(projectDir, 'build'));
  fs.copyFileSync(path.join(root, 'build', 'icon.ico'), path.join(projectDir, 'build', 'icon.ico'));
  for (const file of ['electron-main.cjs', 'electron-main.cjs.map', 'electron-preload.cjs', 'web.js']) write(path.join(projectDir, 'dist', 'launcher', file));
  for (const file of ['index.html', 'assets/index-1.js', 'assets/index-1.js.map', 'assets/nunito-900.woff2']) write(path.join(projectDir, 'dist', 'page', file));
  const stage = path.join(temp, 'stage');
  write(path.join(stage, 'server', 'serve.py'));
  write(path.join(stage, 'server', 'world_template', 'template.json'));
  write(path.join(stage, 'python', 'Tessel.exe'));
  write(path.join(stage, 'player', 'play.ps1'));
  write(path.join(stage, 'tunnel', 'tunnel.mjs'));
  return { projectDir, stage };
}

/**
 * Electron's Windows build cannot be fetched here; any Windows program with
 * version information stands in for electron.exe, which electron-builder only
 * copies, renames and stamps with the archive's checksum.
 */
function standInElectron(): string {
  const dist = path.join(temp, 'electron-dist');
  fs.mkdirSync(path.join(dist, 'locales'), { recursive: true });
  fs.copyFileSync(path.join(root, 'node_modules', 'electron-winstaller', 'vendor', '7z-x64.exe'), path.join(dist, 'electron.exe'));
  for (const locale of ['uk', 'en-US', 'de']) fs.writeFileSync(path.join(dist, 'locales', `${locale}.pak`), '');
  return dist;
}

describe('the portable folder electron-builder makes', () => {
  it('holds the launcher beside server, python, player and tunnel, with only what the launcher loads inside app.asar', async () => {
    const { projectDir, stage } = stagedProject();
    const output = path.join(temp, 'out');
    await build({
      projectDir,
      targets: Platform.WINDOWS.createTarget('dir', Arch.x64),
      publish: 'never',
      config: {
        ...config,
        directories: { ...config.directories, output },
        electronDist: standInElectron(),
        // The stand-in is no Electron: nothing to stamp with icons, nothing to sign, no fuses to flip.
        win: { ...config.win, signAndEditExecutable: false },
        electronFuses: null,
        extraFiles: (config.extraFiles as Array<{ from: string; to: string }>).map((f) => (
          f.from.startsWith('dist/portable-parts/') ? { ...f, from: path.join(stage, f.to) } : f
        )),
      },
    });
    const folder = path.join(output, 'win-unpacked');
    const top = fs.readdirSync(folder).sort();
    expect(top).toEqual(['Hollowmere.exe', 'build', 'locales', 'player', 'python', 'resources', 'server', 'tunnel']);
    expect(top).toEqual(expect.arrayContaining([...COPIED_PARTS]));
    expect(fs.existsSync(path.join(folder, 'server', 'serve.py'))).toBe(true);
    expect(fs.existsSync(path.join(folder, 'server', 'world_template', 'template.json'))).toBe(true);
    expect(fs.existsSync(path.join(folder, 'build', 'icon.ico'))).toBe(true);
    expect(fs.readdirSync(path.join(folder, 'locales')).sort()).toEqual(['en-US.pak', 'uk.pak']);
    // The empty parts are made by the packaging script and the installer, not copied.
    for (const part of EMPTY_PARTS) expect(top).not.toContain(part);

    const packed = asar.listPackage(path.join(folder, 'resources', 'app.asar'), { isPack: false }).map((p) => p.split(path.sep).join('/'));
    expect(packed).toEqual(expect.arrayContaining([
      '/package.json', '/dist/launcher/electron-main.cjs', '/dist/launcher/electron-preload.cjs',
      '/dist/page/index.html', '/dist/page/assets/index-1.js', '/node_modules/pngjs/package.json',
    ]));
    expect(packed.filter((p) => p.endsWith('.map') || p.includes('web.js'))).toEqual([]);
    expect(packed.filter((p) => p.startsWith('/node_modules/') && !p.startsWith('/node_modules/pngjs'))).toEqual([]);
  }, 120_000);
});
