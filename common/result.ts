/**
 * The shape every expected failure takes across the launcher API: a Ukrainian
 * message, possibly with `{name}` placeholders whose values travel in `vars`.
 * The page translates and fills it; the launcher never throws for these.
 */
export interface ActionResult {
  ok: boolean;
  message?: string;
  vars?: Record<string, string | number>;
}

/** A failed local or remote game-version check (see `versionProblem`). */
export type ProblemKind = 'nogame' | 'unsupported' | 'banned' | 'unreachable' | 'mismatch';

export interface ProblemResult extends ActionResult {
  ok: false;
  problem: ProblemKind;
  message: string;
  /** The installed game's version, for "unsupported" and "mismatch". */
  mine?: string;
  /** The versions this release works with, for "unsupported". */
  supported?: string[];
  /** The server's game version, for "mismatch". */
  theirs?: string;
}
