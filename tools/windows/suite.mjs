// The launcher's tests that the Windows lane runs under Windows Node: its file,
// settings, world store, creation, update, process, lock, tunnel and web shell
// code, everything of it that does not need Electron.
export const WINDOWS_SUITE = [
  'launcher/base/',
  'launcher/platform/',
  'launcher/settings/',
  'launcher/worlds/',
  'launcher/formats/',
  'launcher/creation/worldChoice.test.ts',
  'launcher/update/updater.test.ts',
  'launcher/update/apply.test.ts',
  'launcher/update/list.test.ts',
  'launcher/shells/web/',
  'launcher/tunnel/calls.test.ts',
  'launcher/tunnel/manager.test.ts',
  'launcher/tunnel/events.test.ts',
  'launcher/tunnel/helper.test.ts',
  // The game folder, joining and the server's own calls: these start the simulated PC's programs
  // (powershell.exe and the player kit) as Windows programs with Windows quoting.
  'launcher/game/',
  'launcher/firewall/',
  'launcher/join/discovery.test.ts',
  'launcher/join/discoveryBridge.test.ts',
  'launcher/join/links.test.ts',
  'launcher/join/playerKit.test.ts',
  'launcher/join/probe.test.ts',
  'launcher/server/adminApi.test.ts',
  'launcher/server/adminStatus.test.ts',
  'launcher/server/lan.test.ts',
];
