import { Box } from '@mui/material';
import { pictures } from '../../assets/pictures';
import { ensureStyleSheet } from '../../components/dom/styleSheet';

/** 40 s each way: slow enough to read as a living picture, not as motion. */
const CSS = `
@keyframes joinDrift {
  from { transform: scale(1.08) translate(-1.5%, 1%); }
  to { transform: scale(1.2) translate(1.5%, -1%); }
}
.join-backdrop-picture { animation: joinDrift 40s ease-in-out infinite alternate; }
@media (prefers-reduced-motion: reduce) { .join-backdrop-picture { animation: none; transform: scale(1.08); } }
`;

/** The home page's join picture, blurred, drifting and zooming slowly under a dark shade. */
export function JoinBackdrop() {
  ensureStyleSheet('join-backdrop-style', CSS);
  return (
    <Box aria-hidden="true" data-testid="join-backdrop" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: 0 }}>
      <Box
        className="join-backdrop-picture"
        sx={{
          position: 'absolute', inset: '-5%',
          backgroundImage: `url("${pictures.homeJoin}")`, backgroundSize: 'cover', backgroundPosition: 'center',
          filter: 'blur(8px) saturate(1.1)',
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(11,15,20,0.72) 0%, rgba(11,15,20,0.86) 55%, rgba(11,15,20,0.96) 100%)' }} />
    </Box>
  );
}
