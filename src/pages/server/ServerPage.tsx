import { Box } from '@mui/material';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import EmojiPeopleRounded from '@mui/icons-material/EmojiPeopleRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { AdminConnection, StatusRecord } from '../../../common/server';
import type { Settings } from '../../../common/settings';
import type { WorldRecord } from '../../../common/worlds';
import { launcher } from '../../api/client';
import { ensureStyleSheet } from '../../components/dom/styleSheet';
import { ProgressTrail } from '../../components/trail/ProgressTrail';
import { notableSpeed } from '../../components/world/formats';
import { WorldBackdrop } from '../../components/world/WorldBackdrop';
import { WorldBar } from '../../components/world/WorldBar';
import { usePollTime } from '../../shell/pollBeat';
import { FaultBoundary } from '../../shell/FaultBoundary';
import type { Run } from '../../shell/runner';
import { AddressPanel } from './AddressPanel';
import { FirewallButton } from './FirewallButton';
import { PlayersSection } from './PlayersSection';
import { KickDialog, StopDialog } from './ServerDialogs';
import { CancelButton, ServerHeader, StoppingSpinner } from './ServerHeader';
import { kickName, playAnswer, serverView, statTexts } from './serverView';
import { StatItem } from './StatItem';

export type ServerApi = Pick<LauncherApi, 'activeWorld' | 'launchGame' | 'cancelStart' | 'stopServer' | 'command' | 'openFolder' | 'firewallState' | 'firewallFix'>;

export interface WorldListInputs {
  busy: boolean;
  run: Run;
  error: string;
  onNew(): void;
}

export interface ServerPageProps {
  st: StatusRecord;
  busy: boolean;
  run: Run;
  settings: Settings | null;
  onNew(): void;
  /** Draws the world list of the stopped phase with what this page gives it; the list belongs to the worlds pages. */
  worldList?: (inputs: WorldListInputs) => ReactNode;
  /** The internet invites, shown while the setting `tunnel` is on; built with the tunnel panels. */
  invitesPanel?: ReactNode;
  api?: ServerApi;
}

const STOPPING_TRAIL = ['#5a4a1c', '#8a6d1f', '#c79a2a'] as const;

const CSS = `
@keyframes serverTrailIn { from { opacity: 0; } to { opacity: 1; } }
.server-trail-layer { animation: serverTrailIn 800ms ease both; }
`;

const STAT_ICONS: Record<string, ReactNode> = {
  sims: <EmojiPeopleRounded />,
  save: <SaveRounded />,
  uptime: <ScheduleRounded />,
  memory: <MemoryRounded />,
  speed: <SpeedRounded />,
};

/**
 * The active world's record, asked for when the page opens, whenever the status
 * names another world, and at each change of phase: a world made by recording
 * has the same name while it is prepared and once it runs, but it becomes the
 * active world only in between. A failure keeps the last record.
 */
function useActiveWorld(api: ServerApi, worldName: string, phase: string): WorldRecord | null {
  const [record, setRecord] = useState<WorldRecord | null>(null);
  useEffect(() => {
    let live = true;
    api.activeWorld().then((w) => { if (live) setRecord(w ?? null); }, () => undefined);
    return () => { live = false; };
  }, [api, worldName, phase]);
  return record;
}

/** When this page first saw the phase "stopping"; forgotten in any other phase. */
function useStoppingSince(phase: string, now: number): number | null {
  const since = useRef<number | null>(null);
  if (phase !== 'stopping') since.current = null;
  else if (since.current === null) since.current = now;
  return since.current;
}

function copy(text: string): void {
  navigator.clipboard?.writeText(text).catch(() => undefined);
}

/** The host's own server: the worlds to start, the way up, and the running world with its players. */
export function ServerPage({ st, busy, run, settings, onNew, worldList, invitesPanel, api = launcher }: ServerPageProps) {
  const active = useActiveWorld(api, st.world, st.phase);
  // Time moves with the status poll: while a start or a stop is timed, each answer redraws this
  // page, also one that changed nothing. Other phases redraw only when the record changes.
  usePollTime(st.phase === 'starting' || st.phase === 'stopping');
  const now = Date.now();
  const stoppingSince = useStoppingSince(st.phase, now);
  const view = serverView(st, active, now, stoppingSince);
  const [stopOpen, setStopOpen] = useState(false);
  const [kickFor, setKickFor] = useState<AdminConnection | null>(null);
  ensureStyleSheet('server-page-style', CSS);

  const players = view.world.players ?? [];
  const banned = view.server.banned;
  const running = st.phase === 'running';
  const lan = settings?.lan === true;

  let right: ReactNode = null;
  if (view.zoneUp) {
    right = (
      <WorldBar
        w={view.world}
        busy={busy}
        run={run}
        saving={view.server.save_running === true}
        onStop={() => setStopOpen(true)}
        onPlay={() => void run(() => api.launchGame(false).then(playAnswer))}
        api={api}
      />
    );
  } else if (st.phase === 'starting' || st.phase === 'preparing' || running) {
    const cancelling = st.phase === 'preparing' && st.preparing.cancelling === true;
    right = <CancelButton busy={busy} cancelling={cancelling} onClick={() => void run(() => (running ? api.stopServer(false) : api.cancelStart()))} />;
  } else if (st.phase === 'stopping') {
    right = <StoppingSpinner />;
  }

  return (
    <Box data-testid="server-page" data-phase={st.phase} sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <WorldBackdrop pic={active?.thumb || undefined} dim={!running} />
      {view.busyPhase && (
        <Box className="server-trail-layer" data-testid="trail-layer" aria-hidden="true" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 0 }}>
          <ProgressTrail progress={view.trail} {...(st.phase === 'stopping' ? { colors: STOPPING_TRAIL } : {})} />
          <Box sx={{ position: 'absolute', inset: 0, background: 'radial-gradient(ellipse at center, rgba(8,11,15,0.35) 0%, rgba(8,11,15,0.85) 75%)' }} />
        </Box>
      )}
      <Box data-testid="server-scroll" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', zIndex: 1 }}>
        {/* Stopped, the column is the window's height, so that the world list can fit its box to what is left;
            the list keeps its own bottom space, which then stays under it when a low window makes it overflow. */}
        <Box sx={{ maxWidth: 1040, mx: 'auto', px: { xs: 2.5, md: 4 }, pt: 3, pb: st.phase === 'stopped' ? 0 : 3, display: 'flex', flexDirection: 'column', gap: 2.5, boxSizing: 'border-box', height: st.phase === 'stopped' ? '100%' : undefined }}>
          {st.phase === 'stopped'
            ? <FaultBoundary where="world list">{worldList?.({ busy, run, error: st.error ?? '', onNew })}</FaultBoundary>
            : <ServerHeader view={view} right={right} />}
          {running && (
            <>
              <FaultBoundary where="players">
                <PlayersSection
                  connections={view.connections}
                  players={players}
                  banned={banned}
                  hostLogin={settings?.login ?? ''}
                  busy={busy}
                  onKick={setKickFor}
                  onUnban={(n) => void run(() => api.command(`unban?n=${n}`))}
                />
              </FaultBoundary>
              <FaultBoundary where="address">
                <AddressPanel
                  lan={lan}
                  addresses={st.lan}
                  firewall={<FirewallButton busy={busy} run={run} api={api} />}
                  onCopy={copy}
                  onPlayerFolder={() => { api.openFolder('playerKit').catch(() => undefined); }}
                />
              </FaultBoundary>
              {settings?.tunnel === true && <FaultBoundary where="invites">{invitesPanel}</FaultBoundary>}
              <FaultBoundary where="figures">
                <Box data-testid="stats" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2.5, rowGap: 1 }}>
                  {statTexts(view, notableSpeed(view.world.speed)).map((s) => <StatItem key={s.key} testId={`stat-${s.key}`} icon={STAT_ICONS[s.key]} text={s.text} />)}
                </Box>
              </FaultBoundary>
            </>
          )}
        </Box>
      </Box>
      <KickDialog
        name={kickFor ? kickName(kickFor, players) : null}
        busy={busy}
        onClose={() => setKickFor(null)}
        onKick={() => { const c = kickFor; if (c) void run(() => api.command(`kick?index=${c.index}`)); }}
      />
      <StopDialog open={stopOpen} players={view.connections.length} busy={busy} onClose={() => setStopOpen(false)} onStop={(save) => void run(() => api.stopServer(save))} />
    </Box>
  );
}
