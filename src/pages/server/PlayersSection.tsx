import { Box, Chip, Tooltip } from '@mui/material';
import BlockRounded from '@mui/icons-material/BlockRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import type { AdminBanned, AdminConnection, AdminPlayer } from '../../../common/server';
import { PlayerCard } from '../../components/world/PlayerCard';
import { PlayersHeading } from '../../components/world/PlayersHeading';
import { PEOPLE_PICTURE as People } from '../../components/pictures/sharedPictures';
import { translate } from '../../i18n/translate';

export interface PlayersSectionProps {
  connections: AdminConnection[];
  players: AdminPlayer[];
  banned: AdminBanned[];
  /** The host's own login: his own game is never offered for a kick. */
  hostLogin: string;
  busy: boolean;
  onKick(c: AdminConnection): void;
  onUnban(position: number): void;
}

/** The connected games with kick, and the barred players with a way back in. */
export function PlayersSection({ connections, players, banned, hostLogin, busy, onKick, onUnban }: PlayersSectionProps) {
  const playerOf = (c: AdminConnection) => players.find((p) => p.session === c.session) ?? {};
  return (
    <Box component="section" data-testid="players">
      <PlayersHeading count={connections.length} countTestId="player-count" />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(170px, 1fr))', gap: 1.5 }}>
        {connections.map((c) => (
          <PlayerCard
            key={`${c.index}-${c.session}`}
            c={c}
            p={playerOf(c)}
            onKick={c.login === hostLogin ? undefined : () => onKick(c)}
            busy={busy}
          />
        ))}
        {connections.length === 0 && (
          <Box data-testid="nobody" sx={{ border: '1px dashed rgba(255,255,255,0.2)', borderRadius: 1, p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
            <People />
            <span>{translate('Нікого немає')}</span>
          </Box>
        )}
      </Box>
      {banned.length > 0 && (
        <Box data-testid="banned" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
          <BlockRounded fontSize="small" sx={{ color: 'error.main' }} />
          {banned.map((b) => (
            <Tooltip key={`${b.n}-${b.login}-${b.ip}`} title={translate('Повернути доступ')}>
              <span>
                <Chip
                  data-testid="banned-chip"
                  label={b.login || b.ip}
                  onClick={() => onUnban(b.n)}
                  onDelete={() => onUnban(b.n)}
                  deleteIcon={<UndoRounded />}
                  disabled={busy}
                  size="small"
                  variant="outlined"
                />
              </span>
            </Tooltip>
          ))}
        </Box>
      )}
    </Box>
  );
}
