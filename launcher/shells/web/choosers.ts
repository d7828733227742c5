/** The system's choosers off Windows: zenity when it is on PATH; without it, nothing is chosen. */
import path from 'node:path';
import { run } from '../../base/processes';
import type { Choosers, FileFilter } from '../../platform/types';

function zenityFilter(filter: FileFilter): string {
  return `--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`;
}

async function zenity(args: string[]): Promise<string> {
  const result = await run('zenity', args);
  if (result.code !== 0) return '';
  // Only the line ending goes: a folder's name may begin or end with a blank.
  return result.stdout.split(/\r?\n/)[0];
}

export const zenityChoosers: Choosers = {
  chooseFolder(current) {
    const args = ['--file-selection', '--directory', '--title=Hollowmere'];
    if (current) args.push(`--filename=${current.endsWith(path.sep) ? current : current + path.sep}`);
    return zenity(args);
  },
  chooseFile(title, start, filters) {
    const args = ['--file-selection', `--title=${title}`];
    if (start) args.push(`--filename=${start.endsWith(path.sep) ? start : start + path.sep}`);
    for (const f of filters) args.push(zenityFilter(f));
    return zenity(args);
  },
};
