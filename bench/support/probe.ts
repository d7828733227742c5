import type { LauncherProcess } from '../../test/support/webShell';

/** Trivial calls one after another until stopped: how long each waited for its answer. */
export function probe(shell: LauncherProcess): { stop(): Promise<number[]> } {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const t = performance.now();
      await shell.call('getSettings');
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return { async stop() { running = false; await loop; return times; } };
}
