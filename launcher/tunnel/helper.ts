/**
 * Where the tunnel helper is, what runs it and with which arguments. Kept apart
 * from the table of tunnels so that each rule can be checked on its own.
 */
import fs from 'node:fs';
import path from 'node:path';

export const HELPER_FILE = 'tunnel.mjs';
/** The game's two ports, the main server's and the separate trip's. */
export const GAME_PORTS = [47800, 47810] as const;

/**
 * The first existing helper, as a full path: the portable folder's, then the
 * development checkout's under `projectRoot` (the stored setting, of any type,
 * which may also be a path relative to where the launcher runs).
 */
export function findHelper(bundle: string, projectRoot: unknown): string {
  const places = [
    bundle ? path.join(bundle, 'tunnel', HELPER_FILE) : '',
    typeof projectRoot === 'string' && projectRoot ? path.join(projectRoot, 'tools', 'tunnel', HELPER_FILE) : '',
  ];
  const found = places.find((file) => file && fs.existsSync(file));
  return found ? path.resolve(found) : '';
}

export interface Runtime {
  command: string;
  env: NodeJS.ProcessEnv;
}

/**
 * The script runtime the launcher carries itself: its own executable. Electron's
 * runs scripts as plain Node, without a window, when ELECTRON_RUN_AS_NODE is set.
 */
export function helperRuntime(proc: Pick<NodeJS.Process, 'execPath' | 'env' | 'versions'> = process): Runtime {
  const env = { ...proc.env };
  if (proc.versions.electron) env.ELECTRON_RUN_AS_NODE = '1';
  return { command: proc.execPath, env };
}

export type HelperRole = 'host' | 'join';

/** The helper's arguments, in the order it takes them. */
export function helperArgs(script: string, role: HelperRole, invite = '', offset = 0): string[] {
  const args = [script, role];
  if (role === 'join') {
    args.push(invite);
    if (offset) args.push('--offset', String(offset));
  }
  args.push('--ports', GAME_PORTS.join(','), '--json');
  return args;
}

/**
 * The guest's port offset from S4_TUNNEL_OFFSET, which lets host and guest share
 * one PC. Absent, 0 or not a whole number means none; so does an offset that
 * would move a game port outside the valid range.
 */
export function tunnelOffset(env: NodeJS.ProcessEnv): number {
  const raw = env.S4_TUNNEL_OFFSET?.trim() ?? '';
  const offset = raw ? Number(raw) : 0;
  if (!Number.isInteger(offset)) return 0;
  return GAME_PORTS.every((port) => port + offset >= 1 && port + offset <= 65535) ? offset : 0;
}
