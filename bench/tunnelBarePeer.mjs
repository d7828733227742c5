/**
 * The reference for the tunnel benchmark: one bare werift data channel between
 * two processes on loopback, with nothing of the tunnel around it. Driven over
 * its standard streams by JSON lines:
 *   offer:  prints {"sdp"}, takes {"sdp"} (the answer), prints {"open":true}, takes {"send": n}
 *   answer: takes {"sdp"} (the offer), prints {"sdp"}, takes {"expect": n}, prints {"got": n}
 */
import { RTCPeerConnection } from 'werift';

const role = process.argv[2];
const CHUNK = 16 * 1024;
const HIGH_WATER = 1024 * 1024;
const LOW_WATER = 256 * 1024;

const pc = new RTCPeerConnection({ iceServers: [], iceAdditionalHostAddresses: ['127.0.0.1'] });
const out = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
const loopbackOnly = (sdp) => sdp.split('\r\n').filter((l) => !l.startsWith('a=candidate:') || l.split(' ')[4] === '127.0.0.1').join('\r\n');

async function localSdp() {
  if (pc.iceGatheringState !== 'complete') {
    await new Promise((resolve) => pc.iceGatheringStateChange.subscribe((s) => { if (s === 'complete') resolve(); }));
  }
  return loopbackOnly(pc.localDescription.sdp);
}

function onLines(handle) {
  let pending = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => {
    pending += chunk;
    let at;
    while ((at = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, at);
      pending = pending.slice(at + 1);
      if (line.trim()) handle(JSON.parse(line));
    }
  });
  process.stdin.on('end', () => process.exit(0));
}

function sendBytes(channel, total) {
  const block = Buffer.alloc(CHUNK, 7);
  let sent = 0;
  channel.bufferedAmountLowThreshold = LOW_WATER;
  const pump = () => {
    while (sent < total && channel.bufferedAmount <= HIGH_WATER) {
      const size = Math.min(CHUNK, total - sent);
      channel.send(size === CHUNK ? block : block.subarray(0, size));
      sent += size;
    }
  };
  channel.bufferedAmountLow.subscribe(pump);
  pump();
}

if (role === 'offer') {
  const channel = pc.createDataChannel('bench');
  channel.stateChanged.subscribe((s) => { if (s === 'open') out({ open: true }); });
  await pc.setLocalDescription(await pc.createOffer());
  out({ sdp: await localSdp() });
  onLines(async (msg) => {
    if (msg.sdp) await pc.setRemoteDescription({ type: 'answer', sdp: msg.sdp });
    if (msg.send) sendBytes(channel, msg.send);
  });
} else {
  let expected = Infinity;
  let received = 0;
  pc.onDataChannel.subscribe((channel) => {
    channel.onMessage.subscribe((data) => {
      received += data.length;
      if (received >= expected) {
        out({ got: received });
        received = 0;
        expected = Infinity;
      }
    });
  });
  onLines(async (msg) => {
    if (msg.sdp) {
      await pc.setRemoteDescription({ type: 'offer', sdp: msg.sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      out({ sdp: await localSdp() });
    }
    if (msg.expect) expected = msg.expect;
  });
}
