/**
 * The world being made by recording a load, shared between game creation (which
 * owns its steps) and server control (which reports it and can cancel it). One
 * thread of control, so plain module state needs no locks.
 */
import type { PreparationRecord } from '../../common/worlds';

let record: PreparationRecord | undefined;
let cancelRequested = false;

/** The preparation under way (or failed and still shown), or nothing. */
export function preparing(): PreparationRecord | undefined {
  return record;
}

export function setPreparing(next: PreparationRecord | undefined): void {
  record = next;
}

/** Raised by a cancel during a preparation; the preparation reads and lowers it at its next test. */
export const cancelled = {
  get raised(): boolean {
    return cancelRequested;
  },
  raise(): void {
    cancelRequested = true;
  },
  lower(): void {
    cancelRequested = false;
  },
};
