/** Appends one JSON line per call to the file HOLLOWMERE_SIM_LOG names: { prog, args, time }. */
import fs from 'node:fs';

export function logCall(prog, args) {
  const file = process.env.HOLLOWMERE_SIM_LOG;
  if (!file) return;
  try {
    fs.appendFileSync(file, `${JSON.stringify({ prog, args, time: new Date().toISOString() })}\n`);
  } catch {
    // A log that cannot be written must not change what the program does.
  }
}
