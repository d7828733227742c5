import { Box, ButtonBase } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useEffect, useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { LanServer } from '../../../common/remote';
import { launcher } from '../../api/client';
import { PEOPLE_PICTURE as People } from '../../components/pictures/sharedPictures';
import { GLASS } from '../../components/world/glass';
import { translate } from '../../i18n/translate';

export type LanApi = Pick<LauncherApi, 'lanServers'>;

/** How often the servers heard on the local network are asked for while the form shows. */
export const LAN_POLL_MS = 3000;

export interface LanServersProps {
  busy: boolean;
  onPick(address: string): void;
  api?: LanApi;
}

/** The servers heard on the local network lately, asked at once and every 3 s; a failed call keeps the last list. */
function useLanServers(api: LanApi): LanServer[] {
  const [servers, setServers] = useState<LanServer[]>([]);
  useEffect(() => {
    let live = true;
    const ask = () => {
      api.lanServers().then((list) => { if (live && Array.isArray(list)) setServers(list); }, () => undefined);
    };
    ask();
    const timer = setInterval(ask, LAN_POLL_MS);
    return () => { live = false; clearInterval(timer); };
  }, [api]);
  return servers;
}

/**
 * Servers on this network, as their announcements claim: a click only opens
 * the lobby of the address the announcement came from, where the server's own
 * answer decides what is shown. Nothing shows while none is heard.
 */
export function LanServers({ busy, onPick, api = launcher }: LanServersProps) {
  const servers = useLanServers(api);
  if (!servers.length) return null;
  return (
    <Box component="section" data-testid="lan-servers" sx={{ ...GLASS, borderRadius: 1, p: 0.75, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
      <Box component="h2" sx={{ m: 0, px: 1.5, pt: 0.75, fontSize: 12, fontWeight: 800, letterSpacing: '0.1em', color: 'text.secondary', textTransform: 'uppercase' }}>
        {translate('У твоїй мережі')}
      </Box>
      {servers.map((s) => (
        <ButtonBase
          key={`${s.address} ${s.name}`}
          data-testid="lan-server"
          data-address={s.address}
          disabled={busy}
          onClick={() => onPick(s.address)}
          sx={{
            display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25, borderRadius: 0.75, textAlign: 'left', justifyContent: 'flex-start', width: '100%',
            '&:hover': { bgcolor: 'rgba(255,255,255,0.06)' }, '&:hover .lan-chevron': { color: 'primary.main', transform: 'translateX(2px)' }, '&.Mui-disabled': { opacity: 0.5 },
          }}
        >
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, bgcolor: s.sameVersion === false ? 'warning.main' : 'primary.main' }} />
          <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, overflow: 'hidden' }}>
              <Box component="span" data-testid="lan-name" sx={{ fontWeight: 800, fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{s.name || s.address}</Box>
              <Box component="span" sx={{ fontFamily: 'Consolas, "Cascadia Mono", monospace', color: 'text.secondary', fontSize: 13, whiteSpace: 'nowrap' }}>{s.address}</Box>
            </Box>
            {s.sameVersion === false && (
              <Box data-testid="lan-version" sx={{ color: 'warning.main', fontSize: 12.5 }}>{translate('Інша версія гри: {version}', { version: s.version })}</Box>
            )}
          </Box>
          <Box data-testid="lan-players" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', fontSize: 13 }}>
            <People sx={{ fontSize: 16 }} />
            {s.players}
          </Box>
          <ChevronRightRounded className="lan-chevron" sx={{ color: 'rgba(255,255,255,0.35)', transition: 'color 200ms, transform 200ms' }} />
        </ButtonBase>
      ))}
    </Box>
  );
}
