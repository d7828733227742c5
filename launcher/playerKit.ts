/** Where the player kit ("play.ps1" and its companion program) is found. */
import fs from 'node:fs';
import path from 'node:path';
import { layout } from './layout';

/** The first folder that holds "play.ps1", or an empty text. */
export function playerKit(projectRoot: string, resourcesDir: string): string {
  const places = [
    layout.BUNDLE ? path.join(layout.BUNDLE, 'player') : '',
    resourcesDir ? path.join(resourcesDir, 'Quillfern-player') : '',
    projectRoot ? path.join(projectRoot, 'dist', 'Quillfern-player') : '',
  ];
  return places.find((dir) => dir && fs.existsSync(path.join(dir, 'play.ps1'))) ?? '';
}
