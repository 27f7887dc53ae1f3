// The shift a manager's device works in, and the check that the writes made
// for it (a visit, services appended to it, a pending request accepted, a
// receipt of a checkout, deposit or sale, an expense or a loan payout) run
// inside: in their own transaction the shift's
// document is read, and while it has an end time the write is refused. So a
// device that missed the end made on another one stores nothing for a shift
// that no later shift lists, checks out or waits for.

import { Globals } from '@/constants/globals';
import type { Transaction } from '@/platform/database/types';

/** A write refused because the shift it was made for has ended (nothing was written). */
export class ShiftEndedError extends Error {
  constructor(readonly shiftId: string) {
    super(`The shift ${shiftId} has ended`);
    this.name = 'ShiftEndedError';
  }
}

let heldShiftId: string | null = null;
let onRefused: ((shiftId: string) => void) | null = null;

/**
 * The shift the device's writes are made for: set once a shift is found open
 * or started, and kept after it ends (its writes are then refused). Null (no
 * shift held yet, or a technician's device) checks nothing.
 */
export function holdShift(shiftId: string | null): void {
  heldShiftId = shiftId;
}

export function heldShift(): string | null {
  return heldShiftId;
}

/** Told of each write refused for an ended shift (the home then shows the shift as stored). */
export function whenShiftEndedRefusal(listener: ((shiftId: string) => void) | null): void {
  onRefused = listener;
}

/**
 * Reads the held shift in the transaction (before its writes) and throws
 * `ShiftEndedError` when it has ended or is gone.
 */
export async function requireOpenShift(tx: Transaction): Promise<void> {
  const shiftId = heldShiftId;
  if (!shiftId) return;
  const stored = await tx.get(Globals.refBranchesShiftsDetails.doc(shiftId));
  const endsAt = stored.exists ? stored.get('shiftEndsAt') : 'gone';
  if (endsAt === undefined || endsAt === null) return;
  onRefused?.(shiftId);
  throw new ShiftEndedError(shiftId);
}

/** Whether a failed write was refused because its shift has ended. */
export function isShiftEnded(err: unknown): boolean {
  return err instanceof ShiftEndedError;
}
