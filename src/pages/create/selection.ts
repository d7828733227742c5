/** What the create page offers and which row it starts on. */
import type { GameChoice, SaveList, SaveRecord, WorldRecord } from '../../../common/worlds';

/** The active world, else the newest save, else nothing. */
export function openingChoice(list: SaveList): GameChoice | null {
  const active = list.worlds.find((w) => w.active);
  if (active) return { world: active.key };
  if (list.saves[0]) return { save: list.saves[0].file };
  return null;
}

export type Row = { kind: 'world'; record: WorldRecord } | { kind: 'save'; record: SaveRecord };

/** Worlds first, then a save picked elsewhere unless the list has it already, then the game's saves. */
export function listRows(list: SaveList, other: SaveRecord | null): Row[] {
  const rows: Row[] = list.worlds.map((record) => ({ kind: 'world', record }));
  if (other && !list.saves.some((s) => s.file === other.file)) rows.push({ kind: 'save', record: other });
  for (const record of list.saves) rows.push({ kind: 'save', record });
  return rows;
}

export function isChosen(row: Row, choice: GameChoice | null): boolean {
  if (!choice) return false;
  return row.kind === 'world' ? 'world' in choice && choice.world === row.record.key : 'save' in choice && choice.save === row.record.file;
}

export function choiceOf(row: Row): GameChoice {
  return row.kind === 'world' ? { world: row.record.key } : { save: row.record.file };
}

/** A launcher answer that is not a list of the two kinds reads as empty. */
export function asSaveList(answer: unknown): SaveList {
  const a = answer && typeof answer === 'object' ? (answer as Partial<SaveList>) : {};
  return { worlds: Array.isArray(a.worlds) ? a.worlds : [], saves: Array.isArray(a.saves) ? a.saves : [] };
}
