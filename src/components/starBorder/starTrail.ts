/** How a star's trail is cut into pieces that fade from the head backwards. */
import { mixRgb, type Rgb, WHITE } from './starColors';

export interface TrailPiece {
  /** Distance of the piece's ends from the head, along the trail. */
  from: number;
  to: number;
  opacity: number;
  color: Rgb;
  rounded: boolean;
}

export const MAX_TRAIL_PIECES = 90;

export function trailPieceCount(length: number): number {
  return Math.min(MAX_TRAIL_PIECES, Math.max(2, Math.ceil(length / 2)));
}

/** The pieces of one trail; none when it is too short or has no strength. */
export function trailPieces(length: number, strength: number, head: Rgb, tail: Rgb, dark: boolean, rounded: boolean): TrailPiece[] {
  if (!(length >= 0.5) || !(strength > 0)) return [];
  const n = trailPieceCount(length);
  const pieces: TrailPiece[] = [];
  for (let j = 1; j <= n; j++) {
    const w = 1 - (j - 0.5) / n;
    let color = mixRgb(tail, head, w);
    if (dark) color = mixRgb(color, WHITE, w ** 6 * 0.65);
    pieces.push({ from: ((j - 1) * length) / n, to: (j * length) / n, opacity: w * w * strength, color, rounded: rounded && j === 1 });
  }
  return pieces;
}
