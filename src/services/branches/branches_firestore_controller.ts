// The database service of branches: the branch list of the pickers and the
// branch shifts (the latest shift of a branch, its start and its end).

import { Registry } from '@/constants/registry';
import { BranchCollectionSuffixes, Globals, refBranchCollection } from '@/constants/globals';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { BranchShiftDetailsModel, SHIFT_END_FIELDS } from '@/models/branches/branch_shift_details_model';
import { liveModels, logError, logInfo } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import { getDatabase } from '@/platform/database';
import { Timestamp } from '@/platform/database/timestamp';

/** How a shift start came out: stored, or its id was already taken (nothing written). */
export type ShiftStartOutcome = 'added' | 'taken' | 'failed';

/**
 * How a shift end came out: stored; the stored shift had already ended
 * (nothing written); no such shift; or the write failed.
 */
export type ShiftEndOutcome = 'updated' | 'ended' | 'missing' | 'failed';

/** Request statuses that close a request for the shift's end. */
const CLOSED_REQUEST_STATUSES: ReadonlySet<string> = new Set(['onHold', 'checkedout']);

export class BranchesFirestoreController {
  static get instance(): BranchesFirestoreController {
    return Registry.find(BranchesFirestoreController);
  }

  /** Live lists of the branches ordered by name; a query that cannot be built gives one empty list. */
  loadAllBranchesDetails(): ValueStream<BranchDetailsModel[]> {
    return liveModels(
      () => Globals.refBranchesDetails.orderBy('branchName', 'asc'),
      (d) => BranchDetailsModel.fromFirestore(d),
    );
  }

  /**
   * The branch's latest shift by start time, read from the server; an empty
   * model when the branch has none. Fails when the read fails.
   */
  async getBranchShiftDetails(branchId: string): Promise<BranchShiftDetailsModel> {
    const snapshot = await Globals.refBranchesShiftsDetails
      .where('branchId', '==', branchId)
      .orderBy('shiftStartsAt', 'desc')
      .limit(1)
      .get();
    const first = snapshot.docs[0];
    return first ? BranchShiftDetailsModel.fromFirestore(first) : new BranchShiftDetailsModel();
  }

  /** Live: the branch's latest shift by start time (an empty model while it has none). */
  followLatestBranchShift(branchId: string): ValueStream<BranchShiftDetailsModel> {
    const stream = liveModels(
      () =>
        Globals.refBranchesShiftsDetails.where('branchId', '==', branchId).orderBy('shiftStartsAt', 'desc').limit(1),
      (d) => BranchShiftDetailsModel.fromFirestore(d),
    );
    return { listen: (next, error) => stream.listen((list) => next(list[0] ?? new BranchShiftDetailsModel()), error) };
  }

  /**
   * Stores a new shift under its `shiftId`, only if no document has that id
   * yet and the branch's latest shift as last read (`previousId`) has not
   * been opened again or is still closed (read and create in one transaction,
   * so two devices starting the same shift at once store it once). An
   * existing shift is never replaced.
   */
  async addBranchShiftDetails(shift: BranchShiftDetailsModel, previousId: string | null = null): Promise<ShiftStartOutcome> {
    try {
      if (!shift.shiftId) throw new Error('The shift has no id');
      const ref = Globals.refBranchesShiftsDetails.doc(shift.shiftId);
      const taken = await getDatabase().runTransaction(async (tx) => {
        const existing = await tx.get(ref);
        if (existing.exists) return true;
        if (previousId && previousId !== shift.shiftId) {
          const previous = await tx.get(Globals.refBranchesShiftsDetails.doc(previousId));
          const endsAt = previous.exists ? previous.get('shiftEndsAt') : 'gone';
          // The shift read as the latest is open: the caller reads the latest again.
          if (endsAt === undefined || endsAt === null) return true;
        }
        tx.set(ref, shift.toFirestore());
        return false;
      });
      if (taken) {
        logInfo(this, 'Branch Shift Id Taken: ' + String(shift.shiftId));
        return 'taken';
      }
      logInfo(this, 'Added Branch Shift Details');
      return 'added';
    } catch (err) {
      logError(this, 'Error Adding Branch Shift Details: ' + String(err), err);
      return 'failed';
    }
  }

  /**
   * Writes the end of a shift: only the end fields, and only while the stored
   * shift has not ended (read and update in one transaction), so an ended
   * shift is never overwritten. A shift ended at this end's `shiftEndsAt` by
   * its writer is this end's own earlier write: "updated", nothing written.
   */
  async updateBranchShiftDetails(shift: BranchShiftDetailsModel): Promise<ShiftEndOutcome> {
    try {
      if (!shift.shiftId) return 'missing';
      const ref = Globals.refBranchesShiftsDetails.doc(shift.shiftId);
      const data = shift.toFirestore();
      const endFields = Object.fromEntries(SHIFT_END_FIELDS.map((k) => [k, data[k]]));
      const outcome = await getDatabase().runTransaction<ShiftEndOutcome>(async (tx) => {
        const stored = await tx.get(ref);
        if (!stored.exists) return 'missing';
        const endsAt: unknown = stored.get('shiftEndsAt');
        if (endsAt !== undefined && endsAt !== null) {
          // This end's own earlier try (its answer lost) ended it: the same end time and writer.
          const own = endsAt instanceof Timestamp && !!shift.shiftEndsAt && endsAt.isEqual(shift.shiftEndsAt) && stored.get('updatedBy') === shift.updatedBy;
          return own ? 'updated' : 'ended';
        }
        tx.update(ref, endFields);
        return 'updated';
      });
      if (outcome === 'updated') logInfo(this, 'Updated Branch Shift Details');
      else logError(this, `Error Updating Branch Shift Details: the shift is ${outcome}`);
      return outcome;
    } catch (err) {
      logError(this, 'Error Updating Branch Shift Details: ' + String(err), err);
      return 'failed';
    }
  }

  /**
   * Whether the branch has a request created since the shift's start that is
   * still open (status neither "onHold" nor "checkedout"), read from the server.
   */
  async hasOpenClientsRequests(branchId: string, shiftStartsAt: Timestamp | null): Promise<boolean> {
    const snapshot = await refBranchCollection(branchId, BranchCollectionSuffixes.clientsRequests)
      .where('createdAt', '>=', shiftStartsAt ?? undefined)
      .get();
    return snapshot.docs.some((d) => {
      const status = d.get('status');
      return !(typeof status === 'string' && CLOSED_REQUEST_STATUSES.has(status));
    });
  }
}
