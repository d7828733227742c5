export type UpdatePhase =
  | 'idle' | 'checking' | 'current' | 'available' | 'downloading'
  | 'ready' | 'applying' | 'applied' | 'error';

/** What an update state may carry besides its phase: the release found, the download's progress, and what `updateState` adds. */
interface UpdateDetails {
  version?: string;
  /** By language code: the release's title and text. */
  notes?: Record<string, { title?: string; text?: string }>;
  bytes?: number;
  count?: number;
  done?: number;
  total?: number;
  savingServer?: boolean;
  /** From "available" on: the release changes the game server's files, so a running server is saved and restarted. */
  touchesServer?: boolean;
  /** Added by `updateState`: the running version, whether this is a portable folder, and whether a start-up update installs. */
  current?: string;
  bundle?: boolean;
  startup?: boolean;
}

/**
 * The self-updater's state; each phase change replaces the record. Keyed by
 * its phase: a download carries its progress, and only a failure what failed
 * and during which step.
 */
export type UpdateState = UpdateDetails & (
  | { phase: 'idle' | 'checking' | 'current' | 'available' | 'ready' | 'applying' | 'applied' }
  | { phase: 'downloading'; done: number; total: number }
  | { phase: 'error'; error: string; during: 'check' | 'download' | 'apply' }
);
