/**
 * CPU time of a whole process tree from the process table (/proc), as the
 * operating system counts it: every process of a browser together (browser,
 * renderers, the GPU and utility processes), not one thread's script time.
 *
 * Times come from the scheduler's own accounting (schedstat, in nanoseconds),
 * not from the 10 ms ticks of /proc/<pid>/stat, whose rounding swings the small
 * figures of an idle page by several times. A process's schedstat is its main
 * thread's alone, so each process is the sum of its threads; a thread that ended
 * between two readings takes its time with it (the browser's threads live as
 * long as it does).
 */
import fs from 'node:fs';

function parentOf(pid: string): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields start after the last ')'.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** Nanoseconds one thread has run, from its schedstat line ("run wait slices"); 0 once it is gone. */
export function threadCpuNs(pid: number, tid: string): number {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]) || 0;
  } catch {
    return 0;
  }
}

/** Nanoseconds every living thread of one process has run. */
export function processCpuNs(pid: number): number {
  let tids: string[];
  try {
    tids = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return 0;
  }
  return tids.reduce((sum, tid) => sum + threadCpuNs(pid, tid), 0);
}

function children(): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const ppid = parentOf(name);
    if (ppid !== undefined) out.set(ppid, [...(out.get(ppid) ?? []), Number(name)]);
  }
  return out;
}

/** Pids of `root` and its descendants, for a caller that must tell a short-lived process from a long one. */
export function treePids(root: number): number[] {
  const kids = children();
  const out: number[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    out.push(pid);
    stack.push(...(kids.get(pid) ?? []));
  }
  return out;
}

/** Milliseconds of CPU used so far by `root` and every living descendant. */
export function treeCpuMs(root: number): number {
  return treePids(root).reduce((sum, pid) => sum + processCpuNs(pid), 0) / 1e6;
}

/** Resident memory of one process in bytes. */
export function rssOf(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}
