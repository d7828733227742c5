import net from 'node:net';
import { isHost } from './host';
import { askServer, INFO_KIND, infoAnswerOf, MAX_ANSWER_BYTES } from './probe';

describe('the host check', () => {
  it.each([
    ['192.168.0.10', true],
    ['my-pc.lan', true],
    ['a', true],
    ['9', true],
    ['a'.repeat(253), true],
    ['a'.repeat(254), false],
    ['', false],
    ['-pc', false],
    ['.pc', false],
    ['192.168.0.10:47800', false],
    ['::1', false],
    ['[fe80::1]', false],
    [' 192.168.0.10', false],
    ['my pc', false],
    ['сервер.укр', false],
    ['pc/../x', false],
  ])('%j → %s', (host, ok) => {
    expect(isHost(host)).toBe(ok);
  });
});

/** A game port that does what `behave` does with each connection; `seen` holds each request's bytes. */
async function gamePort(behave: (socket: net.Socket) => void): Promise<{ port: number; seen: Buffer[]; close(): Promise<void> }> {
  const seen: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const index = seen.push(Buffer.alloc(0)) - 1;
    socket.on('data', (c) => { seen[index] = Buffer.concat([seen[index], c]); });
    socket.on('error', () => {});
    behave(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    seen,
    close: () => new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}

function framed(kind: number, body: string | Buffer): Buffer {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
  const head = Buffer.alloc(5);
  head[0] = kind;
  head.writeUInt32LE(bytes.length, 1);
  return Buffer.concat([head, bytes]);
}

/** Answers once the whole query has come, as a server of ours does. */
const afterQuery = (answer: (socket: net.Socket) => void) => (socket: net.Socket) => {
  let got = 0;
  socket.on('data', (c) => {
    got += c.length;
    if (got >= 5) answer(socket);
  });
};

const ANSWER = { game: '1.128.90.1030', banned: false, lobby: { world: 'Оквуд', household: '', running: true, players: [], game_time: '7:05 day:0 week:1', speed: 'NORMAL' } };

describe('askServer', () => {
  it('sends the framed query with the login once and reads a framed answer', async () => {
    const port = await gamePort(afterQuery((s) => s.write(framed(INFO_KIND, JSON.stringify({ ...ANSWER, proto: 3 })))));
    try {
      expect(await askServer('127.0.0.1', port.port, 'Олена')).toEqual(ANSWER);
      const body = Buffer.from(JSON.stringify({ login: 'Олена' }), 'utf8');
      expect(port.seen[0]).toEqual(framed(INFO_KIND, body));
    } finally {
      await port.close();
    }
  });

  it.each<[string, (s: net.Socket) => void, object]>([
    ['an answer a byte at a time, with bytes beyond it', (s) => {
      const bytes = Buffer.concat([framed(INFO_KIND, JSON.stringify(ANSWER)), Buffer.from('trailing')]);
      let i = 0;
      const next = (): void => { if (i < bytes.length && !s.destroyed) s.write(bytes.subarray(i, ++i), next); };
      next();
    }, ANSWER],
    ['a server closing without an answer', (s) => s.end(), {}],
    ['a server resetting on a query it did not read', (s) => s.resetAndDestroy(), {}],
    ['an answer whose first byte is 7', (s) => s.write(framed(7, JSON.stringify(ANSWER))), {}],
    ['an answer closed half way', (s) => s.end(framed(INFO_KIND, JSON.stringify(ANSWER)).subarray(0, 20)), {}],
    ['a body that is a JSON array', (s) => s.write(framed(INFO_KIND, '[1,2]')), {}],
    ['a body that is no JSON', (s) => s.write(framed(INFO_KIND, '{"game": "1.1')), {}],
    ['a body that is no UTF-8 JSON', (s) => s.write(framed(INFO_KIND, Buffer.from([0xff, 0xfe, 0x7b]))), {}],
  ])('%s', async (_what, behave, outcome) => {
    const port = await gamePort(afterQuery(behave));
    try {
      expect(await askServer('127.0.0.1', port.port)).toEqual(outcome);
    } finally {
      await port.close();
    }
  });

  it('does not wait for an answer that declares more than the bound: it is empty at its header', async () => {
    const port = await gamePort(afterQuery((s) => {
      const head = Buffer.alloc(5);
      head[0] = INFO_KIND;
      head.writeUInt32LE(0xfffffff0, 1);
      s.write(Buffer.concat([head, Buffer.alloc(64 * 1024, 0x20)]));
    }));
    try {
      const began = Date.now();
      expect(await askServer('127.0.0.1', port.port)).toEqual({});
      expect(Date.now() - began).toBeLessThan(2000);
      expect(MAX_ANSWER_BYTES).toBeLessThan(0xfffffff0);
    } finally {
      await port.close();
    }
  });

  it('answers an empty outcome for a body nested 500,000 levels deep, as for any body it cannot take', async () => {
    const deep = `{"lobby":${'['.repeat(500_000)}${']'.repeat(500_000)}}`;
    const port = await gamePort(afterQuery((s) => s.write(framed(INFO_KIND, deep))));
    try {
      expect(await askServer('127.0.0.1', port.port)).toEqual({});
    } finally {
      await port.close();
    }
  });

  it('takes a refused connection and an unknown name as unreachable', async () => {
    const port = await gamePort(() => {});
    await port.close();
    expect(await askServer('127.0.0.1', port.port)).toEqual({ unreachable: true });
    expect(await askServer('no-such-host.invalid', port.port)).toEqual({ unreachable: true });
  });

  it('counts 5 quiet seconds from the attempt and again after every chunk', async () => {
    const silent = await gamePort(() => {});
    const someBytes = await gamePort(afterQuery((s) => s.write(Buffer.from([INFO_KIND, 200]))));
    // Two bytes every 3 s: never quiet for 5 s, whole after about 9 s.
    const slow = await gamePort(afterQuery((s) => {
      const bytes = framed(INFO_KIND, '{"game":"x"}');
      let i = 0;
      const timer = setInterval(() => {
        if (s.destroyed || i >= bytes.length) { clearInterval(timer); return; }
        s.write(bytes.subarray(i, i + (i === 0 ? 5 : 6)));
        i += i === 0 ? 5 : 6;
      }, 3000);
      s.on('close', () => clearInterval(timer));
    }));
    try {
      const began = Date.now();
      const timed = async (p: Promise<object>) => { const outcome = await p; return { outcome, ms: Date.now() - began }; };
      const [a, b, c] = await Promise.all([
        timed(askServer('127.0.0.1', silent.port)),
        timed(askServer('127.0.0.1', someBytes.port)),
        timed(askServer('127.0.0.1', slow.port)),
      ]);
      expect(a.outcome).toEqual({ unreachable: true });
      expect(b.outcome).toEqual({});
      expect(c.outcome).toEqual({ game: 'x' });
      for (const quiet of [a, b]) {
        expect(quiet.ms).toBeGreaterThanOrEqual(4900);
        expect(quiet.ms).toBeLessThan(7000);
      }
      expect(c.ms).toBeGreaterThan(8000);
    } finally {
      await Promise.all([silent.close(), someBytes.close(), slow.close()]);
    }
  }, 20000);
});

describe('what an info answer brings in', () => {
  const player = { login: 'olena', loading: null, connected_s: 30, active_sim: 'Olena', household: 'Bondar', funds: 900, color: ['blue', '#4a7bd8'] };
  const lobby = { world: 'Оквуд', household: 'Коваль', running: true, players: [player], game_time: '9:15 day:2 week:0', speed: 'PAUSED' };
  const empty = { world: '', household: '', running: false, players: [], game_time: '', speed: '' };
  it.each<[string, Record<string, unknown>, object]>([
    ['a whole answer, members the launcher does not read left behind', { game: '1.128.90.1030', banned: false, proto: 3, lobby: { ...lobby, extra: { deep: [1] } } }, { game: '1.128.90.1030', banned: false, lobby }],
    ['members of the wrong type', { game: 1128, banned: 'yes', lobby: [lobby] }, {}],
    ['a lobby of odd members', { lobby: { world: 5, household: null, running: 'true', players: 'many', game_time: {}, speed: ['PAUSED'] } }, { lobby: empty }],
    ['players that are no players, among one that is', { lobby: { players: [null, 7, 'olena', [player], player] } }, { lobby: { ...empty, players: [player] } }],
    ['a player of odd members', { lobby: { players: [{ login: 7, loading: '50%', connected_s: 'long', active_sim: null, funds: '900', color: ['blue'] }] } },
      { lobby: { ...empty, players: [{ login: '', loading: null, connected_s: 0, active_sim: '', household: '', funds: 0 }] } }],
    ['a player still loading, with a colour of wrong members', { lobby: { players: [{ ...player, loading: 0.4, color: [1, 2] }] } },
      { lobby: { ...empty, players: [{ login: 'olena', loading: 0.4, connected_s: 30, active_sim: 'Olena', household: 'Bondar', funds: 900 }] } }],
    ['texts beyond any a server sends, cut', { game: 'x'.repeat(5000), lobby: { world: 'w'.repeat(5000) } }, { game: 'x'.repeat(100), lobby: { ...empty, world: 'w'.repeat(500) } }],
  ])('%s', (_what, body, answer) => {
    expect(infoAnswerOf(body)).toEqual(answer);
  });

  it('keeps at most a thousand players', () => {
    const many = Array.from({ length: 5000 }, (_, n) => ({ ...player, login: `p${n}` }));
    const players = infoAnswerOf({ lobby: { players: many } }).lobby?.players ?? [];
    expect([players.length, players[999].login]).toEqual([1000, 'p999']);
  });
});
