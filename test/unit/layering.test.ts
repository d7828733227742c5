/** The lint rules that keep the layers apart fire on the imports they forbid, and only on those. */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../support/launcherEnv';

const eslint = new ESLint({ cwd: REPO_ROOT });

async function restrictedImports(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: path.join(REPO_ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

const use = (statement: string): string => `${statement}\nexport const used = [x];\n`;

describe('layering', () => {
  it.each([
    // Only the Electron shell knows Electron.
    ['launcher/server/status.ts', use("import { app as x } from 'electron';"), 1],
    ['launcher/shells/web/entry.ts', use("import { app as x } from 'electron';"), 1],
    ['tools/demo/start.ts', use("import { app as x } from 'electron';"), 1],
    ['launcher/shells/electron/x.ts', use("import { app as x } from 'electron';"), 0],
    // No module of the launcher imports a shell.
    ['launcher/server/status.ts', use("import { x } from '../shells/web/httpShell';"), 1],
    ['launcher/main.ts', use("import { x } from './shells/web/entry';"), 1],
    ['launcher/shells/web/entry.ts', use("import { x } from '../../main';"), 0],
    // Only the registry gathers the domains' call groups.
    ['launcher/main.ts', use("import { serverCalls as x } from './server/calls';"), 1],
    ['launcher/creation/make.ts', use("import { worldCalls as x } from '../worlds/calls';"), 1],
    ['launcher/registry.ts', use("import { worldCalls as x } from '../worlds/calls';"), 0],
    ['launcher/server/calls.test.ts', use("import { serverCalls as x } from './calls';"), 0],
    // The plain helpers and the platform seam stand below the domains.
    ['launcher/base/http.ts', use("import { x } from '../settings/settings';"), 1],
    ['launcher/base/http.ts', use("import { x } from '../platform/types';"), 1],
    ['launcher/base/http.ts', use("import { x } from './records';"), 0],
    ['launcher/platform/folders.ts', use("import { x } from '../server/status';"), 1],
    ['launcher/platform/folders.ts', use("import { x } from '../base/processes';"), 0],
    ['launcher/platform/folders.ts', use("import type { x } from '../../common/settings';"), 0],
    // The launcher never imports the page, from any depth or layer; its file names may still say "src".
    ['launcher/server/status.ts', use("import { x } from '../../src/shell/phases';"), 1],
    ['launcher/base/http.ts', use("import { x } from '../../src/api/client';"), 1],
    ['launcher/platform/folders.ts', use("import { x } from '../../src/theme';"), 1],
    ['launcher/server/status.test.ts', use("import { x } from '../../src/shell/phases';"), 1],
    ['launcher/shells/web/entry.ts', use("import { x } from '../../../src/main';"), 1],
    ['launcher/shells/electron/entry.ts', use("import { x } from '../../../src/main';"), 1],
    ['launcher/registry.ts', use("import { x } from '../../src';"), 1],
    ['launcher/server/status.ts', use("import { x } from './srcMap';"), 0],
    // common/ imports nothing but its own files, not even Node or a package.
    ['common/server.ts', use("import fs from 'node:fs';\nconst x = fs;"), 1],
    ['common/server.ts', use("import { x } from 'react';"), 1],
    ['common/server.ts', use("import { x } from '../launcher/settings/layout';"), 1],
    ['common/server.ts', use("import type { x } from './worlds';"), 0],
    // The page: no launcher module, no Node built-in by either name, and only types from common/.
    ['src/pages/front/X.tsx', use("import { layout as x } from '../../../launcher/settings/layout';"), 1],
    ['src/pages/front/X.tsx', use("import x from 'node:fs';"), 1],
    ['src/pages/front/X.tsx', use("import x from 'fs';"), 1],
    ['src/pages/front/X.tsx', use("import x from 'child_process';"), 1],
    ['src/pages/front/X.tsx', use("import { ipcRenderer as x } from 'electron';"), 1],
    ['src/pages/front/X.tsx', use("import { CALL_NAMES as x } from '../../../common/api';"), 1],
    ['src/pages/front/X.tsx', "import type { StatusRecord } from '../../../common/server';\nexport type X = StatusRecord;\n", 0],
    // A page folder never imports another; the shell composes them.
    ['src/pages/front/X.tsx', use("import { ServerPage as x } from '../server/ServerPage';"), 1],
    ['src/pages/front/X.tsx', use("import { HomeTile as x } from './HomeTile';"), 0],
    ['src/pages/front/X.tsx', use("import { GemIcon as x } from '../../components/gem/GemIcon';"), 0],
    ['src/shell/views.tsx', use("import { ServerPage as x } from '../pages/server/ServerPage';"), 0],
  ])('%s: %j → %i', async (file, code, expected) => {
    expect(await restrictedImports(file, code)).toBe(expected);
  });
});
