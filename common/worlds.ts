/** One save file of the game, as read from its package. */
export interface SaveRecord {
  file: string;
  slot: string;
  size: number;
  mtime: number;
  name: string;
  household: string;
  households: number;
  thumb: string;
  mask?: string;
  error?: string;
}

/** A world's own server settings, stored as preset.json in its folder. */
export interface Preset {
  lan?: boolean;
  tunnel?: boolean;
  autosaveMinutes?: number;
  buildPause?: boolean;
  publicServer?: boolean;
  serverName?: string;
  publicAddress?: string;
}

/** One world of the server's world store. */
export interface WorldRecord {
  key: string;
  dir: string;
  active: boolean;
  name: string;
  household: string;
  households: number;
  thumb: string;
  mask: string;
  mtime: number;
  source: string;
  preset?: Preset;
  /** Set when `name` is the one a player gave the world (renameWorld), not its save's. */
  named?: boolean;
}

/** The world being made by recording a load, while it is made. */
export interface PreparationRecord {
  step: 'record' | 'continue' | 'finish';
  since: number;
  name: string;
  error?: string;
  /** Set once a cancel was asked: the preparation undoes what it made, and ends. */
  cancelling?: boolean;
}

export interface SaveList {
  worlds: WorldRecord[];
  saves: SaveRecord[];
}

/** What `createGame` is asked to make: a known world, or a world from a save file. */
export type GameChoice = { world: string } | { save: string };

/** One earlier state of a world's saves, as `worldSnapshots` lists it. */
export interface SnapshotInfo {
  id: string;
  /** When it was recorded, in milliseconds since 1970. */
  time: number;
  /** How many files, and their bytes together. */
  files: number;
  bytes: number;
}

export interface SnapshotList {
  ok: boolean;
  message?: string;
  /** Newest first; empty when the call was refused. */
  snapshots: SnapshotInfo[];
}
