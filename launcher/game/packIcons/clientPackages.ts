/**
 * The game's client packages (Data\Client), which hold the pack table and the
 * pack icons, and the stamp that tells whether any of them changed since the
 * icons were last read. The game patches these files on every update, so
 * their names and times are the cheapest sign that the icons may differ.
 */
import fs from 'node:fs';
import path from 'node:path';

const CLIENT_PACKAGE = /^Client(Delta|Full)Build\d+\.package$/i;

function isDelta(name: string): boolean {
  return name.slice(6, 11).toLowerCase() === 'delta';
}

/** Plain character order, so Build10 sorts before Build2, the way the game's own file lists read. */
function byCharacters(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function clientFolder(game: string): string {
  return path.join(game, 'Data', 'Client');
}

/** Full paths of the client packages: every Delta package, then every Full one, each group by name. */
export function clientPackages(game: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(clientFolder(game)).filter((n) => CLIENT_PACKAGE.test(n));
  } catch {
    return [];
  }
  const delta = names.filter(isDelta).sort(byCharacters);
  const full = names.filter((n) => !isDelta(n)).sort(byCharacters);
  return [...delta, ...full].map((n) => path.join(clientFolder(game), n));
}

/** Each package's name and modification time in milliseconds, joined with "|"; a time that cannot be read is left empty. */
export function packageStamp(packages: readonly string[]): string {
  return packages.map((file) => {
    let time = '';
    try {
      // Whole milliseconds, rounded from the exact nanoseconds: the floating mtimeMs (and a time set
      // through it) can lie a hair below the millisecond it stands for.
      time = String((fs.statSync(file, { bigint: true }).mtimeNs + 500_000n) / 1_000_000n);
    } catch {
      // A package that vanished still counts, with no time, so the stamp differs from one with it.
    }
    return `${path.basename(file)}:${time}`;
  }).join('|');
}
