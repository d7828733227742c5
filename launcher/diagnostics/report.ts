/**
 * The diagnostics a player copies from the settings page and sends to whoever
 * helps: versions, the OS, the settings without their secrets, the server's
 * status and the tails of the logs, as one plain text. Everything in it passes
 * the log's own masking, so a token that found its way into a log or a status
 * is not copied either.
 */
import os from 'node:os';
import path from 'node:path';
import type { Settings } from '../../common/settings';
import type { StatusRecord } from '../../common/server';
import { LAUNCHER_LOG, launcherLog, logTail } from '../base/log';
import { UPDATE_LOG } from '../update/flow';

/** Lines of each of the launcher's logs in the copy. */
export const LOG_LINES = 200;
/** Lines of the game server's log in the copy. */
export const SERVER_LOG_LINES = 60;

export interface ReportFacts {
  launcherVersion: string;
  gameVersion: string;
  settings: Settings;
  status: StatusRecord | { error: string };
  /** The folder of settings.json, where launcher.log and update.log live. */
  logDir: string;
  /** The game server's own log folder (the data folder's `out`). */
  serverLogDir: string;
  now: Date;
}

function section(title: string, body: string): string {
  return `== ${title} ==\n${body.trimEnd()}\n`;
}

function logSection(title: string, lines: readonly string[]): string {
  return section(title, lines.length ? lines.join('\n') : '(empty)');
}

/** The copy's text, every line of it masked as the log masks its own. */
export async function diagnosticsText(facts: ReportFacts): Promise<string> {
  const [launcherLines, updateLines, serverLines, serverErrors] = await Promise.all([
    logTail(path.join(facts.logDir, LAUNCHER_LOG), LOG_LINES),
    logTail(path.join(facts.logDir, UPDATE_LOG), LOG_LINES),
    logTail(path.join(facts.serverLogDir, 'server.log'), SERVER_LOG_LINES),
    logTail(path.join(facts.serverLogDir, 'server.err.log'), SERVER_LOG_LINES),
  ]);
  const about = [
    `Hollowmere ${facts.launcherVersion}`,
    `Game: ${facts.gameVersion || 'not found'}`,
    `OS: ${os.type()} ${os.release()} (${process.platform} ${process.arch})`,
    `Node ${process.versions.node}${process.versions.electron ? `, Electron ${process.versions.electron}` : ''}`,
    `Copied: ${facts.now.toISOString()}`,
  ].join('\n');
  const text = [
    section('Hollowmere diagnostics', about),
    section('Settings', JSON.stringify(facts.settings, null, 2)),
    section('Server status', JSON.stringify(facts.status, null, 2)),
    logSection('launcher.log', launcherLines),
    logSection('update.log', updateLines),
    logSection('server.log', serverLines),
    logSection('server.err.log', serverErrors),
  ].join('\n');
  return text.split('\n').map((line) => launcherLog.clean(line)).join('\n');
}
