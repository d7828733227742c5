/** source.json of a world made from a save: which save, its names, and when the world was made. */
import fs from 'node:fs';
import path from 'node:path';
import type { SaveRecord } from '../../common/worlds';
import type { WorldSource } from '../worlds/store';
import { worldFolder } from './presets';

export const SOURCE_FILE = 'source.json';

export function sourceOf(save: string, info: SaveRecord, madeMs: number): WorldSource {
  return { save, name: info.name, household: info.household, made: new Date(madeMs).toISOString() };
}

/** Writes the world's source.json (two-space JSON); throws when it cannot. */
export function writeSource(key: string, source: WorldSource): void {
  fs.writeFileSync(path.join(worldFolder(key), SOURCE_FILE), JSON.stringify(source, null, 2), 'utf8');
}
