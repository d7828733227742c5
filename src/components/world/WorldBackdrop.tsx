import { Box } from '@mui/material';
import { pictures } from '../../assets/pictures';
import { ensureStyleSheet } from '../dom/styleSheet';

export interface WorldBackdropProps {
  /** The world's picture as a data URL; the shipped house picture without one. */
  pic?: string;
  dim: boolean;
}

/** 26 s each way, back and forth; a still picture for those who asked for less motion. */
const CSS = `
@keyframes worldDrift {
  from { transform: scale(1.1) translate(-1.2%, 0.8%); }
  to { transform: scale(1.18) translate(1.2%, -0.8%); }
}
.world-backdrop-picture { animation: worldDrift 26s ease-in-out infinite alternate; }
@media (prefers-reduced-motion: reduce) { .world-backdrop-picture { animation: none; transform: scale(1.1); } }
`;

/** The active world's picture, blurred and drifting slowly behind a page, darkened by a blue-grey where text stands. */
export function WorldBackdrop({ pic, dim }: WorldBackdropProps) {
  ensureStyleSheet('world-backdrop-style', CSS);
  const own = !!pic;
  return (
    <Box aria-hidden="true" data-testid="world-backdrop" data-dim={dim ? 'true' : 'false'} sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0, opacity: dim ? 0.45 : 1, transition: 'opacity 900ms' }}>
        <Box
          className="world-backdrop-picture"
          data-testid="world-backdrop-picture"
          sx={{
            position: 'absolute', inset: '-4%',
            backgroundImage: `url("${own ? pic : pictures.mainHouse}")`, backgroundSize: 'cover', backgroundPosition: 'center',
            filter: `blur(${own ? 6 : 2}px) saturate(1.15)`,
          }}
        />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to right, rgba(14,20,27,0.9) 0%, rgba(14,20,27,0.62) 50%, rgba(14,20,27,0.4) 100%)` }} />
      <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to top, rgba(14,20,27,0.95) 0%, rgba(14,20,27,0) 60%)` }} />
    </Box>
  );
}
