/**
 * The web shell's command line: `--port N` (0, the default, takes a free port),
 * `--app-dir DIR` (the folder taken as the launcher executable's folder),
 * `--window` (open the page in app mode of a Chromium-family browser),
 * `--update-key FILE` (one more trusted publisher key, for a test or demo mirror),
 * `--open LINK` (an invite or reply link, as the system passes one: taken by
 * this launcher, or handed to the one that already runs).
 */
import path from 'node:path';

export interface ShellArgs {
  port: number;
  appDir: string;
  window: boolean;
  /** A publisher key (SPKI PEM file) trusted besides the built-in one. */
  updateKey?: string;
  /** A link to open; the launcher reads it as untrusted text. */
  open?: string;
}

export function parseShellArgs(argv: string[], fallbackAppDir: string): ShellArgs {
  const args: ShellArgs = { port: 0, appDir: fallbackAppDir, window: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--window') args.window = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const value = arg.includes('=') ? arg.slice('--port='.length) : argv[++i];
      const port = /^\d{1,5}$/.test(value ?? '') ? Number(value) : NaN;
      if (!(port <= 65535)) throw new Error(`--port needs a number from 0 to 65535, not "${value ?? ''}"`);
      args.port = port;
    } else if (arg === '--app-dir' || arg.startsWith('--app-dir=')) {
      const value = arg.includes('=') ? arg.slice('--app-dir='.length) : argv[++i];
      if (!value) throw new Error('--app-dir needs a folder');
      args.appDir = path.resolve(value);
    } else if (arg === '--update-key' || arg.startsWith('--update-key=')) {
      const value = arg.includes('=') ? arg.slice('--update-key='.length) : argv[++i];
      if (!value) throw new Error('--update-key needs a key file');
      args.updateKey = path.resolve(value);
    } else if (arg === '--open' || arg.startsWith('--open=')) {
      const value = arg.includes('=') ? arg.slice('--open='.length) : argv[++i];
      if (!value) throw new Error('--open needs a link');
      args.open = value;
    } else {
      throw new Error(`unknown argument "${arg}"`);
    }
  }
  return args;
}
