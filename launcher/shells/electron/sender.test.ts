/*
 * Feeds plain facts to the three rules of sender.ts: who may call, which permission is granted,
 * which request may load. No Electron is needed, because the entry gathers the same facts from its
 * events and passes them in the same shape. Most rows are refusals, each showing a condition that
 * must hold besides the others.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_URL } from './page';
import { isOurSender, permissionGranted, requestAllowed, type SenderFacts } from './sender';

/**
 * The value itself means nothing, since the rules only compare ids for equality; `OURS + 1` is
 * simply some other window.
 */
const OURS = 7;
/**
 * A top frame showing our page unless told otherwise. URL and origin are set separately so that a
 * row can make them disagree.
 */
const top = (url = PAGE_URL, origin = 'hollowmere://app'): SenderFacts['frame'] => ({ url, origin, isMainFrame: true });

describe('who may call the launcher', () => {
  // Origin and URL must both match. `assets/other.html` has the right origin but fails isPageUrl,
  // and PAGE_URL with the origin `null` fails the other way round. A route change only alters the
  // fragment, which is not part of the pathname, so the call still counts. With no window the id
  // is undefined, and the rule refuses before comparing anything.
  it.each<[string, SenderFacts, number | undefined, boolean]>([
    ['our page in our window', { webContentsId: OURS, frame: top() }, OURS, true],
    ['our page after an in-page route change', { webContentsId: OURS, frame: top(`${PAGE_URL}#/settings`) }, OURS, true],
    ['a frame inside our page, even of our origin', { webContentsId: OURS, frame: { url: PAGE_URL, origin: 'hollowmere://app', isMainFrame: false } }, OURS, false],
    ['a frame of another site inside our page', { webContentsId: OURS, frame: { url: 'https://evil.example/', origin: 'https://evil.example', isMainFrame: false } }, OURS, false],
    ['our page in another window', { webContentsId: OURS + 1, frame: top() }, OURS, false],
    ['any page once our window has gone', { webContentsId: OURS, frame: top() }, undefined, false],
    ['a frame destroyed or navigated away before the call ran', { webContentsId: OURS, frame: null }, OURS, false],
    ['our window showing a page of the network', { webContentsId: OURS, frame: top('https://evil.example/index.html', 'https://evil.example') }, OURS, false],
    ['our window showing a local file', { webContentsId: OURS, frame: top('file:///C:/Users/x/Downloads/index.html', 'file://') }, OURS, false],
    ['another file of our origin as the top frame', { webContentsId: OURS, frame: top('hollowmere://app/assets/other.html') }, OURS, false],
    ['a URL of ours with an origin that disagrees', { webContentsId: OURS, frame: top(PAGE_URL, 'null') }, OURS, false],
  ])('%s', (_what, sender, ours, expected) => {
    expect(isOurSender(sender, ours)).toBe(expected);
  });
});

describe('what the page may be granted', () => {
  // An asker that meets every condition. The clipboard rows spread it and change one fact, so each
  // refusal has a single cause.
  const asker = { webContentsId: OURS, isMainFrame: true, requestingUrl: PAGE_URL };
  // From `clipboard-read` on, the asker is the flawless one, so the refusal rests on the
  // permission name alone: it is not in GRANTED_PERMISSIONS. A name added to that set would turn
  // its row here red.
  it.each<[string, string, typeof asker, number | undefined, boolean]>([
    ['copying to the clipboard from our page', 'clipboard-sanitized-write', asker, OURS, true],
    ['copying from a frame inside the page', 'clipboard-sanitized-write', { ...asker, isMainFrame: false }, OURS, false],
    ['copying from another window', 'clipboard-sanitized-write', { ...asker, webContentsId: OURS + 1 }, OURS, false],
    ['copying from a page of the network', 'clipboard-sanitized-write', { ...asker, requestingUrl: 'https://evil.example/' }, OURS, false],
    ['copying with no window left', 'clipboard-sanitized-write', asker, undefined, false],
    ['reading the clipboard', 'clipboard-read', asker, OURS, false],
    ['the camera and microphone', 'media', asker, OURS, false],
    ['notifications', 'notifications', asker, OURS, false],
    ['location', 'geolocation', asker, OURS, false],
    ['opening another program', 'openExternal', asker, OURS, false],
    ['a permission without a name', 'unknown', asker, OURS, false],
  ])('%s: %s', (_what, permission, who, ours, expected) => {
    expect(permissionGranted(permission, who, ours)).toBe(expected);
  });
});

describe('what the page may load', () => {
  it.each<[string, boolean]>([
    [PAGE_URL, true],
    ['hollowmere://app/assets/nunito-900.woff2', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['blob:hollowmere://app/5b0f7a8e-1111-4222-8333-944445555666', true],
    ['https://fonts.example/nunito.woff2', false],
    ['http://127.0.0.1:47801/api/status', false],
    ['ws://127.0.0.1:9222/devtools', false],
    ['file:///C:/Windows/win.ini', false],
    ['hollowmere://other/index.html', false],
    ['not a url', false],
  ])('%s: %s', (url, expected) => {
    // The second argument is left out on purpose to cover the default, in which developer tools
    // are off.
    expect(requestAllowed(url)).toBe(expected);
  });

  // The flag opens the `devtools:` scheme and nothing more: an https address stays refused even
  // with it on.
  it('lets in the developer tools only where they are offered', () => {
    const tools = 'devtools://devtools/bundled/devtools_app.html';
    expect(requestAllowed(tools)).toBe(false);
    expect(requestAllowed(tools, true)).toBe(true);
    expect(requestAllowed('https://evil.example/', true)).toBe(false);
  });
});
