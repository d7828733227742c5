/**
 * Where each control of the frame leads. The page id changes only through
 * these rules, so they are plain functions the shell and its tests share.
 */
export type PageId = 'main' | 'home' | 'server' | 'create' | 'connect' | 'settings' | 'admin';

/** When a page may be shown at all. */
export type PageNeed = 'always' | 'settings' | 'admin';

export const PAGE_NEEDS: Readonly<Record<PageId, PageNeed>> = {
  main: 'always',
  home: 'always',
  server: 'always',
  create: 'settings',
  connect: 'settings',
  settings: 'settings',
  admin: 'admin',
};

const BACK_TO_MAIN: ReadonlySet<PageId> = new Set<PageId>(['home', 'settings', 'admin']);

/** Back's target, or null on the main page where there is no Back. */
export function backTarget(page: PageId): PageId | null {
  if (page === 'main') return null;
  return BACK_TO_MAIN.has(page) ? 'main' : 'home';
}

/** The admin and settings buttons open their page, and lead home to main when pressed on it. */
export function toggleTarget(page: PageId, target: 'admin' | 'settings'): PageId {
  return page === target ? 'main' : target;
}

/** The status bar's phase label: the server page while a server exists in any phase, else a new game. */
export function phaseTarget(phase: string): PageId {
  return phase === 'stopped' ? 'create' : 'server';
}

export interface Reach {
  settingsLoaded: boolean;
  admin: boolean;
}

/** Whether a page's needs are met right now (the shell also needs the page to exist). */
export function pageAllowed(page: PageId, reach: Reach): boolean {
  const need = PAGE_NEEDS[page];
  if (need === 'settings') return reach.settingsLoaded;
  if (need === 'admin') return reach.admin;
  return true;
}
