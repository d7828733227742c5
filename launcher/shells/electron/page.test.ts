/*
 * Checks the rules of page.ts as tables of inputs and expected answers: which file a URL names,
 * which URLs count as the page document, and which headers go out. No file is ever read, because
 * pageFile only computes a path, so the folder used here need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_URL, isPageUrl, pageFile, pageHeaders } from './page';

/**
 * Resolved the way pageFile resolves its root, so the expected paths get the same separators, and
 * on Windows the same drive letter, as the results.
 */
const dir = path.resolve('/srv/app/dist/page');
const inDir = (...parts: string[]): string => path.join(dir, ...parts);

describe('the page files a request may reach', () => {
  // The URL parser collapses a plain `..` but leaves `%2f` encoded. So `/assets/../index.html`
  // arrives as `/index.html`, while `/..%2f..%2fsettings.json` only becomes `/../../settings.json`
  // at decodeURIComponent, and its `..` parts are then refused. With `x@app` the host is still
  // `app`, so only the user name check turns it away.
  it.each<[string, string, string | null]>([
    ['the page itself', PAGE_URL, inDir('index.html')],
    ['the bare origin', 'hollowmere://app/', inDir('index.html')],
    ['an asset, query and fragment aside', 'hollowmere://app/assets/index-1a2b.js?v=2#top', inDir('assets', 'index-1a2b.js')],
    ['a name with an encoded space', 'hollowmere://app/assets/main%20house.png', inDir('assets', 'main house.png')],
    ['dots that the URL itself resolves stay inside', 'hollowmere://app/assets/../index.html', inDir('index.html')],
    ['encoded slashes that would climb out', 'hollowmere://app/..%2f..%2fsettings.json', null],
    ['an encoded backslash', 'hollowmere://app/assets%5c..%5c..%5csecret', null],
    ['a drive letter', 'hollowmere://app/C:%5cWindows%5cwin.ini', null],
    ['an encoded NUL', 'hollowmere://app/index.html%00.png', null],
    ['broken percent encoding', 'hollowmere://app/%E0%A4%A', null],
    ['another host of our scheme', 'hollowmere://evil/index.html', null],
    ['user info before our host', 'hollowmere://x@app/index.html', null],
    ['another scheme', 'https://app/index.html', null],
    ['a local file', 'file:///srv/app/dist/page/index.html', null],
    ['no URL at all', 'index.html', null],
  ])('%s', (_what, url, expected) => {
    expect(pageFile(url, dir)).toBe(expected);
  });
});

describe('the page document', () => {
  // Stricter than pageFile: the bare origin is served index.html, yet its pathname is `/`, so it
  // does not count as the page document.
  it.each<[string, boolean]>([
    [PAGE_URL, true],
    [`${PAGE_URL}#/server`, true],
    [`${PAGE_URL}?lang=en`, true],
    ['hollowmere://app/', false],
    ['hollowmere://app/assets/index.js', false],
    ['hollowmere://other/index.html', false],
    ['file:///C:/Hollowmere/resources/app.asar/dist/page/index.html', false],
    ['', false],
  ])('%s is the page: %s', (url, expected) => {
    expect(isPageUrl(url)).toBe(expected);
  });
});

describe('the answers of the page', () => {
  // The upper-case `.JS` row holds the type lookup to ignoring case; an unknown extension falls
  // back to plain bytes.
  it.each<[string, string]>([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/index.JS', 'text/javascript; charset=utf-8'],
    ['assets/nunito-900.woff2', 'font/woff2'],
    ['assets/main-house.png', 'image/png'],
    ['assets/unknown.bin', 'application/octet-stream'],
  ])('%s is sent as %s, never sniffed', (file, type) => {
    const headers = pageHeaders(inDir(file));
    expect(headers['Content-Type']).toBe(type);
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
  });

  it('carries a content policy that lets in nothing from the network', () => {
    const policy = pageHeaders(inDir('index.html'))['Content-Security-Policy'];
    // Splits the policy into name and sources: `default-src 'self'` becomes the key `default-src`
    // with the list `'self'`.
    const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // Only our own origin, data: pictures and fonts, and inline styles: no host, no scheme of the network, no eval.
    for (const [name, sources] of directives) {
      for (const source of sources) {
        // An allow list, so a host added to any directive fails here even if no line above names
        // that directive. The second argument is the message that tells which directive and source
        // failed.
        expect(["'self'", "'none'", 'data:', ...(name === 'style-src' ? ["'unsafe-inline'"] : [])], `${name} ${source}`).toContain(source);
      }
    }
  });
});
