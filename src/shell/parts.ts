/**
 * Where the page's code is cut into chunks. The first screen (the shell's
 * frame and the main page) is in the page's main script; everything here
 * arrives later: the other pages, the sign-in screen (a signed-in player
 * never sees it), and the pieces of the frame that only a hover, a click, a
 * toast or an update show. AFTER_FIRST_PAINT is the order in which they are
 * fetched once the first screen has painted; a piece needed before its turn
 * is fetched at that moment.
 */
import { lazyPart, type AnyLazyPart } from './lazyPart';

export const tooltipPart = lazyPart(() => import('@mui/material/Tooltip').then((m) => m.default));
export const languageMenuPart = lazyPart(() => import('./LanguageMenuList').then((m) => m.LanguageMenuList));
export const updateButtonPart = lazyPart(() => import('../pages/update/UpdateButton').then((m) => m.UpdateButton));
export const updateScreenPart = lazyPart(() => import('../pages/update/UpdateScreen').then((m) => m.UpdateScreen));
export const toastPart = lazyPart(() => import('./ShellToast').then((m) => m.ShellToast));
export const signInPart = lazyPart(() => import('../pages/account/SignInScreen').then((m) => m.SignInScreen));

export const homePart = lazyPart(() => import('../pages/front/HomePage').then((m) => m.HomePage));
export const serverPart = lazyPart(() => import('../pages/server/ServerPage').then((m) => m.ServerPage));
export const worldListPart = lazyPart(() => import('../pages/worlds/WorldList').then((m) => m.WorldList));
export const invitesPart = lazyPart(() => import('../pages/join/InvitesPanel').then((m) => m.InvitesPanel));
export const joinPart = lazyPart(() => import('../pages/join/JoinPage').then((m) => m.JoinPage));
export const createPart = lazyPart(() => import('../pages/create/CreateGamePage').then((m) => m.CreateGamePage));
export const settingsPart = lazyPart(() => import('../pages/settings/SettingsPage').then((m) => m.SettingsPage));
export const profilePart = lazyPart(() => import('../pages/account/ProfileSection').then((m) => m.ProfileSection));
export const adminPart = lazyPart(() => import('../pages/admin/AdminPage').then((m) => m.AdminPage));

/**
 * What completes the screen on show comes first, then the pages by how soon a
 * player reaches them: Play leads home, home leads to the server and join pages.
 */
export const AFTER_FIRST_PAINT: readonly AnyLazyPart[] = [
  // The update screen early: a start-up update replaces the page's files before the restart.
  tooltipPart, updateButtonPart, updateScreenPart, homePart, languageMenuPart, toastPart,
  serverPart, worldListPart, invitesPart, joinPart, createPart,
  settingsPart, profilePart, adminPart, signInPart,
];
