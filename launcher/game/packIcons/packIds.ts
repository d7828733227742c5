/**
 * The game's own numbering of its packs, which its pack table is keyed by.
 * It ships as data (pack_ids.json) because it only ever grows with the game's
 * releases and never depends on anything the launcher computes.
 */
import packIds from './pack_ids.json';

/** Pack code → pack number, in rising number order. */
export const PACK_IDS: Readonly<Record<string, number>> = Object.freeze(packIds as Record<string, number>);
