/**
 * The launcher API: every call the page may make, with its arguments and result.
 *
 * This interface is the single source of truth for both processes. The launcher's
 * registry (launcher/calls/registry.ts) is typed against it, and the page's client
 * (src/api/client.ts) is one generic proxy over it, so a call cannot drift out of
 * step between the two sides.
 */
import type { ActionResult, ProblemResult } from './result';
import type { FolderKey, Settings, SettingsPatch, WindowAction } from './settings';
import type { StatusRecord } from './server';
import type { GameChoice, Preset, SaveList, SaveRecord, SnapshotList, WorldRecord } from './worlds';
import type { AdminStatsResult, AuthState, ServerListResult, UserResult } from './account';
import type { FirewallState, InfoAnswer, LanServer, OpenedLink, TunnelResult, TunnelView } from './remote';
import type { GameInfo } from './game';
import type { UpdateState } from './update';


/** A start or creation result: plain, or a game-version problem. */
export type StartResult = ActionResult | ProblemResult;

export interface LauncherApi {
  status(): Promise<StatusRecord>;
  startServer(): Promise<StartResult>;
  updateState(): Promise<UpdateState>;
  updateCheck(): Promise<UpdateState>;
  updateApply(): Promise<ActionResult>;
  cancelStart(): Promise<ActionResult>;
  activeWorld(): Promise<WorldRecord | null>;
  listSaves(): Promise<SaveList>;
  /** The save picked in the system's chooser, read; `error` when the file is no save the launcher can read; null when cancelled. */
  chooseSaveFile(): Promise<SaveRecord | { error: string } | null>;
  createGame(choice: GameChoice): Promise<StartResult>;
  listWorlds(): Promise<WorldRecord[]>;
  setWorldPreset(key: string, patch: Preset): Promise<Preset>;
  startWorld(key: string): Promise<StartResult>;
  stopServer(save?: boolean): Promise<ActionResult>;
  command(name: string): Promise<ActionResult>;
  launchGame(extra: boolean): Promise<StartResult>;
  connectTo(host: string): Promise<StartResult>;
  serverInfo(host: string): Promise<InfoAnswer>;
  firewallState(): Promise<FirewallState>;
  firewallFix(): Promise<ActionResult>;
  tunnelHost(): Promise<TunnelResult>;
  tunnelAnswer(id: number, code: string): Promise<ActionResult>;
  tunnelJoin(invite: string): Promise<TunnelResult>;
  tunnelList(): Promise<TunnelView[]>;
  tunnelStop(id: number): Promise<void>;
  checkServer(host: string): Promise<ActionResult | ProblemResult>;
  authState(): Promise<AuthState>;
  authRegister(login: string, password: string, email: string): Promise<UserResult>;
  authLogin(login: string, password: string): Promise<UserResult>;
  authLogout(): Promise<ActionResult>;
  authForgot(login: string): Promise<ActionResult>;
  authReset(login: string, code: string, password: string): Promise<UserResult>;
  listServers(): Promise<ServerListResult>;
  getSettings(): Promise<Settings>;
  setSettings(patch: SettingsPatch): Promise<Settings>;
  openFolder(which: FolderKey): Promise<true>;
  /** `known`: the icon tags the page holds, by pack code; those icons are left out of the answer. */
  gameInfo(known?: Record<string, string>): Promise<GameInfo>;
  chooseFolder(current: string): Promise<string>;
  changePassword(old: string, password: string): Promise<ActionResult>;
  accountInfo(): Promise<UserResult>;
  adminStats(): Promise<AdminStatsResult>;
  windowControl(action: WindowAction): Promise<void>;
  /** The text the settings page copies for whoever helps: versions, settings without secrets, status, log tails. */
  diagnostics(): Promise<{ text: string }>;
  /** A fault the page caught (a render error), written to launcher.log; the text is kept short. */
  reportPageFault(text: string): Promise<void>;
  /** Calls off the check or connect under way (`checkServer`, `connectTo`); they answer as cancelled. */
  cancelConnect(): Promise<ActionResult>;
  /** The world's shown name becomes `name`, trimmed; an empty one gives back the name its saves give it. */
  renameWorld(key: string, name: string): Promise<ActionResult>;
  /** Moves the world's folder into the data folder's deleted\ folder; refused for the world the server runs. */
  deleteWorld(key: string): Promise<ActionResult>;
  worldSnapshots(key: string): Promise<SnapshotList>;
  /** Puts an earlier save of the world back in place, once its current saves are recorded. */
  restoreSnapshot(key: string, id: string): Promise<ActionResult>;
  /** The player goes on without the start-up update: the update screen goes; a download under way ends in the background. */
  updateSkip(): Promise<ActionResult>;
  /** The next invite or reply link opened with the launcher, once; null when none waits. */
  takeLink(): Promise<OpenedLink | null>;
  /** The servers heard on the local network lately; empty while discovery is off. */
  lanServers(): Promise<LanServer[]>;
}

export type CallName = keyof LauncherApi;

/** Every call name, in the order of the table above; used where the set itself matters. */
export const CALL_NAMES = [
  'status', 'startServer', 'updateState', 'updateCheck', 'updateApply', 'cancelStart',
  'activeWorld', 'listSaves', 'chooseSaveFile', 'createGame', 'listWorlds', 'setWorldPreset',
  'startWorld', 'stopServer', 'command', 'launchGame', 'connectTo', 'serverInfo',
  'firewallState', 'firewallFix', 'tunnelHost', 'tunnelAnswer', 'tunnelJoin', 'tunnelList',
  'tunnelStop', 'checkServer', 'authState', 'authRegister', 'authLogin', 'authLogout',
  'authForgot', 'authReset', 'listServers', 'getSettings', 'setSettings', 'openFolder',
  'gameInfo', 'chooseFolder', 'changePassword', 'accountInfo', 'adminStats', 'windowControl',
  'diagnostics', 'reportPageFault',
  'cancelConnect',
  'renameWorld', 'deleteWorld', 'worldSnapshots', 'restoreSnapshot',
  'updateSkip',
  'takeLink',
  'lanServers',
] as const satisfies readonly CallName[];
