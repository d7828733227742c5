/**
 * Pieces shared by the launcher's HTTP clients. Each client keeps its own
 * time-out rule in view where it makes its request: the admin API bounds the
 * whole exchange, the account service only silence.
 */
import type http from 'node:http';

/**
 * A resolve that takes its first value only. A request can end by its answer,
 * an error, its size limit or its time-out, in any order and more than one of
 * them; the caller sees the first.
 */
export function settleOnce<T>(resolve: (value: T) => void, onSettle?: () => void): (value: T) => void {
  let settled = false;
  return (value) => {
    if (settled) return;
    settled = true;
    onSettle?.();
    resolve(value);
  };
}

/** Gathers a response body of at most `maxBytes`; past that, `tooLarge` is called once and the rest is dropped. */
export function collectBody(res: http.IncomingMessage, maxBytes: number, done: (body: Buffer) => void, tooLarge: () => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  res.on('data', (chunk: Buffer) => {
    if (size > maxBytes) return;
    size += chunk.length;
    if (size > maxBytes) tooLarge();
    else chunks.push(chunk);
  });
  res.on('end', () => {
    if (size <= maxBytes) done(Buffer.concat(chunks));
  });
}
