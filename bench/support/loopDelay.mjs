// Loaded into the launcher process by the benchmarks (node --import): watches
// the event loop's delay and, on SIGUSR2, writes what it saw since the last
// signal to the file named by HOLLOWMERE_BENCH_LOOP_FILE, then starts afresh.
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.HOLLOWMERE_BENCH_LOOP_FILE;
if (file) {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  process.on('SIGUSR2', () => {
    const ms = (ns) => ns / 1e6;
    const mem = process.memoryUsage();
    fs.writeFileSync(file, JSON.stringify({ max: ms(h.max), p99: ms(h.percentile(99)), mean: ms(h.mean), rss: mem.rss, heapUsed: mem.heapUsed, external: mem.external }));
    h.reset();
  });
}
