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
