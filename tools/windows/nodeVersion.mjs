// The Node that Electron 45 carries: its 45.4 release runs 24.22.3, and the
// 45.8 line came out on 24.24.0, the Node 24 release of its day. The unit tests
// and the Windows lane run on this version; `engines` in package.json names its line.
export const ELECTRON_NODE = '24.24.0';
