/**
 * Where the window's page comes from: the built page's files, served under a
 * scheme of our own rather than file://. A file:// page has no origin of its
 * own (every local file shares it), so neither the page's CSP nor the check of
 * who calls the launcher could tell our page from any other file on the disk.
 * Nothing here imports Electron, so the rules can be tested without it.
 */
import path from 'node:path';
import { CONTENT_SECURITY_POLICY, contentType } from '../pageFiles';

export const PAGE_SCHEME = 'hollowmere';
export const PAGE_HOST = 'app';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;

/**
 * The scheme's privileges: standard (an origin, relative URLs, storage), secure
 * (the clipboard and other secure-context features), fetch and CORS for the
 * page's module scripts. It never bypasses the CSP.
 */
export const PAGE_SCHEME_PRIVILEGES = Object.freeze({
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  bypassCSP: false,
});


/** The parsed parts of a URL of our scheme, or null for anything else (another scheme, another host). */
function ownUrl(url: string): URL | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== `${PAGE_SCHEME}:` || u.host !== PAGE_HOST || u.username || u.password) return null;
  return u;
}

/** True for the page document itself, whatever its query or fragment. */
export function isPageUrl(url: string): boolean {
  const u = ownUrl(url);
  return u !== null && u.pathname === '/index.html';
}

/**
 * The file of the built page that a request names, or null: a request for
 * another origin, for a folder, or for a path that would leave the page's
 * folder (encoded dots and backslashes included) gets nothing.
 */
export function pageFile(url: string, pageDir: string): string | null {
  const u = ownUrl(url);
  if (!u) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (relative === '/') relative = '/index.html';
  const parts = relative.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..' || /[\\:\0]/.test(part))) return null;
  const root = path.resolve(pageDir);
  const file = path.resolve(root, ...parts);
  return file.startsWith(root + path.sep) ? file : null;
}

/** The headers every answer of the page carries: its type and the page's content rules. */
export function pageHeaders(file: string): Record<string, string> {
  return {
    'Content-Type': contentType(file),
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
  };
}
