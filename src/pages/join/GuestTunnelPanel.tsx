import { Box, Button, IconButton, Tooltip } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { TunnelView } from '../../../common/remote';
import { INTERNET_PICTURE as Internet } from '../../components/pictures/sharedPictures';
import { GLASS } from '../../components/world/glass';
import { translate } from '../../i18n/translate';
import { guestTunnelState, type TunnelLook } from './guestTunnel';

const DOTS: Record<TunnelLook, object> = {
  green: { bgcolor: 'primary.main', boxShadow: '0 0 8px 2px rgba(95,208,138,0.7)' },
  red: { bgcolor: 'error.main' },
  amber: { bgcolor: 'warning.main' },
};

export interface GuestTunnelPanelProps {
  tunnel: TunnelView;
  busy: boolean;
  onLobby(): void;
  onClose(): void;
}

/** The guest's own tunnel to somebody's game, after its wait: how it stands, the way back to its lobby, and Close. */
export function GuestTunnelPanel({ tunnel, busy, onLobby, onClose }: GuestTunnelPanelProps) {
  const state = guestTunnelState(tunnel);
  return (
    <Box data-testid="guest-tunnel" data-phase={tunnel.phase} sx={{ ...GLASS, borderRadius: 1, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.25, flexWrap: 'wrap' }}>
      <Internet fontSize="small" sx={{ color: 'secondary.main' }} />
      <Box data-testid="guest-tunnel-dot" data-look={state.look} sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, ...DOTS[state.look] }} />
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        <Box data-testid="guest-tunnel-status" sx={{ fontWeight: 800, fontSize: 15 }}>{translate(state.text)}</Box>
        {state.reason && <Box data-testid="guest-tunnel-reason" sx={{ color: 'error.main', fontSize: 13 }}>{translate(state.reason)}</Box>}
        {!state.usable && <Box sx={{ color: 'text.secondary', fontSize: 13 }}>{translate('Щоб грати знову, встав нове запрошення від господаря.')}</Box>}
      </Box>
      {state.usable && (
        <Button data-testid="guest-tunnel-lobby" size="small" variant="outlined" disabled={busy} onClick={onLobby} sx={{ borderRadius: 999 }}>
          {translate('До лобі')}
        </Button>
      )}
      <Tooltip title={translate('Закрити тунель')}>
        <IconButton data-testid="guest-tunnel-close" aria-label={translate('Закрити тунель')} size="small" onClick={onClose} sx={{ color: 'text.secondary' }}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
