/**
 * Who may call the launcher and what the page may be granted. The page is the
 * only party the launcher trusts: a call counts only when it comes from the top
 * frame of our one window while that frame shows our page. A frame inside the
 * page (an iframe of whatever origin), another window, or a frame that has gone
 * or moved elsewhere is refused. Pure rules over plain facts, so that they can
 * be tested without Electron; the entry reads the facts off each event.
 */
import { PAGE_HOST, PAGE_ORIGIN, PAGE_SCHEME, isPageUrl } from './page';

/** What an IPC event tells about the frame that sent it. */
export interface SenderFacts {
  /** The id of the web contents (the window's page) the call came through. */
  webContentsId: number;
  /** The sending frame; null once it has been destroyed or navigated away. */
  frame: { url: string; origin: string; isMainFrame: boolean } | null;
}

/** The id of our window's web contents; undefined while there is no window. */
export type OurContents = number | undefined;

export function isOurSender(sender: SenderFacts, ours: OurContents): boolean {
  if (ours === undefined || sender.webContentsId !== ours) return false;
  const { frame } = sender;
  if (!frame || !frame.isMainFrame) return false;
  return frame.origin === PAGE_ORIGIN && isPageUrl(frame.url);
}

/** What a permission request or check tells about who asks. */
export interface PermissionFacts {
  webContentsId: number | undefined;
  isMainFrame: boolean;
  requestingUrl: string;
}

/**
 * The one permission the page needs: writing to the clipboard (the player copies
 * addresses and tunnel codes). Everything else — camera, microphone, location,
 * notifications, reading the clipboard, opening other programs — is refused, and
 * so is the clipboard to anyone but our page's top frame.
 */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write']);

export function permissionGranted(permission: string, asker: PermissionFacts, ours: OurContents): boolean {
  if (!GRANTED_PERMISSIONS.has(permission)) return false;
  if (ours === undefined || asker.webContentsId !== ours || !asker.isMainFrame) return false;
  return isPageUrl(asker.requestingUrl);
}

/**
 * Requests the page may make: its own files and the pictures it draws or
 * receives as data. Nothing on the network, no other local file. Chromium's
 * developer tools, built into the executable, only where they are offered at all.
 */
export function requestAllowed(url: string, devTools = false): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'data:' || u.protocol === 'blob:') return true;
  if (u.protocol === 'devtools:') return devTools;
  return u.protocol === `${PAGE_SCHEME}:` && u.host === PAGE_HOST;
}
