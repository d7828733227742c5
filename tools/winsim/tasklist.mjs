/**
 * Stand-in for Windows "tasklist" on the simulated PC, over this user's
 * processes in /proc. A process gets the image name it would have on Windows:
 * a Python interpreter is python.exe (Tessel.exe when started under that
 * name), the PowerShell stand-in is powershell.exe, and a process given a
 * path ending in .exe as its program or an argument (the stand-in game) is
 * named after that file. Understands /FI "IMAGENAME eq X", /FI "PID eq N",
 * /NH and /FO CSV.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logCall } from './simlog.mjs';

/** The stand-ins for Windows programs, named as the programs they stand in for. */
const WINSIM_PROGRAMS = { 'powershell.mjs': 'powershell.exe', 'tasklist.mjs': 'tasklist.exe', 'taskkill.mjs': 'taskkill.exe' };

export function imageName(argv) {
  const program = path.basename(argv[0] ?? '');
  if (/^tessel(\.exe)?$/i.test(program)) return 'Tessel.exe';
  if (/^python[\d.]*(\.exe)?$/i.test(program)) return 'python.exe';
  // Checked before the .exe arguments: "taskkill /IM TS4_x64.exe" is taskkill, not the game it ends.
  const script = /^node(\.exe)?$/i.test(program) && argv[1] ? path.basename(argv[1]) : '';
  if (Object.hasOwn(WINSIM_PROGRAMS, script)) return WINSIM_PROGRAMS[script];
  const exe = argv.find((a) => /\.exe$/i.test(a));
  if (exe) return path.win32.basename(path.basename(exe));
  return program.endsWith('.exe') ? program : `${program}.exe`;
}

/**
 * Which simulated PC a process belongs to. Tests that run side by side each
 * set HOLLOWMERE_SIM_PC to a name of their own; the processes they start
 * inherit it, and a tasklist or taskkill started with it sees only those, as
 * if each test had a PC of its own. Without it every process of the user is seen.
 */
const SIM_PC = 'HOLLOWMERE_SIM_PC=';

function simulatedPcOf(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').find((v) => v.startsWith(SIM_PC))?.slice(SIM_PC.length) ?? '';
  } catch {
    return '';
  }
}

/** This user's processes: pid, parent pid, image name and the command line as Windows would show it. */
export function listProcesses() {
  const uid = process.getuid?.();
  const pc = process.env.HOLLOWMERE_SIM_PC ?? '';
  const found = [];
  let entries;
  try {
    entries = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return found;
  }
  for (const entry of entries) {
    try {
      if (uid !== undefined && fs.statSync(`/proc/${entry}`).uid !== uid) continue;
      if (pc && simulatedPcOf(entry) !== pc) continue;
      const argv = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter((a, i, all) => a || i < all.length - 1);
      if (!argv.length || !argv[0]) continue;
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in stat may hold spaces and parentheses; the fields after its last ")" are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      found.push({ pid: Number(entry), ppid: Number(fields[1]), name: imageName(argv), commandLine: argv.join(' ') });
    } catch {
      // The process ended while it was being read.
    }
  }
  return found;
}

function parseFilters(args) {
  const filters = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i].toUpperCase() !== '/FI') continue;
    const m = /^\s*(IMAGENAME|PID)\s+eq\s+(.+?)\s*$/i.exec(args[++i] ?? '');
    if (!m) throw new Error('ERROR: The search filter cannot be recognized.');
    filters.push({ field: m[1].toUpperCase(), value: m[2] });
  }
  return filters;
}

function matches(proc, filters) {
  return filters.every((f) =>
    f.field === 'PID' ? String(proc.pid) === f.value : proc.name.toLowerCase() === f.value.toLowerCase());
}

function main(args) {
  logCall('tasklist', args);
  let filters;
  try {
    filters = parseFilters(args);
  } catch (err) {
    process.stderr.write(`${err.message}\n`);
    return 1;
  }
  const upper = args.map((a) => a.toUpperCase());
  const noHeader = upper.includes('/NH');
  const csv = upper[upper.indexOf('/FO') + 1] === 'CSV' && upper.includes('/FO');
  const rows = listProcesses().filter((p) => matches(p, filters));
  if (!rows.length) {
    process.stdout.write('INFO: No tasks are running which match the specified criteria.\n');
    return 0;
  }
  const lines = [];
  if (csv) {
    if (!noHeader) lines.push('"Image Name","PID","Session Name","Session#","Mem Usage"');
    for (const p of rows) lines.push(`"${p.name}","${p.pid}","Console","1","10,240 K"`);
  } else {
    if (!noHeader) {
      lines.push('', 'Image Name                     PID Session Name        Session#    Mem Usage');
      lines.push('========================= ======== ================ =========== ============');
    }
    for (const p of rows) lines.push(`${p.name.padEnd(25)} ${String(p.pid).padStart(8)} Console                    1     10,240 K`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
