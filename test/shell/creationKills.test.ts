/**
 * A launcher killed at every file step of a switch, a quick creation and the
 * undo of one, then started again: the data folder is as the operation left
 * it whole, or as it was before, byte for byte; the active world is a listed
 * one or none; no half-made world is listed. The figures (points tried per
 * operation) are printed for the record.
 */
import { describe, expect, it } from 'vitest';
import { KILL_OPERATIONS, killAtEveryStep, type KillFigures } from '../support/killHarness';

const figures: KillFigures[] = [];

describe('a launcher killed at every file step', () => {
  it.each(KILL_OPERATIONS)('of $name loses nothing and leaves nothing half made', async (op) => {
    const run = await killAtEveryStep(op);
    figures.push(run.figures);
    process.stdout.write(`kill points: ${JSON.stringify(run.figures)}\n`);
    for (const { step, view, out } of run.recovered) {
      const context = `${op.name}, killed before step ${step} of ${run.figures.points}:\n${out}`;
      // Only whole worlds are listed, and the active one is one of them (or none is).
      expect(view.listed.every((w) => w.endsWith('+preset+source') || !w.startsWith('save_0')), context).toBe(true);
      const keys = view.listed.map((w) => w.split('+')[0]);
      expect(view.active === '' || keys.includes(view.active), context).toBe(true);
      expect([run.before, run.after], context).toContainEqual(view);
    }
    // A kill before the first step leaves the state before; the last step's kill comes after every change that matters.
    expect(run.recovered[0].view).toEqual(run.before);
  }, 600000);
});
