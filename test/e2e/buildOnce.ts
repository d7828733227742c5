/** The browser tests run against the built page and launcher, so they build first (unless told the build is fresh). */
import { execFileSync } from 'node:child_process';
import { REPO_ROOT } from '../support/launcherEnv';

export default function setup(): void {
  if (process.env.HOLLOWMERE_E2E_NO_BUILD === '1') return;
  // The test runner sets NODE_ENV to "test", which would build React's development code: the tests drive the page as it ships.
  execFileSync(process.execPath, ['tools/build.mjs'], { cwd: REPO_ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}
