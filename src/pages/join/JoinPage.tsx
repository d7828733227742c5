import { Box, Button, CircularProgress, InputBase } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import LanRounded from '@mui/icons-material/LanRounded';
import { useEffect, useRef, useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { StatusRecord } from '../../../common/server';
import type { Settings } from '../../../common/settings';
import { launcher } from '../../api/client';
import { translate } from '../../i18n/translate';
import type { Run, Update } from '../../shell/runner';
import { CancelConnect } from './CancelConnect';
import { JoinBackdrop } from './JoinBackdrop';
import { JoinProblemBox } from './JoinProblemBox';
import { GuestTunnelPanel } from './GuestTunnelPanel';
import { useGuestTunnel } from './guestTunnel';
import { InviteOffer } from './InviteOffer';
import { clearOfferedInvite, endWait, LOCAL_HOST, offeredInvite, onOfferedInvite, rememberedLobby, rememberLobby, waitIsOver } from './lobbyMemory';
import { INVITE_UNREADABLE, TUNNEL_STOPPED, type JoinProblem } from './problems';
import { LanServers } from './LanServers';
import { RecentServers } from './RecentServers';
import { ReplyPanel } from './ReplyPanel';
import { ServerLobby } from './ServerLobby';
import { submission } from './submit';
import { copyText } from './tunnelTexts';
import { isRecord } from '../../shell/records';

export type JoinApi = Pick<LauncherApi, 'checkServer' | 'connectTo' | 'cancelConnect' | 'serverInfo' | 'tunnelJoin' | 'tunnelStop' | 'tunnelList' | 'lanServers'>;

export interface JoinPageProps {
  settings: Settings;
  update: Update;
  busy: boolean;
  run: Run;
  st: StatusRecord;
  api?: JoinApi;
}

/** The runner shows no toast for this: the page tells its own failures in the problem box. */
const QUIET = { ok: true, message: '' } as const;


/** Somebody else's game: by address, by internet invite, or one of the recent servers; then its lobby. */
export function JoinPage({ settings, update, busy, run, api = launcher }: JoinPageProps) {
  const hosts = Array.isArray(settings.hosts) ? settings.hosts.filter((h): h is string => typeof h === 'string') : [];
  const [input, setInput] = useState(() => hosts[0] ?? '');
  const [problem, setProblem] = useState<JoinProblem | null>(null);
  const [lobbyHost, setLobby] = useState(rememberedLobby);
  // An invite that came by a link: it waits here for the player's yes.
  const [offer, setOffer] = useState(offeredInvite);
  useEffect(() => onOfferedInvite(setOffer), []);
  const guestTunnel = useGuestTunnel(api);
  const tunnel = guestTunnel.tunnel ?? null;
  // While a join is under way, the tunnel it replaces goes away: that is no failure to tell.
  const joining = useRef(false);
  const [joinUnderWay, setJoinUnderWay] = useState(false);
  // A tunnel the join under way is starting shows once the join has answered with its reply.
  const waiting = tunnel !== null && !waitIsOver(tunnel.id) && !joinUnderWay;

  // A check or connect of this page is under way; its Cancel calls it off in the launcher.
  const [connecting, setConnecting] = useState(false);
  const cancelled = useRef(false);

  /** Runs a check or connect that the player may call off; a cancelled one shows nothing. */
  const connectStep = <T,>(step: () => Promise<T>) => run(async () => {
    cancelled.current = false;
    setConnecting(true);
    try {
      const result = await step();
      return cancelled.current ? QUIET : result;
    } finally {
      setConnecting(false);
    }
  });

  const cancel = () => {
    cancelled.current = true;
    setProblem(null);
    api.cancelConnect().catch(() => undefined);
  };

  const openLobby = (host: string) => {
    rememberLobby(host);
    setLobby(host);
  };

  const check = (host: string) => connectStep(async () => {
    setProblem(null);
    const result = await api.checkServer(host);
    // The check has put the host at the front of the recent list; a reload shows it there.
    await update({});
    if (!isRecord(result) || cancelled.current) return QUIET;
    if (result.ok === false) setProblem(result as JoinProblem);
    else openLobby(host);
    return QUIET;
  });

  const play = (host: string) => connectStep(async () => {
    setProblem(null);
    const result = await api.connectTo(host);
    if (cancelled.current) return QUIET;
    if (isRecord(result) && result.ok === false) {
      setProblem(result as JoinProblem);
      return QUIET;
    }
    // Its message, that the game is starting, is the runner's green toast.
    return result;
  });

  const joinInvite = (code: string) => run(async () => {
    setProblem(null);
    joining.current = true;
    setJoinUnderWay(true);
    const result = await api.tunnelJoin(code).catch(() => undefined).finally(() => { joining.current = false; setJoinUnderWay(false); });
    if (!isRecord(result) || result.ok === false || !result.tunnel) {
      const message = isRecord(result) && typeof result.message === 'string' && result.message ? result.message : INVITE_UNREADABLE;
      setProblem({ message });
      await guestTunnel.refresh();
      return QUIET;
    }
    copyText(result.tunnel.code);
    guestTunnel.set(result.tunnel);
    setInput('');
    return QUIET;
  });

  const replyOpened = (id: number) => {
    endWait(id);
    void guestTunnel.refresh();
    void check(LOCAL_HOST);
  };

  const replyFailed = (id: number, text: string) => {
    endWait(id);
    void guestTunnel.refresh();
    if (joining.current || id !== tunnel?.id) return;
    setProblem({ message: text || TUNNEL_STOPPED });
  };

  const closeTunnel = async (id: number) => {
    endWait(id);
    guestTunnel.set(null);
    await api.tunnelStop(id).catch(() => undefined);
    await guestTunnel.refresh();
  };

  const submit = () => {
    const what = submission(input);
    if (busy || !what) return;
    if (what.kind === 'invite') void joinInvite(what.code);
    else void check(what.host);
  };

  const acceptOffer = () => {
    const code = offer;
    clearOfferedInvite();
    rememberLobby('');
    setLobby('');
    void joinInvite(code);
  };

  if (lobbyHost && !offer) {
    return (
      <ServerLobby
        host={lobbyHost}
        busy={busy}
        run={run}
        problem={problem}
        onCloseProblem={() => setProblem(null)}
        onBack={() => { setProblem(null); openLobby(''); }}
        onPlay={() => void play(lobbyHost)}
        onCancel={connecting ? cancel : undefined}
        tunnel={lobbyHost === LOCAL_HOST ? tunnel : null}
        api={api}
      />
    );
  }

  const blank = input.trim() === '';
  return (
    <Box data-testid="join-page" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <JoinBackdrop />
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', zIndex: 1 }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', px: 2.5, pt: { xs: 6, md: 12 }, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box component="h1" sx={{ m: 0, mb: 1, fontSize: 34, fontWeight: 800, textAlign: 'center' }}>{translate('Приєднатись до гри')}</Box>
          <Box
            component="form"
            data-testid="join-form"
            onSubmit={(e) => { e.preventDefault(); submit(); }}
            sx={{
              display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 0.75, py: 0.75, borderRadius: 999,
              bgcolor: 'rgba(22,28,36,0.78)', border: '1px solid rgba(255,255,255,0.14)', backdropFilter: 'blur(12px)',
              '&:focus-within': { borderColor: 'rgba(95,180,255,0.7)' },
            }}
          >
            <LanRounded sx={{ color: 'text.secondary' }} />
            <InputBase
              autoFocus
              value={input}
              onChange={(e) => { setInput(e.target.value); setProblem(null); }}
              placeholder={translate('Адреса або код запрошення')}
              inputProps={{ 'aria-label': translate('Адреса сервера'), spellCheck: false, autoComplete: 'off', autoCapitalize: 'off' }}
              sx={{ flex: 1, minWidth: 0, fontFamily: 'Consolas, "Cascadia Mono", monospace', fontSize: 16 }}
            />
            <Button
              type="submit"
              data-testid="connect"
              disabled={busy || blank}
              startIcon={busy ? <CircularProgress data-testid="connect-spinner" size={16} color="inherit" /> : <ArrowForwardRounded />}
              sx={{
                flexShrink: 0, borderRadius: 999, px: 2.25, py: 1, fontSize: 15, fontWeight: 800, color: '#0b1410', bgcolor: 'primary.main',
                '&:hover': { bgcolor: '#4fc07a' }, '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.1)', color: 'rgba(255,255,255,0.4)' },
              }}
            >
              {translate('Підключитись')}
            </Button>
          </Box>
          {offer && <InviteOffer code={offer} busy={busy} onJoin={acceptOffer} onDecline={clearOfferedInvite} />}
          {connecting && <CancelConnect onCancel={cancel} />}
          {problem && <JoinProblemBox problem={problem} onClose={() => setProblem(null)} />}
          {tunnel && waiting && (
            <ReplyPanel
              key={tunnel.id}
              tunnel={tunnel}
              onOpen={() => replyOpened(tunnel.id)}
              onFail={(text) => replyFailed(tunnel.id, text)}
              onCancel={() => void closeTunnel(tunnel.id)}
              api={api}
            />
          )}
          {tunnel && waitIsOver(tunnel.id) && (
            <GuestTunnelPanel tunnel={tunnel} busy={busy} onLobby={() => openLobby(LOCAL_HOST)} onClose={() => void closeTunnel(tunnel.id)} />
          )}
          {!waiting && <LanServers busy={busy} onPick={(address) => { setInput(address); void check(address); }} api={api} />}
          {hosts.length > 0 && !waiting && (
            <RecentServers hosts={hosts} busy={busy} onPick={(host) => { setInput(host); void check(host); }} api={api} />
          )}
        </Box>
      </Box>
    </Box>
  );
}
