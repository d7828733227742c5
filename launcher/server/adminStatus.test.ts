import { adminStatus } from '../../test/support/records';
import { readAdminStatus } from './adminStatus';

const conn = { index: 1, session: 7, login: 'olena', gone: false, loading: null, connected_s: 40 };
const player = { session: 7, name: 'Olena', household: 'Bondar', active_sim: 'Olena Bondar', funds: 900, color: ['blue', '#4a7bd8'] as [string, string] };
const world = { zone_running: true, zone: 12, sims_on_lot: 4, sims_in_world: 90, speed: 'NORMAL', game_time: '7:05 day:0 week:1', players: [player] };

describe('the admin status as the launcher takes it in', () => {
  it.each<[string, Record<string, unknown>, object]>([
    ['an empty answer', {}, adminStatus()],
    ['a whole answer, members the launcher does not read left behind',
      { stopping: true, port: 47800, save_running: true, last_save: '12:30, 7 березня', autosave_min: 10, uptime: 90, mem_mb: 300, mode: 'play', connections: [conn], banned: [{ login: 'taras', ip: '10.0.0.2', at: 5 }], world: { ...world, name: 'Оквуд' } },
      adminStatus({ stopping: true, port: 47800, save_running: true, last_save: '12:30, 7 березня', autosave_min: 10, uptime: 90, mem_mb: 300, connections: [conn], banned: [{ n: 0, login: 'taras', ip: '10.0.0.2' }], world })],
    ['members of the wrong type', { stopping: 'yes', port: '47800', save_running: 1, last_save: 5, autosave_min: null, uptime: 'long', mem_mb: NaN, connections: 'lots', banned: { login: 'x' }, world: [world] },
      adminStatus()],
    ['a null among the banned keeps each entry at its position in the server\'s list', { banned: [null, { login: 'taras', ip: 5 }, 'ostap', { ip: '10.0.0.9' }] },
      adminStatus({ banned: [{ n: 1, login: 'taras', ip: '' }, { n: 3, login: '', ip: '10.0.0.9' }] })],
    ['connections without an index to kick them by, among one with', { connections: [null, { login: 'x' }, { ...conn, index: -1 }, { ...conn, index: 1.5 }, conn] },
      adminStatus({ connections: [conn] })],
    ['a connection of odd members', { connections: [{ index: 2, session: 'x', login: 7, gone: 'no', loading: '50%', connected_s: null }] },
      adminStatus({ connections: [{ index: 2, session: 0, login: '', gone: false, loading: null, connected_s: 0 }] })],
    ['a world of odd members', { world: { zone_running: 'true', zone: { id: 1 }, sims_on_lot: '4', speed: 5, game_time: null, players: [null, { ...player, color: 'blue' }] } },
      adminStatus({ world: { players: [{ session: 7, name: 'Olena', household: 'Bondar', active_sim: 'Olena Bondar', funds: 900 }] } })],
  ])('%s', (_what, body, status) => {
    expect(readAdminStatus(body)).toEqual(status);
  });

  it('keeps at most a thousand entries of a list, and a ban keeps its position among them', () => {
    const banned = Array.from({ length: 3000 }, (_, n) => (n % 2 ? { login: `p${n}`, ip: '' } : null));
    const taken = readAdminStatus({ banned }).banned;
    expect([taken.length, taken[0], taken[taken.length - 1]]).toEqual([500, { n: 1, login: 'p1', ip: '' }, { n: 999, login: 'p999', ip: '' }]);
  });
});
