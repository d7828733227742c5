import { Box, Button, CircularProgress } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import { useEffect, useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { Preset, WorldRecord } from '../../../common/worlds';
import { launcher } from '../../api/client';
import { GemEmblem } from '../../components/gem/GemEmblem';
import { GemIcon } from '../../components/gem/GemIcon';
import { GLASS } from '../../components/world/glass';
import { translate } from '../../i18n/translate';
import type { Run } from '../../shell/runner';
import { StartError } from './StartError';
import { GuestsLeaveDialog } from './WorldDialogs';
import { WorldCard } from './WorldCard';
import { WorldSettings } from './WorldSettings';
import { WorldTools } from './WorldTools';

/**
 * The box of cards takes what the window leaves under the heading, the error box and the settings
 * and over the buttons, so that Play stays in sight; it never shows fewer than two whole cards (one
 * when there is only one), and on a low window the page scrolls instead.
 */
const TWO_CARDS_PX = 232;
const ONE_CARD_PX = 120;

export function worldBoxMinHeight(cards: number): number {
  return cards >= 2 ? TWO_CARDS_PX : ONE_CARD_PX;
}

export type WorldListApi = Pick<LauncherApi, 'listWorlds' | 'setWorldPreset' | 'startWorld' | 'renameWorld' | 'deleteWorld' | 'worldSnapshots' | 'restoreSnapshot' | 'tunnelList'>;

export interface WorldListProps {
  busy: boolean;
  run: Run;
  /** The status record's error: the last failed start or preparation, as the launcher wrote it. */
  error?: string;
  onNew(): void;
  api?: WorldListApi;
}

/** The worlds the server has made, read each time the list is shown; a server without any goes straight to the create page. */
function useWorlds(api: WorldListApi, onNew: () => void) {
  const [worlds, setWorlds] = useState<WorldRecord[] | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    api.listWorlds().then(
      (answer) => {
        if (!live) return;
        const list = Array.isArray(answer) ? answer : [];
        if (Array.isArray(answer) && answer.length === 0) onNew();
        setWorlds(list);
      },
      () => { if (live) setWorlds([]); },
    );
    return () => { live = false; };
    // Read once per showing (and again after a world was renamed, deleted or restored); the shell
    // hands a new onNew at each redraw, and it is the same action.
  }, [api, round]);
  const reload = () => setRound((n) => n + 1);
  return [worlds, setWorlds, reload] as const;
}

/** "My worlds": pick one, adjust its own settings, play it; or make a new game. */
export function WorldList({ busy, run, error = '', onNew, api = launcher }: WorldListProps) {
  const [worlds, setWorlds, reload] = useWorlds(api, onNew);
  const [chosenKey, setChosenKey] = useState<string | null>(null);

  // Unless a world is chosen already: the active one, else the first.
  const fallback = worlds?.find((w) => w.active) ?? worlds?.[0];
  const key = chosenKey ?? fallback?.key ?? null;
  const chosen = worlds?.find((w) => w.key === key) ?? null;

  // Ending internet access ends the internet guests' tunnels: with one connected, the host is asked first.
  const [endingGuests, setEndingGuests] = useState<{ guests: number; go(): void } | null>(null);
  const unlessGuestsLeave = async (endsInternet: boolean, go: () => void) => {
    if (!endsInternet) return go();
    const tunnels = await api.tunnelList().catch(() => []);
    const guests = Array.isArray(tunnels) ? tunnels.filter((t) => t?.role === 'host' && (t.phase === 'open' || t.phase === 'lost')).length : 0;
    if (guests === 0) go();
    else setEndingGuests({ guests, go });
  };

  const play = (world: WorldRecord | null) => {
    if (!world || busy) return;
    // A start takes on the world's own settings: only a preset that turns the tunnel off ends internet access.
    void unlessGuestsLeave(world.preset?.tunnel === false, () => { void run(() => api.startWorld(world.key)); });
  };
  const change = (world: WorldRecord, patch: Preset) => {
    // The active world's settings are the launcher's own; guests that are connected mean the tunnel is on now.
    const endsInternet = world.active && patch.tunnel === false;
    void unlessGuestsLeave(endsInternet, () => savePreset(world, patch));
  };
  const savePreset = (world: WorldRecord, patch: Preset) => {
    api.setWorldPreset(world.key, patch).then(
      (preset) => setWorlds((list) => list?.map((w) => (w.key === world.key ? { ...w, preset: preset && typeof preset === 'object' ? preset : {} } : w)) ?? list),
      () => undefined,
    );
  };

  /** A world action through the shell's runner (busy, toast, status poll), then the list read again. */
  const edit = async (action: () => Promise<unknown>) => {
    await run(action);
    reload();
  };
  const remove = async (world: WorldRecord) => {
    await edit(() => api.deleteWorld(world.key));
    setChosenKey(null);
  };

  return (
    <Box component="section" data-testid="world-list" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5, '& > *': { flexShrink: 0 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GemIcon size={30} />
        <Box component="h1" sx={{ m: 0, fontSize: 28, fontWeight: 800 }}>{translate('Мої світи')}</Box>
      </Box>
      {error && <StartError error={error} />}
      <Box data-testid="world-box" sx={{ ...GLASS, borderRadius: 1, p: 1, flex: '0 1 auto !important', minHeight: worldBoxMinHeight(worlds?.length ?? 0), overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {worlds === null && <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 104 }}><CircularProgress data-testid="worlds-loading" size={28} /></Box>}
        {worlds?.map((w) => (
          <WorldCard key={w.key} world={w} chosen={w.key === key} onSelect={() => setChosenKey(w.key)} onPlay={() => play(w)} />
        ))}
      </Box>
      {chosen && (
        <WorldSettings world={chosen} busy={busy} onChange={(patch) => change(chosen, patch)}>
          <WorldTools
            world={chosen}
            busy={busy}
            api={api}
            onRename={(name) => edit(() => api.renameWorld(chosen.key, name))}
            onDelete={() => remove(chosen)}
            onRestore={(id) => edit(() => api.restoreSnapshot(chosen.key, id))}
          />
        </WorldSettings>
      )}
      <GuestsLeaveDialog
        guests={endingGuests?.guests ?? null}
        onClose={() => setEndingGuests(null)}
        onConfirm={() => { endingGuests?.go(); setEndingGuests(null); }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', pb: 3 }}>
        <Button
          data-testid="play-world"
          variant="contained"
          size="large"
          disabled={busy || !chosen}
          onClick={() => play(chosen)}
          startIcon={<GemEmblem tone="green" size={18} period={9} />}
          sx={{ px: 4, fontWeight: 800 }}
        >
          {translate('Грати')}
        </Button>
        <Button data-testid="new-game" variant="outlined" size="large" color="inherit" disabled={busy} onClick={onNew} startIcon={<AddRounded />} sx={{ borderColor: 'rgba(255,255,255,0.3)' }}>
          {translate('Створити нову гру')}
        </Button>
      </Box>
    </Box>
  );
}
