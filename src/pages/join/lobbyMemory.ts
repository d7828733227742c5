/**
 * The lobby the join page showed last. It lives outside the page so that
 * leaving the join page and coming back shows the same lobby again; it starts
 * empty with the UI.
 */
let remembered = '';

export function rememberedLobby(): string {
  return remembered;
}

export function rememberLobby(host: string): void {
  remembered = host;
}

/** The local end of an internet tunnel, and this PC's own server. */
export const LOCAL_HOST = '127.0.0.1';

/**
 * Guest tunnels whose wait is over: their reply panel has handed over to the
 * lobby or has failed. A guest tunnel not among them still waits for its host,
 * and the join page shows its reply panel again when the player comes back.
 */
const handedOver = new Set<number>();

export function waitIsOver(id: number): boolean {
  return handedOver.has(id);
}

export function endWait(id: number): void {
  handedOver.add(id);
}

/** A fresh UI's memory, for tests that start the page anew. */
export function forgetWaits(): void {
  handedOver.clear();
  offered = '';
}

/**
 * An invite that came by a link, waiting for the player to confirm it on the
 * join page; the page that is shown hears of it at once.
 */
let offered = '';
const offerListeners = new Set<(code: string) => void>();

export function offerInvite(code: string): void {
  offered = code;
  for (const listener of offerListeners) listener(code);
}

/** The invite offered and not yet answered; it stays until the player joins or declines. */
export function offeredInvite(): string {
  return offered;
}

export function clearOfferedInvite(): void {
  offered = '';
  for (const listener of offerListeners) listener('');
}

export function onOfferedInvite(listener: (code: string) => void): () => void {
  offerListeners.add(listener);
  return () => { offerListeners.delete(listener); };
}
