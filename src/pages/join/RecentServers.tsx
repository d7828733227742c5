import { Box, ButtonBase } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useEffect, useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { InfoAnswer } from '../../../common/remote';
import { launcher } from '../../api/client';
import { PEOPLE_PICTURE as People } from '../../components/pictures/sharedPictures';
import { GLASS } from '../../components/world/glass';
import { translate } from '../../i18n/translate';
import { worldLabel } from './lobbyView';

export type ProbeApi = Pick<LauncherApi, 'serverInfo'>;

export interface RecentServersProps {
  hosts: readonly string[];
  busy: boolean;
  onPick(host: string): void;
  api?: ProbeApi;
}

/**
 * Each host asked once whenever the list changes (by content: a reload that
 * brings the same list asks nothing). An answer to an earlier list is dropped,
 * so a slow host cannot paint over what the present list has learnt.
 */
export function useProbes(hosts: readonly string[], api: ProbeApi): Readonly<Record<string, InfoAnswer>> {
  const [answers, setAnswers] = useState<Record<string, InfoAnswer>>({});
  const key = hosts.join('\n');
  useEffect(() => {
    let current = true;
    for (const host of new Set(key ? key.split('\n') : [])) {
      api.serverInfo(host).then(
        (answer) => {
          if (current) setAnswers((known) => ({ ...known, [host]: answer }));
        },
        () => undefined,
      );
    }
    return () => { current = false; };
  }, [key, api]);
  return answers;
}

function dotLook(answer: InfoAnswer | undefined) {
  if (!answer) return { state: 'unknown', sx: { bgcolor: 'grey.600' } };
  if (answer.unreachable === true) return { state: 'unreachable', sx: { bgcolor: 'error.main' } };
  return { state: 'up', sx: { bgcolor: 'primary.main', boxShadow: '0 0 8px 2px rgba(95,208,138,0.65)' } };
}

/** The servers joined lately, most recent first, each with what its last probe told. */
export function RecentServers({ hosts, busy, onPick, api = launcher }: RecentServersProps) {
  const answers = useProbes(hosts, api);
  return (
    <Box data-testid="recent-servers" sx={{ ...GLASS, borderRadius: 1, p: 0.75, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
      {hosts.map((host) => {
        const answer = answers[host];
        const dot = dotLook(answer);
        const label = worldLabel(answer);
        // A lobby that lists nobody has nobody on it: its count is 0, not unknown.
        const players = answer?.lobby ? answer.lobby.players.length : null;
        return (
          <ButtonBase
            key={host}
            data-testid="recent-server"
            data-host={host}
            disabled={busy}
            onClick={() => onPick(host)}
            sx={{
              display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25, borderRadius: 0.75, textAlign: 'left',
              justifyContent: 'flex-start', width: '100%',
              '&:hover': { bgcolor: 'rgba(255,255,255,0.06)' },
              '&:hover .recent-chevron': { color: 'primary.main', transform: 'translateX(2px)' },
              '&.Mui-disabled': { opacity: 0.5 },
            }}
          >
            <Box data-testid="recent-dot" data-state={dot.state} sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, ...dot.sx }} />
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', gap: 1.5, overflow: 'hidden' }}>
              <Box component="span" sx={{ fontFamily: 'Consolas, "Cascadia Mono", monospace', fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap' }}>{host}</Box>
              <Box component="span" data-testid="recent-world" sx={{ color: 'text.secondary', fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {label ? (label.vars ? translate(label.text, label.vars) : label.text) : ''}
              </Box>
            </Box>
            {players !== null && (
              <Box data-testid="recent-players" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', fontSize: 13 }}>
                <People sx={{ fontSize: 16 }} />
                {players}
              </Box>
            )}
            <ChevronRightRounded className="recent-chevron" sx={{ color: 'rgba(255,255,255,0.35)', transition: 'color 200ms, transform 200ms' }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
