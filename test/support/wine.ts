/**
 * True when the tests run under the Windows build of Node in Wine (the Windows
 * lane sets HOLLOWMERE_WINE). Where Wine does something otherwise than Windows,
 * the test that meets it says what and skips that case there.
 */
export const UNDER_WINE = process.platform === 'win32' && process.env.HOLLOWMERE_WINE === '1';
