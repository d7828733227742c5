import { adminStatsOf, publicServersOf, userOf } from './answers';

describe('the user of an answer', () => {
  it.each<[string, unknown, object | null]>([
    ['login, role and e-mail, the rest left behind', { login: 'olena', role: 'admin', email: 'o@example.com', created: '2026-01-31', extra: { kept: true } }, { login: 'olena', role: 'admin', email: 'o@example.com' }],
    ['a login alone', { login: 'olena' }, { login: 'olena' }],
    ['a role and an e-mail of the wrong type', { login: 'olena', role: 1, email: null }, { login: 'olena' }],
    ['no login', { role: 'admin' }, null],
    ['an empty login', { login: '' }, null],
    ['a login that is no text', { login: ['olena'] }, null],
    ['no record', 'olena', null],
  ])('%s', (_what, value, user) => {
    expect(userOf(value)).toEqual(user);
  });
});

const server = { owner: 'taras', name: 'Хата', address: '10.0.0.5', port: 47800, players: 2, version: '1.128.90.1030' };

describe('the public servers of an answer', () => {
  it.each<[string, unknown, object[]]>([
    ['whole entries, members the launcher does not read left behind', [{ ...server, odd: 1 }], [server]],
    ['entries that are no entries, or name no address to join', [null, 5, 'x', [server], { owner: 'taras' }, { ...server, address: 7 }, server], [server]],
    ['an entry of odd members', [{ address: '10.0.0.6', owner: null, name: 5, port: '47800', players: 'two' }],
      [{ owner: '', name: '', address: '10.0.0.6', port: 0, players: 0, version: '' }]],
    ['no list', { servers: [server] }, []],
  ])('%s', (_what, value, servers) => {
    expect(publicServersOf(value)).toEqual(servers);
  });
});

describe('the statistics of an answer', () => {
  const totals = { users: 3, new7: 1, new30: 2, active1: 1, active7: 2, servers: 1, players: 2, ticketsIssued: 9 };
  const day = { date: '2026-02-01', registrations: 1, active: 2, logins: 3, tickets: 4, joins: 5, hosts: 6 };
  const user = {
    login: 'olena', email: 'o@example.com', role: 'admin', hosting: true, created: '2026-01-31T09:05:07.123Z', lastLogin: '', lastLoginApprox: false,
    lastSeen: '', logins: 4, tickets: 2, joins: 1, lastHosted: '', app: '0.9.0',
  };
  const zero = { users: 0, new7: 0, new30: 0, active1: 0, active7: 0, servers: 0, players: 0, ticketsIssued: 0 };
  it.each<[string, Record<string, unknown>, object]>([
    ['a whole answer', { since: '2026-01-01', totals, days: [day], servers: [server], users: [user], extra: 1 },
      { since: '2026-01-01', totals, days: [day], servers: [server], users: [user] }],
    ['an empty answer', {}, { since: '', totals: zero, days: [], servers: [], users: [] }],
    ['members of the wrong type', { since: 5, totals: [1, 2], days: 'many', servers: {}, users: null }, { since: '', totals: zero, days: [], servers: [], users: [] }],
    ['entries that do not fit among those that do', { days: [null, { registrations: 1 }, day], users: [null, { email: 'x' }, { login: 5 }, user] },
      { since: '', totals: zero, days: [day], servers: [], users: [user] }],
    ['a user of odd members', { users: [{ login: 'taras', hosting: 'yes', logins: '4', created: 5 }] },
      { since: '', totals: zero, days: [], servers: [], users: [{ login: 'taras', email: '', role: '', hosting: false, created: '', lastLogin: '', lastLoginApprox: false, lastSeen: '', logins: 0, tickets: 0, joins: 0, lastHosted: '', app: '' }] }],
  ])('%s', (_what, body, stats) => {
    expect(adminStatsOf(body)).toEqual(stats);
  });
});
