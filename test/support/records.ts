/**
 * Records for tests of the page and the launcher: what the launcher
 * builds from a peer's answer, with only the members a test cares about
 * given and the rest at the values a record taken in from an empty answer has.
 */
import type { Lobby, LobbyPlayer } from '../../common/remote';
import type { AdminStatus, AdminWorld, StatusRecord } from '../../common/server';

/** The admin status of an empty answer, with `over` on top; `world` is filled the same way. */
export function adminStatus(over: Omit<Partial<AdminStatus>, 'world'> & { world?: Partial<AdminWorld> } = {}): AdminStatus {
  const { world, ...rest } = over;
  const status: AdminStatus = {
    stopping: false, port: 0, save_running: false, last_save: null, autosave_min: 0, uptime: 0, mem_mb: 0, connections: [], banned: [],
    ...rest,
  };
  if (world) {
    status.world = { zone_running: false, zone: null, sims_on_lot: 0, sims_in_world: 0, speed: '', game_time: '', players: [], ...world };
  }
  return status;
}

/**
 * A status record of any phase, from the members given (a stopped one by
 * default). Loosely typed on purpose: tests also hand the page records whose
 * members do not match their phase, as an older launcher might.
 */
export function statusRecord(over: Record<string, unknown> = {}): StatusRecord {
  return { phase: 'stopped', lan: [], world: '', ...over } as StatusRecord;
}

/** A lobby player as the launcher takes one in, with `over` on top. */
export function lobbyPlayer(over: Partial<LobbyPlayer> = {}): LobbyPlayer {
  return { login: '', loading: null, connected_s: 0, active_sim: '', household: '', funds: 0, ...over };
}

/** Another server's lobby as the launcher takes it in, with `over` on top; its players are filled the same way. */
export function lobbyRecord(over: Omit<Partial<Lobby>, 'players'> & { players?: Array<Partial<LobbyPlayer>> } = {}): Lobby {
  const { players, ...rest } = over;
  return { world: '', household: '', running: false, game_time: '', speed: '', ...rest, players: (players ?? []).map(lobbyPlayer) };
}
