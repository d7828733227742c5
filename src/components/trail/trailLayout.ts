/** The progress trail's grid of squares and the level they light up to. */

export interface TrailSquare {
  col: number;
  row: number;
  /** The level at which the square starts to light. */
  at: number;
  phase: number;
  speed: number;
  color: string;
}

export interface TrailGrid {
  cols: number;
  rows: number;
  squares: TrailSquare[];
}

export function trailLayout(width: number, height: number, cell: number, colors: readonly string[], rnd: () => number = Math.random): TrailGrid {
  const pitch = cell > 0 ? cell : 11;
  const cols = Math.max(1, Math.ceil(width / pitch));
  const rows = Math.max(1, Math.ceil(height / pitch));
  const palette = colors.length ? colors : ['#5fd08a'];
  const squares: TrailSquare[] = [];
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      const f = cols > 1 ? col / (cols - 1) : 0;
      squares.push({
        col,
        row,
        at: 0.82 * f + rnd() * 0.3 - 0.06,
        phase: rnd() * Math.PI * 2,
        speed: 0.6 + rnd() * 1.8,
        color: palette[Math.min(palette.length - 1, Math.floor(rnd() * palette.length))],
      });
    }
  }
  return { cols, rows, squares };
}

/** Where a level of unknown progress stops. */
const CREEP_LIMIT = 0.92;

/** Known progress as given; unknown progress creeps towards 92 % over about three minutes. */
export function targetLevel(progress: number | undefined | null, t: number): number {
  if (typeof progress === 'number' && Number.isFinite(progress)) return Math.min(1, Math.max(0, progress));
  return Math.min(CREEP_LIMIT, 1 - Math.exp(-t / 70));
}

/** Closer than this, a step of the level changes no square by a shade the canvas can show. */
const LEVEL_AT_REST = 0.0001;

/**
 * Whether the shown level has arrived at a target that no longer moves: a known
 * progress, or the creeping level once it stops at 92 %. Only pulsing would
 * change the picture after that.
 */
export function levelAtRest(progress: number | undefined | null, target: number, shown: number): boolean {
  const fixed = (typeof progress === 'number' && Number.isFinite(progress)) || target >= CREEP_LIMIT;
  return fixed && Math.abs(target - shown) < LEVEL_AT_REST;
}

/** The shown level follows the target smoothly rather than jumping. */
export function followLevel(shown: number, target: number, dt: number): number {
  return shown + (target - shown) * (1 - Math.exp(-dt / 0.7));
}

/** A square's opacity at a level; 0 when it is not lit yet. */
export function squareAlpha(sq: TrailSquare, level: number, t: number, reduced: boolean): number {
  if (!(sq.at < level)) return 0;
  const fade = Math.min(1, (level - sq.at) / 0.12);
  const pulse = reduced ? 0.8 : 0.45 + 0.55 * (0.5 + 0.5 * Math.sin(t * sq.speed + sq.phase));
  return fade * pulse;
}
