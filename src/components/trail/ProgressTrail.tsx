import { type CSSProperties, useEffect, useRef } from 'react';
import { loopWhileVisible } from '../motion/frameLoop';
import { prefersReducedMotion, watchReducedMotion } from '../motion/reducedMotion';
import { followLevel, levelAtRest, squareAlpha, targetLevel, type TrailGrid, trailLayout } from './trailLayout';
import { canvasRatio, observeSize } from '../motion/visibility';

export interface ProgressTrailProps {
  /** 0..1, or none for work of no foreseeable length. */
  progress?: number | null;
  colors?: readonly string[];
  cell?: number;
  gap?: number;
  style?: CSSProperties;
}

const DEFAULT_COLORS = ['#2f7d3e', '#3fae6d', '#5fd08a', '#9be15d'] as const;
/** About 30 redraws a second: the squares pulse slowly. */
const FRAME_MS = 33;

/** A grid of small squares that light up from left to right as work proceeds. */
export function ProgressTrail({ progress, colors = DEFAULT_COLORS, cell = 11, gap = 2, style }: ProgressTrailProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const progressRef = useRef(progress);
  progressRef.current = progress;
  const colorKey = colors.join('|');
  const requestRef = useRef<() => void>(() => {});

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = (() => { try { return canvas.getContext('2d'); } catch { return null; } })();
    const palette = colorKey.split('|');
    let reduced = prefersReducedMotion();
    let grid: TrailGrid | null = null;
    let ratio = 1;
    // The creeping level counts wall time since the trail was shown, pauses off screen included.
    const shownAt = performance.now();
    let t = 0;
    let shown = 0;

    const relayout = () => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      ratio = canvasRatio();
      canvas.width = Math.max(1, Math.round(w * ratio));
      canvas.height = Math.max(1, Math.round(h * ratio));
      grid = trailLayout(w, h, cell, palette);
    };

    const loop = loopWhileVisible(canvas, (dt, now) => {
      t = Math.max(0, (now - shownAt) / 1000);
      const target = targetLevel(progressRef.current, t);
      shown = followLevel(shown, target, dt);
      if (!grid) relayout();
      if (ctx && grid) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        const side = Math.max(0, cell - gap);
        for (const sq of grid.squares) {
          const a = squareAlpha(sq, shown, t, reduced);
          if (a <= 0) continue;
          ctx.globalAlpha = a;
          ctx.fillStyle = sq.color;
          ctx.fillRect(sq.col * cell, sq.row * cell, side, side);
        }
        ctx.globalAlpha = 1;
      }
      canvas.dataset.level = shown.toFixed(4);
      // Without the pulse, a level that has arrived leaves nothing to draw: the trail rests until told otherwise.
      return !(reduced && levelAtRest(progressRef.current, target, shown));
    }, { minIntervalMs: FRAME_MS });
    requestRef.current = () => loop.request();

    const stopSize = observeSize(canvas, () => { relayout(); loop.request(); });
    const stopMotion = watchReducedMotion((r) => { reduced = r; loop.request(); });
    loop.request();
    return () => { loop.stop(); stopSize(); stopMotion(); requestRef.current = () => {}; };
  }, [cell, gap, colorKey]);

  // A new progress gives a resting trail somewhere to go.
  useEffect(() => { requestRef.current(); }, [progress]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', ...style }}
    />
  );
}
