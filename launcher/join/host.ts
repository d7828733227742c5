/** What may be joined: a host name or IPv4 address, always on the game port. */

/** 1 to 253 characters: a Latin letter or digit, then letters, digits, dots or hyphens. No port, no IPv6. */
const HOST = /^[A-Za-z0-9][A-Za-z0-9.-]{0,252}$/;

export function isHost(text: unknown): text is string {
  return typeof text === 'string' && HOST.test(text);
}

/** This PC's own server, and the local end of an internet tunnel; never kept among the recent servers. */
export const LOCAL_HOST = '127.0.0.1';

export const GAME_PORT = 47800;

/** The game port; development runs move it with HOLLOWMERE_GAME_PORT, as the stand-in server does. */
export function gamePort(env: NodeJS.ProcessEnv = process.env): number {
  const moved = Number(env.HOLLOWMERE_GAME_PORT);
  return Number.isInteger(moved) && moved > 0 && moved < 65536 ? moved : GAME_PORT;
}
