/** The servers joined lately (the `hosts` setting): most recent first, at most five, never this PC's own. */
import { updateSettings } from '../settings/settings';
import { LOCAL_HOST } from './host';

export const RECENT_HOSTS = 5;

export function withRecent(hosts: unknown, host: string): string[] {
  const earlier = Array.isArray(hosts) ? hosts.filter((h): h is string => typeof h === 'string' && h !== host && h !== LOCAL_HOST) : [];
  return [host, ...earlier].slice(0, RECENT_HOSTS);
}

/** Applied onto the settings as they stand when written, so a change made while the game started is kept. */
export function rememberHost(host: string): void {
  if (host === LOCAL_HOST) return;
  updateSettings((now) => ({ hosts: withRecent(now.hosts, host) }));
}
