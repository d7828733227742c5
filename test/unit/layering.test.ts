/** The lint rules that keep the layers apart actually fire on the imports they forbid. */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../support/launcherEnv';

const eslint = new ESLint({ cwd: REPO_ROOT });

async function restrictedImports(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: path.join(REPO_ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('layering', () => {
  it.each([
    ['launcher/server.ts', "import { app } from 'electron';\nexport const x = app;\n", 1],
    ['launcher/shells/electron/x.ts', "import { app } from 'electron';\nexport const x = app;\n", 0],
    ['src/pages/X.tsx', "import { layout } from '../../launcher/settings/layout';\nexport const x = layout;\n", 1],
    ['src/pages/X.tsx', "import fs from 'node:fs';\nexport const x = fs;\n", 1],
    ['src/pages/X.tsx', "import { CALL_NAMES } from '../../common/api';\nexport const x = CALL_NAMES;\n", 1],
    ['src/pages/X.tsx', "import type { StatusRecord } from '../../common/api';\nexport type X = StatusRecord;\n", 0],
  ])('%s: %j → %i', async (file, code, expected) => {
    expect(await restrictedImports(file, code)).toBe(expected);
  });
});
