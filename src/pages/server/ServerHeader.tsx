import { Box, Button, CircularProgress, LinearProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { GemIcon } from '../../components/gem/GemIcon';
import { translate } from '../../i18n/translate';
import { phaseLabel } from '../../shell/phases';
import type { ServerView } from './serverView';

export interface ServerHeaderProps {
  view: ServerView;
  /** What stands at the right: the world bar, Cancel or a spinner. */
  right: ReactNode;
}

function dot(phase: string) {
  if (phase === 'running') return { bgcolor: 'primary.main', boxShadow: '0 0 8px 2px rgba(95,208,138,0.7)' };
  if (phase === 'stopped') return { bgcolor: 'grey.600' };
  return { bgcolor: 'warning.main' };
}

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
// A household's title beside the world bar may not fit one line: it takes a second rather than being cut.
const twoLines = { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', overflowWrap: 'break-word' } as const;

/** The phase, the world's title and what is happening; alone in the middle of the window while the server is on its way. */
export function ServerHeader({ view, right }: ServerHeaderProps) {
  const { phase, busyPhase } = view;
  return (
    <Box
      component="header"
      data-testid="server-header"
      data-busy={busyPhase ? 'true' : 'false'}
      sx={{
        display: 'flex', alignItems: 'center', gap: 2.5, flexWrap: 'wrap',
        minHeight: busyPhase ? 'calc(100vh - 140px)' : 96, transition: 'min-height 900ms ease',
      }}
    >
      <GemIcon size={busyPhase ? 44 : 34} dim={phase !== 'running'} />
      <Box sx={{ flex: '1 1 280px', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box data-testid="header-dot" data-phase={phase} sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, ...dot(phase) }} />
          <Box data-testid="header-label" sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '0.1em', textTransform: 'uppercase', color: 'text.secondary' }}>
            {translate(phaseLabel(phase))}
          </Box>
        </Box>
        <Box component="h1" data-testid="server-title" sx={{ ...twoLines, m: 0, fontSize: busyPhase ? 48 : 42, fontWeight: 800, lineHeight: 1.15, transition: 'font-size 900ms ease' }}>
          {view.title}
        </Box>
        <Box data-testid="server-subtitle" sx={{ ...oneLine, color: 'text.secondary', fontSize: 15, minHeight: '1.5em' }}>
          {view.subtitle || '\u00a0'}
        </Box>
        {(phase === 'preparing' || phase === 'stopping') && (
          <LinearProgress data-testid="endless-bar" aria-label={translate(phaseLabel(phase))} color="warning" sx={{ mt: 1.5, height: 4, borderRadius: 2, maxWidth: 420 }} />
        )}
        {phase === 'starting' && (
          <LinearProgress data-testid="start-bar" aria-label={translate(phaseLabel(phase))} variant="determinate" color="warning" value={(view.startBar ?? 0) * 100} sx={{ mt: 1.5, height: 4, borderRadius: 2, maxWidth: 420 }} />
        )}
      </Box>
      <Box sx={{ flexShrink: 0, ml: 'auto' }}>{right}</Box>
    </Box>
  );
}

/** Cancel, or, once a cancel was asked of a preparation, a note that it is undoing what it made until the status says it has. */
export function CancelButton({ busy, cancelling = false, onClick }: { busy: boolean; cancelling?: boolean; onClick(): void }) {
  return (
    <Button
      data-testid="cancel"
      data-cancelling={cancelling ? 'true' : undefined}
      variant="outlined"
      color="inherit"
      onClick={onClick}
      disabled={busy || cancelling}
      startIcon={cancelling ? <CircularProgress size={16} color="inherit" /> : undefined}
      sx={{ borderRadius: 999, px: 3.5, py: 1.25, fontSize: 16, fontWeight: 700, borderColor: 'rgba(255,255,255,0.35)' }}
    >
      {translate(cancelling ? 'Скасовую…' : 'Скасувати')}
    </Button>
  );
}

export const StoppingSpinner = () => <CircularProgress data-testid="stopping-spinner" color="warning" size={36} />;
