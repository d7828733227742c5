#!/usr/bin/env node
/**
 * The tunnel helper: carries the game's TCP ports between two PCs, peer to peer
 * over WebRTC data channels, with no relay in between.
 *
 *   tunnel.mjs host [--ports 47800,47810] [--json]
 *   tunnel.mjs join INVITE [--offset N] [--ports 47800,47810] [--json]
 *
 * The host prints an invite code and reads the guest's reply code from standard
 * input, one per line; the guest takes the invite and prints its reply. The guest
 * then listens on 127.0.0.1 at every port plus the offset; each connection made
 * there becomes a channel of its own and reaches 127.0.0.1 at the same port on the
 * host. With --json every report is a line "@" + JSON for the launcher; without
 * it the reports are sentences for a person at a terminal.
 *
 * HOLLOWMERE_STUN: comma-separated stun:host:port addresses that tell each side
 * its public address; unset means public servers, empty means local addresses
 * only. HOLLOWMERE_TUNNEL_LOOPBACK=1 offers only 127.0.0.1, for two helpers on
 * one PC that must not use any other interface. HOLLOWMERE_TUNNEL_WAIT_MS: how
 * long a guest waits for the host after printing its reply (five minutes).
 */
import net from 'node:net';
import { RTCPeerConnection } from 'werift';
import { decodeCode, encodeCode, iceUfrag, INVITE_PREFIX, MAX_CODE_CHARS, REPLY_PREFIX } from './codes.mjs';
import { pipeSocket } from './pipe.mjs';

const DEFAULT_PORTS = [47800, 47810];
const DEFAULT_STUN = ['stun:stun.l.google.com:19302', 'stun:stun.cloudflare.com:3478'];
/** Candidate gathering waits at most this long; an unreachable STUN server must not hold the code back. */
const GATHER_LIMIT_MS = 12000;
/** Once the host has the reply, the peers must meet within this time, or no direct path exists. */
const CONNECT_LIMIT_MS = 45000;
/**
 * The guest cannot tell a host that has not pasted the reply yet from one it can
 * never reach (behind routers that give every destination a new port, its checks
 * go unanswered and never fail), so it gives up on its own after this long.
 * HOLLOWMERE_TUNNEL_WAIT_MS shortens it for tests.
 */
const GUEST_WAIT_MS = 5 * 60 * 1000;
const STATS_EVERY_MS = 5000;
/**
 * The control channel carries a beat each second both ways. A PC that is gone
 * (its helper killed, its network cut) says nothing, and the peer connection
 * notices only after half a minute; the beat's silence tells within seconds.
 */
const BEAT_MS = 1000;
const SILENT_MS = 4000;
const GONE_MS = 20000;
const CHANNEL_LABEL = /^tcp:(\d{1,5})$/;

// ---------------------------------------------------------------- arguments

function usage(problem) {
  process.stderr.write(`${problem}\nusage: tunnel.mjs host [--ports P,Q] [--json]\n       tunnel.mjs join INVITE [--offset N] [--ports P,Q] [--json]\n`);
  process.exit(2);
}

function parsePorts(text) {
  const ports = String(text).split(',').map((p) => Number(p.trim()));
  if (!ports.length || ports.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) usage(`bad --ports: ${text}`);
  return ports;
}

function parseArgs(argv) {
  const [role, ...rest] = argv;
  if (role !== 'host' && role !== 'join') usage('the first argument is the role: host or join');
  const options = { role, invite: '', offset: 0, ports: DEFAULT_PORTS, json: false };
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--json') options.json = true;
    else if (arg === '--ports') options.ports = parsePorts(rest[++i] ?? '');
    else if (arg === '--offset') {
      const value = rest[++i] ?? '';
      options.offset = /^-?\d+$/.test(value) ? Number(value) : NaN;
      if (!Number.isSafeInteger(options.offset)) usage(`bad --offset: ${value}`);
    } else if (role === 'join' && !options.invite && !arg.startsWith('--')) options.invite = arg;
    else usage(`unknown argument: ${arg}`);
  }
  if (role === 'join' && !options.invite) usage('join needs the invite code');
  if (options.ports.some((p) => p + options.offset < 1 || p + options.offset > 65535)) usage(`--offset ${options.offset} moves a port out of range`);
  return options;
}

function guestWait(env) {
  const raw = env.HOLLOWMERE_TUNNEL_WAIT_MS;
  const ms = raw ? Number(raw) : GUEST_WAIT_MS;
  return Number.isSafeInteger(ms) && ms > 0 ? ms : GUEST_WAIT_MS;
}

function stunServers(env) {
  const raw = env.HOLLOWMERE_STUN;
  const urls = raw === undefined ? DEFAULT_STUN : raw.split(',').map((u) => u.trim()).filter(Boolean);
  const valid = urls.filter((u) => /^stun:[A-Za-z0-9.-]+:\d{1,5}$/.test(u));
  for (const u of urls) if (!valid.includes(u)) process.stderr.write(`STUN address ignored: ${u}\n`);
  return valid.map((u) => ({ urls: u }));
}

// ---------------------------------------------------------------- reports

const options = parseArgs(process.argv.slice(2));
const loopbackOnly = process.env.HOLLOWMERE_TUNNEL_LOOPBACK === '1';

function sentence(event) {
  switch (event.ev) {
    case 'invite': return `Invite code for your guest:\n${event.code}\nPaste the guest's reply code here and press Enter:`;
    case 'reply': return `Reply code for the host:\n${event.code}`;
    case 'open': return 'Connected to the other PC.';
    case 'ready': return options.role === 'host' ? 'Ready: the game ports are carried to the guest.' : 'Ready: point the game at 127.0.0.1.';
    case 'state': return `Connection: ${event.state}`;
    case 'stats': return `Connections: ${event.open} open, ${event.total} in all${event.path ? ` (${event.path})` : ''}`;
    case 'error': return `Error: ${event.code}`;
    default: return JSON.stringify(event);
  }
}

function emit(event) {
  process.stdout.write(options.json ? `@${JSON.stringify(event)}\n` : `${sentence(event)}\n`);
}

function note(text) {
  process.stderr.write(`${text}\n`);
}

/** Exits once what was written has left, so the last report is not lost. */
function exitAfterOutput(code) {
  let waiting = 2;
  const done = () => { if (--waiting === 0) process.exit(code); };
  process.stdout.write('', done);
  process.stderr.write('', done);
}

let failed = false;

function fail(code, text) {
  if (failed) return;
  failed = true;
  if (text) note(text);
  emit({ ev: 'error', code });
  exitAfterOutput(1);
}

process.on('unhandledRejection', (reason) => note(`unhandled: ${reason instanceof Error ? reason.message : String(reason)}`));

// ---------------------------------------------------------------- the peer connection

const pc = new RTCPeerConnection({
  iceServers: stunServers(process.env),
  ...(loopbackOnly ? { iceAdditionalHostAddresses: ['127.0.0.1'] } : {}),
});

let opened = false;
let openConnections = 0;
let totalConnections = 0;
let lastStats = '';

function onlyLoopback(sdp) {
  return sdp.split('\r\n').filter((line) => !line.startsWith('a=candidate:') || line.split(' ')[4] === '127.0.0.1').join('\r\n');
}

async function gathered() {
  if (pc.iceGatheringState === 'complete') return;
  await new Promise((resolve) => {
    const timer = setTimeout(resolve, GATHER_LIMIT_MS);
    pc.iceGatheringStateChange.subscribe((state) => {
      if (state === 'complete') { clearTimeout(timer); resolve(); }
    });
  });
}

async function localSdp() {
  await gathered();
  const sdp = pc.localDescription.sdp;
  return loopbackOnly ? onlyLoopback(sdp) : sdp;
}

function pathText() {
  try {
    const pair = pc.iceTransports[0]?.connection?.nominated;
    if (!pair) return '';
    const local = pair.localCandidate;
    const remote = pair.remoteCandidate;
    return `${local.type}→${remote.type} ${remote.host}:${remote.port}`;
  } catch {
    return '';
  }
}

function reportStats() {
  const stats = { ev: 'stats', open: openConnections, total: totalConnections, path: pathText() };
  const text = JSON.stringify(stats);
  if (text === lastStats) return;
  lastStats = text;
  emit(stats);
}

function countConnection() {
  openConnections++;
  totalConnections++;
  reportStats();
  let counted = true;
  return () => {
    if (!counted) return;
    counted = false;
    openConnections--;
    reportStats();
  };
}

pc.connectionStateChange.subscribe((state) => {
  emit({ ev: 'state', state });
  if (state === 'failed') fail('unreachable', 'the connection to the other PC failed');
});

/** The control channel, once open: the beat goes over it, and a goodbye when this side ends. */
let control = null;

/**
 * Both sides hear the host's control channel open once the path works end to
 * end; from then on each side beats on it, and the other's silence becomes a
 * lost connection ("state" "disconnected", then "connected" when it speaks
 * again), and a long silence or its goodbye ends the tunnel.
 */
function whenControlOpens(channel, ready) {
  let heard = Date.now();
  let silent = false;
  const opens = () => {
    if (opened) return;
    opened = true;
    control = channel;
    emit({ ev: 'open' });
    reportStats();
    ready();
    heard = Date.now();
    setInterval(() => {
      if (channel.readyState === 'open') {
        try { channel.send('p'); } catch { /* the silence check below tells */ }
      }
      const quiet = Date.now() - heard;
      if (quiet >= GONE_MS) fail('peergone', `the other PC has said nothing for ${Math.round(quiet / 1000)} s`);
      else if (quiet >= SILENT_MS && !silent) {
        silent = true;
        emit({ ev: 'state', state: 'disconnected' });
      }
    }, BEAT_MS).unref();
  };
  channel.onMessage.subscribe((data) => {
    heard = Date.now();
    if (data === 'bye') {
      fail('peerclosed', 'the other PC closed the tunnel');
      return;
    }
    if (silent) {
      silent = false;
      emit({ ev: 'state', state: 'connected' });
    }
  });
  if (channel.readyState === 'open') opens();
  else channel.stateChanged.subscribe((state) => { if (state === 'open') opens(); });
}

/** Tells the other side that this one ends on purpose, then exits. */
function sayGoodbyeAndExit(code) {
  if (control && control.readyState === 'open') {
    try { control.send('bye'); } catch { /* gone already */ }
    // The goodbye needs a moment on the wire before the process goes.
    setTimeout(() => exitAfterOutput(code), 200);
    return;
  }
  exitAfterOutput(code);
}

setInterval(() => { if (opened) reportStats(); }, STATS_EVERY_MS);

// ---------------------------------------------------------------- host

/** Standard input, one line at a time, each line bounded so that endless input cannot fill memory. */
function readLines(onLine) {
  let buffer = '';
  let skipping = false;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => {
    buffer += chunk;
    let newline;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(newline + 1);
      if (skipping) skipping = false;
      else onLine(line);
    }
    if (buffer.length > MAX_CODE_CHARS * 2) {
      if (!skipping) onLine(buffer);
      buffer = '';
      skipping = true;
    }
  });
}

function carryToGamePort(channel) {
  const match = CHANNEL_LABEL.exec(channel.label);
  const port = match ? Number(match[1]) : 0;
  if (!options.ports.includes(port)) {
    // The guest may only reach the game's ports on this PC, nothing else that listens here.
    note(`channel refused: ${channel.label}`);
    try { channel.close(); } catch { /* already closed */ }
    return;
  }
  const start = () => {
    const socket = net.connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    socket.setNoDelay(true);
    pipeSocket(channel, socket, countConnection());
  };
  if (channel.readyState === 'open') start();
  else channel.stateChanged.subscribe((state) => { if (state === 'open') start(); });
}

async function host() {
  const control = pc.createDataChannel('ctl');
  whenControlOpens(control, () => emit({ ev: 'ready' }));
  pc.onDataChannel.subscribe((channel) => carryToGamePort(channel));
  await pc.setLocalDescription(await pc.createOffer());
  const offer = await localSdp();
  const ufrag = iceUfrag(offer);
  emit({ ev: 'invite', code: encodeCode(INVITE_PREFIX, offer) });

  let accepted = false;
  let applying = false;
  readLines(async (line) => {
    const text = line.replace(/\s+/g, '');
    if (!text) return;
    if (accepted || applying) {
      note('a reply was already taken; line ignored');
      return;
    }
    const reply = decodeCode(text, REPLY_PREFIX);
    const refuse = (reason) => {
      note(`reply code refused: ${reason}`);
      emit({ ev: 'error', code: 'badcode' });
    };
    if (reply.error) return refuse(reply.error);
    if (reply.for !== ufrag) return refuse('it answers another invite');
    applying = true;
    try {
      await pc.setRemoteDescription({ type: 'answer', sdp: reply.sdp });
      accepted = true;
    } catch (err) {
      refuse(`its description cannot be used (${err instanceof Error ? err.message : String(err)})`);
    } finally {
      applying = false;
    }
    if (accepted) {
      setTimeout(() => { if (!opened) fail('unreachable', 'no direct path to the guest was found'); }, CONNECT_LIMIT_MS).unref();
    }
  });
}

// ---------------------------------------------------------------- guest

function listenAt(port) {
  return new Promise((resolve, reject) => {
    const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (socket) => carryFromLocalPort(socket, port));
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: port + options.offset, exclusive: true }, () => resolve(server));
  });
}

/**
 * Stream ids for new channels, counted up rather than taken from the lowest free
 * one: a stream that has just closed may still be in its reset on the far side,
 * and a channel opened on it then would be closed by that reset. Our ids are
 * even or odd as SCTP assigns this side; they wrap long after any reuse matters.
 */
const CHANNEL_ID_LIMIT = 4096;
let lastChannelId = -1;

function nextChannelId() {
  const transport = pc.sctpTransport;
  const first = transport?.dataChannelId ?? 0;
  const taken = transport?.dataChannels ?? {};
  for (let tries = 0; tries < CHANNEL_ID_LIMIT / 2; tries++) {
    lastChannelId = lastChannelId < 0 || lastChannelId + 2 >= CHANNEL_ID_LIMIT ? first : lastChannelId + 2;
    if (!(lastChannelId in taken)) return lastChannelId;
  }
  return undefined;
}

function carryFromLocalPort(socket, port) {
  socket.setNoDelay(true);
  socket.on('error', () => { /* ended below */ });
  const id = opened ? nextChannelId() : undefined;
  if (id === undefined) {
    // Nothing can carry it now; the game tries again once the tunnel is ready.
    socket.destroy();
    return;
  }
  let channel;
  try {
    channel = pc.createDataChannel(`tcp:${port}`, { ordered: true, id });
  } catch {
    socket.destroy();
    return;
  }
  let started = false;
  channel.stateChanged.subscribe((state) => {
    if (state === 'open' && !started) {
      started = true;
      pipeSocket(channel, socket, countConnection());
      socket.resume();
    } else if ((state === 'closed' || state === 'closing') && !started) {
      socket.destroy();
    }
  });
}

async function join() {
  const invite = decodeCode(options.invite, INVITE_PREFIX);
  if (invite.error) {
    note(`invalid invite code: ${invite.error}`);
    exitAfterOutput(2);
    return;
  }
  try {
    await pc.setRemoteDescription({ type: 'offer', sdp: invite.sdp });
    await pc.setLocalDescription(await pc.createAnswer());
  } catch (err) {
    note(`invalid invite code: its description cannot be used (${err instanceof Error ? err.message : String(err)})`);
    exitAfterOutput(2);
    return;
  }
  let listening = false;
  const maybeReady = () => { if (opened && listening) emit({ ev: 'ready' }); };
  pc.onDataChannel.subscribe((channel) => {
    if (channel.label === 'ctl') whenControlOpens(channel, maybeReady);
  });
  emit({ ev: 'reply', code: encodeCode(REPLY_PREFIX, await localSdp(), iceUfrag(invite.sdp)) });
  const waitMs = guestWait(process.env);
  setTimeout(() => {
    if (!opened) fail('timeout', `the host did not connect within ${Math.round(waitMs / 1000)} s of the reply`);
  }, waitMs).unref();
  for (const port of options.ports) {
    try {
      await listenAt(port);
    } catch (err) {
      const code = err && typeof err === 'object' && typeof err.code === 'string' ? err.code : 'listen';
      fail(code, `cannot listen on 127.0.0.1:${port + options.offset}: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
  }
  listening = true;
  maybeReady();
}

// ---------------------------------------------------------------- start

if (options.json) {
  // Driven by a launcher: when its end of standard input goes away, so has the launcher.
  process.stdin.on('end', () => sayGoodbyeAndExit(0));
  process.stdin.resume();
}

process.on('SIGTERM', () => sayGoodbyeAndExit(0));

(options.role === 'host' ? host() : join()).catch((err) => {
  note(`tunnel failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  exitAfterOutput(1);
});
