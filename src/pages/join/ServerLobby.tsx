import { Box, Button, CircularProgress, IconButton } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { LauncherApi } from '../../../common/api';
import type { InfoAnswer, TunnelView } from '../../../common/remote';
import { launcher } from '../../api/client';
import { GemIcon } from '../../components/gem/GemIcon';
import { PEOPLE_PICTURE as People } from '../../components/pictures/sharedPictures';
import { PlayerCard } from '../../components/world/PlayerCard';
import { PlayersHeading } from '../../components/world/PlayersHeading';
import { WorldBackdrop } from '../../components/world/WorldBackdrop';
import { WorldBar } from '../../components/world/WorldBar';
import { translate } from '../../i18n/translate';
import type { Run } from '../../shell/runner';
import { usePoll } from '../../shell/usePoll';
import { CancelConnect } from './CancelConnect';
import { guestTunnelState } from './guestTunnel';
import { JoinProblemBox } from './JoinProblemBox';
import { lobbyView, type LobbyDot, type LobbyPlayer } from './lobbyView';
import type { JoinProblem } from './problems';

export type LobbyApi = Pick<LauncherApi, 'serverInfo'>;

/** How often another server's lobby is asked again. */
export const LOBBY_POLL_MS = 4000;

export interface ServerLobbyProps {
  host: string;
  busy: boolean;
  run: Run;
  problem: JoinProblem | null;
  onCloseProblem(): void;
  onBack(): void;
  onPlay(): void;
  /** Given while a connect to this server is under way: shows its Cancel. */
  onCancel?: () => void;
  /** The guest tunnel whose local end this lobby is, when it is one. */
  tunnel?: TunnelView | null;
  api?: LobbyApi;
}

/**
 * The host's info answer, asked at once and every 4 s while shown. A failed
 * call keeps the last answer; an answer older than one already shown is
 * dropped (a quiet host may take longer than one interval); a new host starts
 * afresh.
 */
export function useLobbyAnswer(host: string, api: LobbyApi): InfoAnswer | null {
  // The page's one poll, started afresh for each host: no overlap, an answer older than the one shown dropped.
  const ask = () => api.serverInfo(host).then((a): InfoAnswer => (a && typeof a === 'object' ? a : {}));
  return usePoll(ask, LOBBY_POLL_MS, host).value ?? null;
}

const DOTS: Record<LobbyDot, object> = {
  red: { bgcolor: 'error.main' },
  green: { bgcolor: 'primary.main', boxShadow: '0 0 8px 2px rgba(95,208,138,0.7)' },
  amber: { bgcolor: 'warning.main' },
};

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function cardOf(p: LobbyPlayer) {
  return {
    c: { login: p.login, loading: p.loading, connected_s: p.connected_s },
    p: { color: p.color, active_sim: p.active_sim, household: p.household, funds: p.funds },
  };
}

/** Another server's world, clock and players, with Play while its world runs and lets this player in. */
export function ServerLobby({ host, busy, run, problem, onCloseProblem, onBack, onPlay, onCancel, tunnel = null, api = launcher }: ServerLobbyProps) {
  const answer = useLobbyAnswer(host, api);
  const v = lobbyView(host, answer);
  // Through a tunnel, a server that does not answer is most often a tunnel that does not carry: say which.
  const carrier = tunnel && tunnel.phase !== 'open' ? guestTunnelState(tunnel) : null;
  const lit = !!v.lobby && v.lobby.running === true;

  let right = null;
  if (!v.answered) right = <CircularProgress data-testid="lobby-spinner" size={32} />;
  else if (v.playable && v.lobby) {
    right = <WorldBar w={v.lobby} busy={busy} run={run} saving={false} onStop={() => undefined} onPlay={onPlay} readOnly />;
  }

  return (
    <Box data-testid="server-lobby" data-host={host} sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <WorldBackdrop dim={!lit} />
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', zIndex: 1 }}>
        <Box sx={{ maxWidth: 1040, mx: 'auto', px: { xs: 2.5, md: 4 }, py: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box component="header" data-testid="lobby-header" sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', minHeight: 96 }}>
            <IconButton aria-label={translate('Назад')} onClick={onBack} sx={{ bgcolor: 'rgba(255,255,255,0.06)' }}>
              <ArrowBackRounded />
            </IconButton>
            <GemIcon size={34} dim={!lit} />
            <Box sx={{ flex: '1 1 260px', minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box data-testid="lobby-dot" data-look={v.dot} sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, ...DOTS[v.dot] }} />
                <Box data-testid="lobby-host" sx={{ ...oneLine, fontSize: 12, fontWeight: 800, letterSpacing: '0.1em', color: 'text.secondary', fontFamily: v.hostLabel.translate ? undefined : 'Consolas, "Cascadia Mono", monospace' }}>
                  {v.hostLabel.translate ? translate(v.hostLabel.text) : v.hostLabel.text}
                </Box>
              </Box>
              <Box component="h1" data-testid="lobby-title" sx={{ ...oneLine, m: 0, fontSize: { xs: 32, md: 42 }, fontWeight: 800, lineHeight: 1.15 }}>
                {v.title.vars ? translate(v.title.text, v.title.vars) : v.title.text}
              </Box>
              <Box data-testid="lobby-subtitle" data-bad={v.subtitle.bad ? 'true' : 'false'} sx={{ ...oneLine, fontSize: 15, minHeight: '1.5em', color: v.subtitle.bad ? 'error.main' : 'text.secondary' }}>
                {(v.subtitle.translate ? translate(v.subtitle.text) : v.subtitle.text) || '\u00a0'}
              </Box>
            </Box>
            <Box sx={{ flexShrink: 0, ml: 'auto' }}>{right}</Box>
          </Box>
          {onCancel && <CancelConnect onCancel={onCancel} />}
          {carrier && (
            <Box data-testid="lobby-tunnel" data-phase={tunnel?.phase} role="status" sx={{ maxWidth: 620, display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', p: 2, borderRadius: 1, border: '1px solid rgba(240,119,107,0.45)', bgcolor: 'rgba(240,119,107,0.12)' }}>
              <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
                <Box data-testid="lobby-tunnel-status" sx={{ fontWeight: 800, fontSize: 16 }}>{translate(carrier.text)}</Box>
                {carrier.reason && <Box data-testid="lobby-tunnel-reason" sx={{ color: 'text.secondary', fontSize: 14 }}>{translate(carrier.reason)}</Box>}
                <Box sx={{ color: 'text.secondary', fontSize: 14 }}>
                  {translate(carrier.usable ? "Тунель пробує з'єднатися знову." : 'Щоб грати знову, встав нове запрошення від господаря.')}
                </Box>
              </Box>
              {!carrier.usable && (
                <Button data-testid="lobby-new-invite" size="small" variant="outlined" onClick={onBack} sx={{ borderRadius: 999 }}>
                  {translate('Нове запрошення')}
                </Button>
              )}
            </Box>
          )}
          {problem && (
            <Box sx={{ maxWidth: 620 }}>
              <JoinProblemBox problem={problem} onClose={onCloseProblem} />
            </Box>
          )}
          <Box component="section" data-testid="lobby-players">
            <PlayersHeading count={v.players.length} countTestId="lobby-player-count" />
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(170px, 1fr))', gap: 1.5 }}>
              {v.players.map((player, n) => {
                const { c, p } = cardOf(player);
                return <PlayerCard key={`${n}-${c.login}`} c={c} p={p} />;
              })}
              {v.players.length === 0 && (
                <Box data-testid="lobby-nobody" sx={{ border: '1px dashed rgba(255,255,255,0.2)', borderRadius: 1, p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
                  <People />
                  <span>{translate('Нікого немає')}</span>
                </Box>
              )}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
