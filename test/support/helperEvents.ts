/** The "@" event lines a tunnel helper prints, as the tests read them. */
import type { Readable } from 'node:stream';

export type HelperEvent = Record<string, unknown> & { ev: string };

/** Reads a helper's standard output: every chunk goes to `onText`, and each whole "@" line becomes an event. */
export function collectEvents(stdout: Readable, events: HelperEvent[], onText: (chunk: string) => void): void {
  let pending = '';
  stdout.setEncoding('utf8');
  stdout.on('data', (chunk: string) => {
    onText(chunk);
    pending += chunk;
    let at: number;
    while ((at = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, at);
      pending = pending.slice(at + 1);
      if (line.startsWith('@')) events.push(JSON.parse(line.slice(1)) as HelperEvent);
    }
  });
}
