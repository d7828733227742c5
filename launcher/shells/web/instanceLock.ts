/**
 * One launcher per application data folder. The first instance listens on a
 * local socket named after that folder; a second start connects to it, tells it
 * to come to the front and quits. Binding the socket is atomic, so two starts at
 * the same moment cannot both win.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  release(): Promise<void>;
}

export function lockAddress(appData: string): string {
  const id = crypto.createHash('sha256').update(path.resolve(appData)).digest('hex').slice(0, 24);
  return process.platform === 'win32'
    ? `\\\\.\\pipe\\hollowmere-${id}`
    : path.join(os.tmpdir(), `hollowmere-${id}.sock`);
}

function listen(address: string, onSecondInstance: () => void): Promise<net.Server | 'taken'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => { onSecondInstance(); socket.end(); });
      socket.setTimeout(2000, () => socket.destroy());
    });
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve('taken') : reject(err)));
    server.listen(address, () => resolve(server));
  });
}

/** Resolves true once the first instance was told, false when nobody answers (a socket left by a crash). */
function notifyFirst(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => { socket.destroy(); resolve(false); }, 3000);
    socket.once('connect', () => {
      socket.end('second-instance\n');
    });
    socket.once('close', (hadError) => { clearTimeout(timer); resolve(!hadError); });
    socket.once('error', () => { clearTimeout(timer); socket.destroy(); resolve(false); });
  });
}

/** The lock, or null when another launcher of this folder runs (it has been told). */
export async function acquireInstanceLock(appData: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  const address = lockAddress(appData);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(address, onSecondInstance);
    if (server !== 'taken') {
      return { release: () => new Promise((done) => server.close(() => done())) };
    }
    if (await notifyFirst(address)) return null;
    // Nobody listens behind the socket: the last launcher crashed. Take its place.
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
  }
  throw new Error(`cannot take the single-instance lock at ${address}`);
}
