export type UpdatePhase =
  | 'idle' | 'checking' | 'current' | 'available' | 'downloading'
  | 'ready' | 'applying' | 'applied' | 'error';

/** The self-updater's state; each phase change replaces the record. */
export interface UpdateState {
  phase: UpdatePhase;
  version?: string;
  notes?: Record<string, unknown>;
  bytes?: number;
  count?: number;
  done?: number;
  total?: number;
  savingServer?: boolean;
  error?: string;
  during?: 'check' | 'download' | 'apply';
  /** From "available" on: the release changes the game server's files, so a running server is saved and restarted. */
  touchesServer?: boolean;
  /** Added by `updateState`: the running version, whether this is a portable folder, and whether a start-up update installs. */
  current?: string;
  bundle?: boolean;
  startup?: boolean;
}
