/** Where the player kit ("play.ps1" and its companion program) is found. */
import fs from 'node:fs';
import path from 'node:path';
import { layout } from '../settings/layout';

/**
 * The first folder that holds "play.ps1", as a full path, or an empty text.
 * `projectRoot` is the setting as stored, of any type, and may be a folder
 * relative to where the launcher runs; the kit is started by its full path.
 */
export function playerKit(projectRoot: unknown, resourcesDir: string): string {
  const places = [
    layout.BUNDLE ? path.join(layout.BUNDLE, 'player') : '',
    resourcesDir ? path.join(resourcesDir, 'Quillfern-player') : '',
    typeof projectRoot === 'string' && projectRoot ? path.join(projectRoot, 'dist', 'Quillfern-player') : '',
  ];
  const found = places.find((dir) => dir && fs.existsSync(path.join(dir, 'play.ps1')));
  return found ? path.resolve(found) : '';
}
