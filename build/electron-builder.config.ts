/**
 * How electron-builder packs the launcher for Windows: the portable folder
 * (`--dir`) and the NSIS installer, both with the same layout — the launcher
 * beside server, python, player, tunnel, data and update. tools/package.mjs
 * stages the parts that do not come from this repository's build and runs it.
 */
import type { Configuration } from 'electron-builder';
import { signingOptions } from './signing';

/** The folders beside the launcher that the packaging copies in, from the stage folder. */
export const COPIED_PARTS = ['server', 'python', 'player', 'tunnel'] as const;
/** The folders that start empty: the server's data and the updater's working files. */
export const EMPTY_PARTS = ['data', 'update'] as const;
/** Where tools/package.mjs puts the copied parts before electron-builder runs. */
export const STAGE_DIR = 'dist/portable-parts';

const config: Configuration = {
  appId: 'app.hollowmere.launcher',
  productName: 'Hollowmere',
  executableName: 'Hollowmere',
  directories: { output: 'dist/release', buildResources: 'build' },
  // The launcher is bundled; of the packages only pngjs is loaded at run time. The page's
  // packages are inside its bundle, and the account service stand-in's database never ships.
  files: [
    'package.json',
    'dist/launcher/electron-main.cjs',
    'dist/launcher/electron-preload.cjs',
    'dist/page/**/*',
    '!**/*.map',
    '!node_modules/**/*',
    'node_modules/pngjs/**/*',
  ],
  extraFiles: [
    // The window icon, build\icon.ico of the application folder.
    { from: 'build/icon.ico', to: 'build/icon.ico' },
    ...COPIED_PARTS.map((part) => ({ from: `${STAGE_DIR}/${part}`, to: part, filter: ['**/*'] })),
  ],
  // Invite and reply links (hollowmere://join/…, hollowmere://reply/…) open the launcher; the installer registers the scheme.
  protocols: [{ name: 'Hollowmere', schemes: ['hollowmere'] }],
  asar: true,
  // Nothing native ships: no rebuild against Electron's headers, no download of them.
  npmRebuild: false,
  nodeGypRebuild: false,
  electronLanguages: ['uk', 'en-US'],
  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    icon: 'build/icon.ico',
    // Signed when the environment says how (build/signing.ts); unsigned otherwise.
    ...signingOptions(process.env),
  },
  nsis: {
    // Per user, in the user's own programs folder: the data folder inside it stays writable without elevation.
    oneClick: false,
    perMachine: false,
    allowToChangeInstallationDirectory: true,
    include: 'build/installer.nsh',
    // The settings in %APPDATA%\Hollowmere outlive the installation, as the worlds in data do.
    deleteAppDataOnUninstall: false,
    shortcutName: 'Hollowmere',
    artifactName: 'Hollowmere-Setup-${version}.${ext}',
    warningsAsErrors: true,
  },
  electronFuses: {
    // The tunnel helper runs as a script under the launcher's own executable (ELECTRON_RUN_AS_NODE).
    runAsNode: true,
    // No other way to turn the launcher into a Node.js with other code or a debugger attached.
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    // Only the app.asar that was packed with this executable is loaded.
    onlyLoadAppFromAsar: true,
    enableEmbeddedAsarIntegrityValidation: true,
    // The page is served under the launcher's own scheme; file:// gets no more than a browser gives it.
    grantFileProtocolExtraPrivileges: false,
    enableCookieEncryption: true,
  },
};

export default config;
