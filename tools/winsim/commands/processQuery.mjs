/**
 * The CIM process query that ends stray game servers of one data folder:
 * Get-CimInstance Win32_Process -Filter "(Name='a' OR Name='b')" | Where-Object
 * { $_.CommandLine -like '…' -and … } | ForEach-Object { taskkill /PID … /T /F }.
 * The names and -like patterns are read from the command text itself, so a
 * pattern the launcher escaped wrongly matches (or misses) here as on Windows.
 */
import { QUOTE, QUOTED_BODY, unquoteBody } from '../psQuote.mjs';
import { logCall } from '../simlog.mjs';
import { taskkill } from '../taskkill.mjs';
import { listProcesses } from '../tasklist.mjs';

/** The single-quoted PowerShell strings after each -like, unquoted. */
export function likePatterns(text) {
  return [...text.matchAll(new RegExp(`-like\\s+${QUOTE}(${QUOTED_BODY})${QUOTE}`, 'gi'))].map((m) => unquoteBody(m[1]));
}

export function filterNames(text) {
  const filter = /-Filter\s+"([^"]*)"/i.exec(text)?.[1] ?? '';
  return [...filter.matchAll(/Name\s*=\s*'([^']*)'/gi)].map((m) => m[1].toLowerCase());
}

/** A PowerShell wildcard as a regular expression: * ? [set], and ` making the next character literal. */
export function wildcardRegExp(pattern) {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '`' && i + 1 < pattern.length) out += escapeChar(pattern[++i]);
    else if (c === '*') out += '[\\s\\S]*';
    else if (c === '?') out += '[\\s\\S]';
    else if (c === '[') {
      const end = pattern.indexOf(']', i + 1);
      if (end < 0) throw new Error(`The specified wildcard character pattern is not valid: ${pattern}`);
      out += `[${pattern.slice(i + 1, end).replace(/[\\\]^]/g, '\\$&')}]`;
      i = end;
    } else out += escapeChar(c);
  }
  // -like ignores letter case, as Windows paths do.
  return new RegExp(`^${out}$`, 'i');
}

function escapeChar(c) {
  return c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export default {
  name: 'server process query',
  matchCommand: (text) => /Get-CimInstance\s+Win32_Process/i.test(text) && /taskkill/i.test(text),
  run({ command }) {
    const names = filterNames(command);
    let patterns;
    try {
      patterns = likePatterns(command).map(wildcardRegExp);
    } catch (err) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    const kept = listProcesses().filter((p) =>
      p.pid !== process.pid && names.includes(p.name.toLowerCase()) && patterns.every((re) => re.test(p.commandLine)));
    for (const p of kept) {
      const args = ['/PID', String(p.pid), '/T', '/F'];
      logCall('taskkill', args);
      taskkill(args);
    }
    return 0;
  },
};
