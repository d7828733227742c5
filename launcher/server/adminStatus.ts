/**
 * The game server's admin status, taken in once as it arrives: the page gets
 * a closed record whose every member has its type, so a `null` among the
 * banned or a text where a number belongs cannot reach (and break) it.
 */
import type { AdminBanned, AdminConnection, AdminPlayer, AdminStatus, AdminWorld } from '../../common/server';
import { isRecord, isTrue, listOf, MAX_ENTRIES, numberOr, recordOf, textOr } from '../base/records';

/** A connection the server can be asked about by its index; one without an index is left out. */
function connectionOf(c: Record<string, unknown>): AdminConnection | undefined {
  const loading = c.loading;
  if (!Number.isInteger(c.index) || (c.index as number) < 0) return undefined;
  return {
    index: c.index as number,
    session: numberOr(c.session),
    login: textOr(c.login),
    gone: isTrue(c.gone),
    // Absent or null: in the world. A number: the share loaded.
    loading: typeof loading === 'number' && Number.isFinite(loading) ? loading : null,
    connected_s: numberOr(c.connected_s),
  };
}

/** The barred players; each keeps its position in the server's list, which an unban names. */
function bannedOf(value: unknown): AdminBanned[] {
  if (!Array.isArray(value)) return [];
  const out: AdminBanned[] = [];
  value.slice(0, MAX_ENTRIES).forEach((b: unknown, n) => {
    if (isRecord(b)) out.push({ n, login: textOr(b.login), ip: textOr(b.ip) });
  });
  return out;
}

/** A colour as the server names it: the colour's code and the marker's CSS colour. */
export function colorOf(value: unknown): [string, string] | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [name, css] = value as unknown[];
  return typeof name === 'string' && typeof css === 'string' ? [name.slice(0, 40), css.slice(0, 40)] : undefined;
}

function playerOf(p: Record<string, unknown>): AdminPlayer {
  const player: AdminPlayer = {
    session: numberOr(p.session),
    name: textOr(p.name),
    household: textOr(p.household),
    active_sim: textOr(p.active_sim),
    funds: numberOr(p.funds),
  };
  const color = colorOf(p.color);
  if (color) player.color = color;
  return player;
}

function zoneOf(value: unknown): AdminWorld['zone'] {
  if (typeof value === 'string') return value.slice(0, 40);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function worldOf(w: Record<string, unknown>): AdminWorld {
  return {
    zone_running: isTrue(w.zone_running),
    zone: zoneOf(w.zone),
    sims_on_lot: numberOr(w.sims_on_lot),
    sims_in_world: numberOr(w.sims_in_world),
    speed: textOr(w.speed),
    game_time: textOr(w.game_time),
    players: listOf(w.players, (p) => recordOf(p, playerOf)),
  };
}

/** The admin status in the body of GET /api/status; any body gives a record. */
export function readAdminStatus(data: Record<string, unknown>): AdminStatus {
  const status: AdminStatus = {
    stopping: isTrue(data.stopping),
    port: numberOr(data.port),
    save_running: isTrue(data.save_running),
    last_save: typeof data.last_save === 'string' ? data.last_save.slice(0, 200) : null,
    autosave_min: numberOr(data.autosave_min),
    uptime: numberOr(data.uptime),
    mem_mb: numberOr(data.mem_mb),
    connections: listOf(data.connections, (c) => recordOf(c, connectionOf)),
    banned: bannedOf(data.banned),
  };
  if (isRecord(data.world)) status.world = worldOf(data.world);
  return status;
}
