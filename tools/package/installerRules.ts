/**
 * The two rules of the Windows installer as plain functions: which running
 * processes an install ends, and what removing an installation deletes. The
 * installer itself is NSIS (build/installer.nsh); its table — the folder that
 * survives and the pause after ending processes — is read from that file, so
 * the rules here and there cannot drift apart, and the tests run the NSIS
 * macros on the same cases when NSIS and Wine are at hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const INSTALLER_INCLUDE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'build', 'installer.nsh');

export interface InstallerTable {
  /** The folder directly inside the installation folder that removal leaves whole (any letter case). */
  keep: string;
  /** The pause after ending the processes, so that Windows lets go of their files. */
  pauseMs: number;
}

/** The `!define`s between the table's markers of the include file. */
export function readInstallerTable(nsh: string): InstallerTable {
  const start = nsh.indexOf('; --- table ---');
  const end = nsh.indexOf('; --- end of table ---');
  if (start < 0 || end < start) throw new Error('installer include has no table');
  const defines = new Map<string, string>();
  for (const line of nsh.slice(start, end).split(/\r?\n/)) {
    const m = /^!define\s+(\w+)\s+(?:"([^"]*)"|(\S+))\s*$/.exec(line.trim());
    if (m) defines.set(m[1], m[2] ?? m[3]);
  }
  const keep = defines.get('HOLLOWMERE_KEEP');
  const pauseMs = Number(defines.get('HOLLOWMERE_PAUSE_MS'));
  if (!keep || !Number.isInteger(pauseMs) || pauseMs < 0) throw new Error('installer table is incomplete');
  return { keep, pauseMs };
}

export const INSTALLER_TABLE: InstallerTable = Object.freeze(readInstallerTable(fs.readFileSync(INSTALLER_INCLUDE, 'utf8')));

export interface RunningProcess {
  pid: number;
  /** The executable's full Windows path; empty when it cannot be read (another user's, a system process). */
  path: string;
}

/**
 * The processes an install ends: those whose executable's full path begins with
 * the installation folder and a backslash, ignoring case. The installer's own
 * process is never among them, even when it runs from inside the folder.
 */
export function processesToEnd(processes: readonly RunningProcess[], installDir: string, selfPid: number): number[] {
  const prefix = `${installDir}\\`.toLowerCase();
  return processes
    .filter((p) => p.pid !== 0 && p.pid !== selfPid && p.path.toLowerCase().startsWith(prefix))
    .map((p) => p.pid);
}

export interface FolderEntry {
  name: string;
  isDirectory: boolean;
}

export interface RemovalPlan {
  /** Entries directly inside the installation folder that are deleted, folders with all they hold. */
  remove: string[];
  /** What stays: the kept folder, when there is one. */
  keep: string[];
  /** The installation folder itself goes only when nothing stays in it. */
  folderGoes: boolean;
}

export function removalPlan(entries: readonly FolderEntry[], table: InstallerTable = INSTALLER_TABLE): RemovalPlan {
  const kept = (e: FolderEntry): boolean => e.isDirectory && e.name.toLowerCase() === table.keep.toLowerCase();
  const keep = entries.filter(kept).map((e) => e.name);
  return { remove: entries.filter((e) => !kept(e)).map((e) => e.name), keep, folderGoes: keep.length === 0 };
}
