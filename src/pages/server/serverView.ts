/**
 * What the server page shows, derived from the status record at each redraw.
 * Kept apart from the components so that every rule of the header can be read
 * (and tested) as a plain function of the record, the active world and time.
 */
import type { AdminConnection, AdminStatus, AdminWorld, Phase, StatusRecord } from '../../../common/server';
import type { WorldRecord } from '../../../common/worlds';
import { formatDuration } from '../../components/world/formats';
import { householdTitle } from '../../i18n/household';
import { translate } from '../../i18n/translate';

export const RECORD_STEP_TEXTS: Readonly<Record<string, string>> = {
  record: 'Запускаю сервер у режимі запису…',
  continue: 'У грі, що відкрилась, натисни «Продолжить»',
  finish: 'Світ записано, закриваю гру…',
};

/** Seconds over which the trail fills for a start, and for a stop from when it was first seen. */
const START_TRAIL_S = 90;
const STOP_TRAIL_S = 20;
const START_BAR_S = 80;

export interface ServerView {
  phase: Phase;
  server: AdminStatus;
  world: Partial<AdminWorld>;
  connections: AdminConnection[];
  elapsed: number;
  zoneUp: boolean;
  busyPhase: boolean;
  /** 0..1 for the trail behind a start or a stop; null in other phases. */
  trail: number | null;
  /** The start's bar, 0..0.96; null outside "starting". */
  startBar: number | null;
  household: string;
  title: string;
  subtitle: string;
}

/** The admin status of a server that is not running: nobody on it, nothing known. */
const NO_SERVER: AdminStatus = {
  stopping: false, port: 0, save_running: false, last_save: null, autosave_min: 0, uptime: 0, mem_mb: 0, connections: [], banned: [],
};

export function elapsedSeconds(since: number | undefined, now: number): number {
  return typeof since === 'number' && Number.isFinite(since) ? Math.max(0, (now - since) / 1000) : 0;
}

export function trailProgress(phase: Phase, elapsed: number, stoppingFor: number): number | null {
  if (phase === 'starting') return Math.min(0.97, elapsed / START_TRAIL_S);
  if (phase === 'stopping') return Math.min(0.97, 0.05 + stoppingFor / STOP_TRAIL_S);
  return null;
}

function subtitleFor(st: StatusRecord, server: AdminStatus, zoneUp: boolean, elapsed: number, active: WorldRecord | null): string {
  switch (st.phase) {
    case 'running':
      return zoneUp ? active?.name ?? '' : translate('Піднімаю світ…');
    case 'starting':
      return translate('Минуло {time} — зазвичай це близько хвилини', { time: formatDuration(elapsed) });
    case 'preparing': {
      const step = st.preparing?.step ?? 'record';
      return translate(RECORD_STEP_TEXTS[step] ?? RECORD_STEP_TEXTS.record);
    }
    case 'stopping':
      return translate(server.save_running === true ? 'Зберігаю й зупиняю…' : 'Зупиняю…');
    default:
      return '';
  }
}

/**
 * @param now the time of this redraw (the last poll's answer)
 * @param stoppingSince when this page first saw the phase "stopping", or null
 */
export function serverView(st: StatusRecord, active: WorldRecord | null, now: number, stoppingSince: number | null): ServerView {
  const server: AdminStatus = st.phase === 'running' || st.phase === 'stopping' ? st.server : NO_SERVER;
  const world: Partial<AdminWorld> = server.world ?? {};
  const connections = server.connections.filter((c) => !c.gone);
  const elapsed = elapsedSeconds('since' in st ? st.since : undefined, now);
  const zoneUp = st.phase === 'running' && world.zone_running === true;
  const busyPhase = st.phase === 'starting' || st.phase === 'preparing' || st.phase === 'stopping';
  const stoppingFor = stoppingSince === null ? 0 : Math.max(0, (now - stoppingSince) / 1000);
  const household = world.players?.[0]?.household || active?.household || '';
  // While a world is recorded, the active world is still the one before it: the heading names the world being made.
  const making = st.phase === 'preparing' ? st.preparing?.name ?? '' : '';
  const title = making || (household ? householdTitle(household) : active?.name || translate('Світ'));
  return {
    phase: st.phase,
    server,
    world,
    connections,
    elapsed,
    zoneUp,
    busyPhase,
    trail: trailProgress(st.phase, elapsed, stoppingFor),
    startBar: st.phase === 'starting' ? Math.min(0.96, elapsed / START_BAR_S) : null,
    household,
    title,
    subtitle: subtitleFor(st, server, zoneUp, elapsed, active),
  };
}

/** The name the kick dialog asks about: the login, else the player's name, else "this player". */
export function kickName(c: AdminConnection, players: ReadonlyArray<{ session?: number; name?: string }>): string {
  return c.login || players.find((p) => p.session === c.session)?.name || translate('гравця');
}

/** The texts of the figures row, in order, each under a key that picks its icon. */
export function statTexts(view: Pick<ServerView, 'server' | 'world'>, speedName: string | null): Array<{ key: string; text: string }> {
  const { server, world } = view;
  const out: Array<{ key: string; text: string }> = [];
  if (world.zone) {
    out.push({ key: 'sims', text: `${translate('{n} персонажів', { n: world.sims_on_lot ?? 0 })} · ${translate('у всьому світі: {n}', { n: world.sims_in_world ?? 0 })}` });
  }
  const saved = server.last_save ? server.last_save.split(',')[0] : translate('ще не було');
  const autosave = Number(server.autosave_min) || 0;
  out.push({ key: 'save', text: autosave ? `${saved} · ${translate('автозбереження кожні {n} хв', { n: autosave })}` : saved });
  out.push({ key: 'uptime', text: formatDuration(server.uptime) });
  out.push({ key: 'memory', text: translate("пам'ять {n} МБ", { n: server.mem_mb ?? 0 }) });
  if (speedName) out.push({ key: 'speed', text: speedName });
  return out;
}

/**
 * The game server of a development checkout answers a second Play with advice for its own
 * tools ("one more player"), a control this page does not have: the page says what it means here.
 */
const FIRST_PLAYER_CONNECTED = 'перший гравець уже підключений — запускай «ще одного гравця»';
export const GAME_ALREADY_CONNECTED = 'Гра на цьому ПК уже підключена до сервера.';

export function playAnswer<T>(result: T): T {
  if (result && typeof result === 'object' && (result as { message?: unknown }).message === FIRST_PLAYER_CONNECTED) {
    return { ...result, message: GAME_ALREADY_CONNECTED };
  }
  return result;
}
