/**
 * A STUN server that answers binding requests and nothing else: it tells each
 * asker the address and port its packets came from, which is all a tunnel
 * helper behind a home router needs to learn its public side. For tests that
 * put the helpers behind routers of their own.
 *
 *   node stunServer.mjs [ADDRESS] [PORT]     (defaults 0.0.0.0 3478)
 */
import dgram from 'node:dgram';

const COOKIE = 0x2112a442;
const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const XOR_MAPPED_ADDRESS = 0x0020;

const [address = '0.0.0.0', port = '3478'] = process.argv.slice(2);
const socket = dgram.createSocket('udp4');

function mappedAddress(rinfo) {
  const attribute = Buffer.alloc(12);
  attribute.writeUInt16BE(XOR_MAPPED_ADDRESS, 0);
  attribute.writeUInt16BE(8, 2);
  attribute.writeUInt8(0x01, 5); // IPv4
  attribute.writeUInt16BE(rinfo.port ^ (COOKIE >>> 16), 6);
  const ip = rinfo.address.split('.').reduce((n, part) => (n << 8) + Number(part), 0) >>> 0;
  attribute.writeUInt32BE((ip ^ COOKIE) >>> 0, 8);
  return attribute;
}

socket.on('message', (message, rinfo) => {
  if (message.length < 20 || message.readUInt16BE(0) !== BINDING_REQUEST || message.readUInt32BE(4) !== COOKIE) return;
  if (rinfo.family !== 'IPv4') return;
  const attribute = mappedAddress(rinfo);
  const header = Buffer.alloc(20);
  header.writeUInt16BE(BINDING_SUCCESS, 0);
  header.writeUInt16BE(attribute.length, 2);
  header.writeUInt32BE(COOKIE, 4);
  message.copy(header, 8, 8, 20);
  socket.send(Buffer.concat([header, attribute]), rinfo.port, rinfo.address);
});

socket.bind(Number(port), address, () => process.stdout.write(`listening ${address}:${port}\n`));
