import { Box, Button, LinearProgress, Tooltip } from '@mui/material';
import type { AdminConnection, AdminPlayer } from '../../../common/server';
import { translate } from '../../i18n/translate';
import { MarkerGem } from '../gem/MarkerGem';
import { colourName, formatDuration } from './formats';
import { GLASS } from './glass';

export interface PlayerCardProps {
  c: Pick<AdminConnection, 'login' | 'connected_s'> & { loading?: number | null };
  /** The player entry of this connection's session; an empty record while there is none. */
  p: Partial<AdminPlayer>;
  /** Absent: no kick button (the host's own game, or another server's lobby). */
  onKick?: () => void;
  /** While an action runs, a kick waits. */
  busy?: boolean;
}

const MARKER = 26;

const Pill = ({ children, testId }: { children: string; testId: string }) => (
  <Box component="span" data-testid={testId} sx={{ px: 1, py: 0.25, borderRadius: 10, fontSize: 12, bgcolor: 'rgba(255,255,255,0.07)', color: 'text.secondary', whiteSpace: 'nowrap' }}>
    {children}
  </Box>
);

const line = { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** One connected game: its marker colour, who it is, and its loading or its Sim, funds and time online. */
export function PlayerCard({ c, p, onKick, busy = false }: PlayerCardProps) {
  const colour = p.color ?? null;
  const loading = c.loading !== undefined && c.loading !== null;
  const share = loading ? Number(c.loading) : 0;
  const name = c.login || p.name || '—';
  return (
    <Box data-testid="player-card" data-login={c.login} sx={{ ...GLASS, position: 'relative', borderRadius: 1, p: 2, pt: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, textAlign: 'center', minWidth: 0 }}>
      {onKick && (
        <Tooltip title={translate('Вигнати')}>
          <Button data-testid="kick" size="small" color="error" onClick={onKick} disabled={busy} sx={{ position: 'absolute', top: 6, right: 6, minWidth: 0, px: 1, py: 0.25, fontSize: 12 }}>
            {translate('Вигнати')}
          </Button>
        </Tooltip>
      )}
      <Box sx={{ height: MARKER, display: 'flex', alignItems: 'center' }}>
        {colour && (
          <Tooltip title={translate('Колір гравця: {color}. Такий значок висить над його персонажем у грі.', { color: colourName(colour[0]) })}>
            <span data-testid="marker"><MarkerGem color={colour[1]} size={MARKER} /></span>
          </Tooltip>
        )}
      </Box>
      <Box data-testid="player-name" sx={{ ...line, fontWeight: 800, fontSize: 16 }}>{name}</Box>
      {loading ? (
        <Box sx={{ width: '100%' }}>
          {/* A narrow card breaks the line before the share rather than cutting it off. */}
          <Box data-testid="player-loading" sx={{ fontSize: 13, color: 'text.secondary', mb: 0.75, overflowWrap: 'break-word' }}>
            {translate('Завантажує світ')}{' '}
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>{'· '}{share > 0 ? `${Math.round(share * 100)}%` : '…'}</Box>
          </Box>
          <LinearProgress
            data-testid="loading-bar"
            aria-label={translate('Завантажує світ')}
            variant={share > 0 ? 'determinate' : 'indeterminate'}
            value={share > 0 ? Math.min(100, share * 100) : undefined}
            sx={{ height: 4, borderRadius: 2 }}
          />
        </Box>
      ) : (
        <>
          <Box data-testid="player-sim" sx={{ ...line, fontSize: 13, color: 'text.secondary' }}>{p.active_sim || p.household || '—'}</Box>
          <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', justifyContent: 'center' }}>
            {p.funds !== undefined && <Pill testId="funds">{`§ ${p.funds}`}</Pill>}
            <Pill testId="connected">{formatDuration(c.connected_s)}</Pill>
          </Box>
        </>
      )}
    </Box>
  );
}
