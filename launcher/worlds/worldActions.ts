/**
 * What a player does with a world from its settings panel: rename it, delete
 * it, list its earlier saves and restore one. Each checks its arguments as they
 * come from the page, answers with a Ukrainian message, and changes nothing
 * when it refuses. The server's state is asked through `ServerProbe`, given by
 * the caller: a world the server is running, or one a start under way may
 * switch to, keeps its files as they are.
 */
import path from 'node:path';
import type { ActionResult } from '../../common/result';
import type { SnapshotList } from '../../common/worlds';
import { checkName } from './ownName';
import { DamagedSnapshot, exchange, stageSnapshot } from './restore';
import { currentSavesDir, isActiveKey, isSnapshotId, readSnapshot, readSnapshots, saveFilesIn, saveFilesNow, summary, type SnapshotStore } from './snapshots';
import { listWorldsAsync } from './store';
import { deleteWorldFolder, finishWorldEdits, worldFolder, writeOwnName } from './worldEdit';

export const WORLD_NOT_FOUND = 'Світ не знайдено';
export const NOT_A_NAME = 'Це не назва світу';
export const NAME_TOO_LONG = 'Назва задовга: щонайбільше {n} знаків';
export const NAME_ONE_LINE = 'Назва має бути одним рядком, без службових знаків';
export const RENAMED = 'Світ перейменовано';
export const NAME_BACK = 'Світу повернуто назву з його збереження';
export const STOP_FIRST = 'Спершу зупини сервер: зараз він грає цей світ';
export const STARTING = 'Сервер саме запускається. Зачекай, доки він запуститься, або скасуй запуск';
export const DELETED = 'Світ «{name}» перенесено до теки deleted у теці даних сервера';
export const SNAPSHOT_NOT_FOUND = 'Такого раннього збереження немає';
export const SNAPSHOT_DAMAGED = 'Це раннє збереження пошкоджене, його не можна відновити. Нічого не змінено';
export const RESTORED = 'Світ повернуто до раннього збереження';
export const SAVES_MOVED = 'Збереження світу саме змінилися. Нічого не змінено, спробуй ще раз';
export const FILES_FAILED = 'Не вдалося перенести файли світу. Нічого не втрачено, спробуй ще раз';

/** What the server is doing now: running a world, on its way up (a start or a preparation), or nothing. */
export type ServerUse = 'running' | 'starting' | 'idle';
export type ServerProbe = () => Promise<ServerUse>;

export interface WorldActions {
  sandbox: string;
  snapshots: SnapshotStore;
  server: ServerProbe;
}

/** Why a world's files may not change now, or undefined when they may. */
async function holdBack(ctx: WorldActions, key: string): Promise<string | undefined> {
  const use = await ctx.server();
  // A start under way may be switching worlds right now: no world's files move meanwhile.
  if (use === 'starting') return STARTING;
  if (use === 'running' && isActiveKey(ctx.sandbox, key)) return STOP_FIRST;
  return undefined;
}

async function shownName(sandbox: string, key: string): Promise<string> {
  return (await listWorldsAsync(sandbox)).find((w) => w.key === key)?.name ?? key;
}

export function renameWorld(ctx: WorldActions, key: unknown, name: unknown): ActionResult {
  const dir = worldFolder(ctx.sandbox, key);
  if (!dir) return { ok: false, message: WORLD_NOT_FOUND };
  const checked = checkName(name);
  if (!checked.ok) {
    if (checked.reason === 'long') return { ok: false, message: NAME_TOO_LONG, vars: { n: 60 } };
    return { ok: false, message: checked.reason === 'type' ? NOT_A_NAME : NAME_ONE_LINE };
  }
  try {
    writeOwnName(dir, checked.name);
  } catch {
    return { ok: false, message: FILES_FAILED };
  }
  return { ok: true, message: checked.name ? RENAMED : NAME_BACK };
}

export async function deleteWorld(ctx: WorldActions, key: unknown): Promise<ActionResult> {
  return ctx.snapshots.inTurn(async () => {
    const dir = worldFolder(ctx.sandbox, key);
    if (!dir) return { ok: false, message: WORLD_NOT_FOUND };
    const name = await shownName(ctx.sandbox, path.basename(dir));
    const refusal = await holdBack(ctx, path.basename(dir));
    if (refusal) return { ok: false, message: refusal };
    // The probe above was the last wait: from here to the end no other call runs in between.
    if (!worldFolder(ctx.sandbox, key)) return { ok: false, message: WORLD_NOT_FOUND };
    try {
      deleteWorldFolder(ctx.sandbox, dir);
    } catch {
      return { ok: false, message: FILES_FAILED };
    }
    return { ok: true, message: DELETED, vars: { name } };
  });
}

export async function worldSnapshots(ctx: WorldActions, key: unknown): Promise<SnapshotList> {
  const dir = worldFolder(ctx.sandbox, key);
  if (!dir) return { ok: false, message: WORLD_NOT_FOUND, snapshots: [] };
  // In its turn, so that a snapshot asked for just before (a stop, a switch) is in the list.
  const found = await ctx.snapshots.inTurn(() => readSnapshots(dir));
  return { ok: true, snapshots: found.map(summary) };
}

export async function restoreSnapshot(ctx: WorldActions, key: unknown, id: unknown): Promise<ActionResult> {
  return ctx.snapshots.inTurn(async () => {
    try {
      finishWorldEdits(ctx.sandbox);
    } catch {
      return { ok: false, message: FILES_FAILED };
    }
    const dir = worldFolder(ctx.sandbox, key);
    if (!dir) return { ok: false, message: WORLD_NOT_FOUND };
    const worldKey = path.basename(dir);
    const snapshot = isSnapshotId(id) ? await readSnapshot(dir, id) : undefined;
    if (!snapshot) return { ok: false, message: SNAPSHOT_NOT_FOUND };
    const early = await holdBack(ctx, worldKey);
    if (early) return { ok: false, message: early };
    try {
      await stageSnapshot(ctx.sandbox, snapshot);
    } catch (err) {
      return { ok: false, message: err instanceof DamagedSnapshot ? SNAPSHOT_DAMAGED : FILES_FAILED };
    }
    // The current saves are kept as a snapshot of their own before they give way.
    const target = currentSavesDir(ctx.sandbox, worldKey);
    const current = await saveFilesIn(target);
    const kept = current.length > 0 ? await ctx.snapshots.recordNow(ctx.sandbox, worldKey, true, snapshot.id) : undefined;
    const keptNames = kept?.files.map((f) => f.name) ?? [];
    const refusal = await holdBack(ctx, worldKey);
    // The last wait is over: from here on nothing else runs until the exchange has ended.
    const now = saveFilesNow(target);
    if (refusal || currentSavesDir(ctx.sandbox, worldKey) !== target || !sameNames(now, current) || (current.length > 0 && !sameNames(keptNames, current))) {
      finishWorldEdits(ctx.sandbox);
      return { ok: false, message: refusal ?? SAVES_MOVED };
    }
    try {
      exchange(ctx.sandbox, target, current, snapshot.files.map((f) => f.name));
    } catch {
      return { ok: false, message: FILES_FAILED };
    }
    return { ok: true, message: RESTORED };
  });
}

function sameNames(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}
