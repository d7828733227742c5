/**
 * A launcher set up in throw-away folders: its own APPDATA (settings, data
 * folder of a development checkout) and, optionally, its own application folder.
 * Tests that touch settings or the data folder start with `useTempLauncher()`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureLayout, layout } from '../../launcher/settings/layout';
import { keyFileProtector } from '../../launcher/platform/tokenProtection';
import { configureSettings } from '../../launcher/settings/settings';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TempLauncher {
  root: string;
  appData: string;
  /** The folder taken as the launcher executable's folder. */
  appDir: string;
  documents: string;
  /** The data folder the launcher will use. */
  sandbox(): string;
  cleanup(): void;
}

/** Configures the launcher modules for a fresh temporary user. `appDir` defaults to this repository (a development checkout). */
export function makeTempLauncher(options: { appDir?: string; projectRoot?: string } = {}): TempLauncher {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollowmere-test-'));
  const appData = path.join(root, 'AppData');
  fs.mkdirSync(appData, { recursive: true });
  const documents = path.join(root, 'Documents');
  fs.mkdirSync(documents, { recursive: true });
  const appDir = options.appDir ?? REPO_ROOT;
  configureLayout(appDir, appData, documents);
  configureSettings({
    appData,
    protector: keyFileProtector(path.join(appData, 'Hollowmere')),
    projectRoot: options.projectRoot ?? REPO_ROOT,
  });
  return {
    root,
    appData,
    appDir,
    documents,
    sandbox: () => layout.SANDBOX,
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
