// The branches of the chain as the pickers and the signed-in user's session
// need them (the current branch and the branch drop-down entries), and the
// branch shift: the status decision when the manager home opens, the shift's
// number and id, its start and its end.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { format } from 'date-fns';
import { Registry } from '@/constants/registry';
import { appController, employeesController } from '@/constants/controllers';
import { showSnackBar, tr } from '@/constants/helpers';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { BranchShiftDetailsModel } from '@/models/branches/branch_shift_details_model';
import { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import { logError, takeFirst } from '@/services/employees/stream';
import { now } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { PressIdentity, pressStamp } from '@/controllers/press_identity';
import { runShiftSteps, shiftEndTotals, shiftStartLoads } from '@/controllers/shift_listeners';
import type { StopListening, ValueStream } from '@/services/employees/stream';
import { SearchableDropdownController, emptyDropdownItem } from '@/platform/ui/searchable_dropdown/searchable_dropdown_controller';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown/searchable_dropdown_controller';
import { log } from '@/platform/log';

/** Tries of a shift start whose id another device took meanwhile. */
const MAX_START_ATTEMPTS = 5;

/** Longest document id the hosted database takes, in UTF-8 bytes. */
const MAX_ID_BYTES = 1500;

/**
 * Whether a shift id can be a document id: one path segment (no "/"), not
 * "." or "..", not of the reserved "__…__" form, and not too long.
 */
export function isValidShiftId(id: string): boolean {
  return (
    id.length > 0 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id) &&
    new TextEncoder().encode(id).length <= MAX_ID_BYTES
  );
}

export class BranchesController {
  static get instance(): BranchesController {
    return Registry.find(BranchesController);
  }

  /** The user's current branch; its id and name are set at an approved login and by a technician's branch change. */
  selectedBranch: BranchDetailsModel = new BranchDetailsModel();
  readonly branchesDropdownController = new SearchableDropdownController<unknown>();
  branchesDropdownList: DropdownItem<unknown>[] = [emptyDropdownItem()];
  branchesStream: ValueStream<BranchDetailsModel[]> | null = null;
  branchesList: BranchDetailsModel[] = [new BranchDetailsModel()];

  /** Text of the shift notes; no view edits it, so a shift ends with empty notes. */
  shiftNotesController = '';
  /** The current or last shift of the branch. */
  branchShiftDetails: BranchShiftDetailsModel = new BranchShiftDetailsModel();
  /** Number for the next shift of the day. */
  branchShiftNumber = 1;
  /** True while a shift start or end is being written (the buttons ignore presses). */
  isShiftWriting = false;
  /** The end of the shift being pressed: its time, kept while its write fails. */
  private readonly shiftEndPress = new PressIdentity(pressStamp);

  private stopBranches: StopListening | null = null;
  /** Counts status checks, starts and ends: a check whose read comes back after a newer one changes nothing. */
  private shiftSerial = 0;

  constructor() {
    makeObservable<BranchesController, 'applyLatestShift' | 'showShiftStarted' | 'setShiftWriting'>(this, {
      selectedBranch: observable,
      branchesDropdownList: observableShallow,
      branchesList: observableShallow,
      shiftNotesController: observable,
      branchShiftDetails: observableRef,
      branchShiftNumber: observable,
      isShiftWriting: observable,
      createDpBranchesFromBranchesList: action,
      getBranchShiftId: action,
      applyLatestShift: action,
      showShiftStarted: action,
      setShiftWriting: action,
    });
  }

  /** Reads the branch list once (its first result) and rebuilds the drop-down entries from it. */
  async loadAllBranches(): Promise<void> {
    this.stopBranches?.();
    const stream = BranchesFirestoreController.instance.loadAllBranchesDetails();
    this.branchesStream = stream;
    const list = await takeFirst(stream, (stop) => {
      this.stopBranches = stop;
    });
    runInAction(() => {
      this.branchesList = list;
    });
    this.createDpBranchesFromBranchesList(this.branchesList);
  }

  /** One entry per branch (name, the branch, its id as tool tip); an empty list gives the single empty entry. */
  createDpBranchesFromBranchesList(list: BranchDetailsModel[]): DropdownItem<unknown>[] {
    try {
      if (list.length === 0) {
        this.branchesDropdownList = [emptyDropdownItem()];
        return [];
      }
      const items = list.map((b) => ({ name: b.branchName ?? '', value: b as unknown, tooltip: b.id ?? '' }));
      this.branchesDropdownList = items;
      return items;
    } catch (err) {
      log.error('Load Branches ListError: ' + String(err));
      return [];
    }
  }

  // ─── Branch shift ────────────────────────────────────────────────────────

  /** The device's local date as "d.MMM.yyyy" in English (5.Mar.2025). */
  getFormattedDate(): string {
    return format(now(), 'd.MMM.yyyy');
  }

  /**
   * The id of a shift of the held shift's branch begun today with the given
   * number (1 when none is given): "Branch A_5.Mar.2025_2". The number becomes
   * `branchShiftNumber`.
   */
  getBranchShiftId(shiftNumber?: number | null): string {
    const number = shiftNumber ?? 1;
    this.branchShiftNumber = number;
    return `${this.branchShiftDetails.branchName}_${this.getFormattedDate()}_${number}`;
  }

  /**
   * The shift status decision, when the manager home opens: reads the branch's
   * latest shift; an open one (whatever day it began) is continued with its
   * live queries; otherwise no shift is open and the next number is the
   * closed shift's + 1 when it began today, else 1 (unchanged when none).
   * Without a branch, or when the read fails, nothing changes.
   */
  async checkBranchShiftStatus(): Promise<void> {
    const branchId = employeesController.employeeDetails.branchId;
    if (!branchId) return;
    const serial = ++this.shiftSerial;
    let shift: BranchShiftDetailsModel;
    try {
      shift = await BranchesFirestoreController.instance.getBranchShiftDetails(branchId);
    } catch (err) {
      logError(this, 'Error Loading Branch Shift Details: ' + String(err), err);
      return;
    }
    if (serial !== this.shiftSerial) return;
    this.applyLatestShift(shift);
  }

  private applyLatestShift(shift: BranchShiftDetailsModel): void {
    this.branchShiftDetails = shift;
    if (shift.isOpen) {
      // A device that finds the shift open (started on another device, or
      // before the app restarted) reads the loyalty rate too, or its
      // checkouts would gain points at the default rate.
      runShiftSteps(shiftStartLoads(), this);
      appController.initializeStreamListeners();
      this.showShiftStarted(shift);
      return;
    }
    if (shift.shiftStartsAt !== null && shift.shiftEndsAt !== null) {
      const todays = this.getBranchShiftId(shift.shiftNumber);
      this.branchShiftNumber = shift.shiftId === todays && shift.shiftNumber !== null ? shift.shiftNumber + 1 : 1;
    }
    appController.isShiftStarted = false;
    appController.isShiftEnded = false;
    appController.shiftLineStartsAt = null;
    appController.shiftLineEndsAt = null;
  }

  private showShiftStarted(shift: BranchShiftDetailsModel): void {
    appController.isShiftStarted = true;
    appController.isShiftEnded = false;
    appController.shiftLineStartsAt = shift.shiftStartsAt;
    appController.shiftLineEndsAt = null;
  }

  private setShiftWriting(writing: boolean): void {
    this.isShiftWriting = writing;
  }

  /**
   * Starts a shift with `branchShiftNumber`: the shift document is created
   * only if its id is free. When another device took the id meanwhile, the
   * branch's latest shift is read again: an open one is continued, otherwise
   * the next free number is tried. On success the live queries start and the
   * started line shows; a failure tells the manager and changes no flag.
   */
  async startBranchShiftSession(): Promise<void> {
    if (this.isShiftWriting) return;
    const employee = employeesController.employeeDetails;
    const branchId = employee.branchId;
    if (!branchId) {
      showSnackBar(tr('Error'), tr('ShiftNoBranch'), 5);
      return;
    }
    this.setShiftWriting(true);
    try {
      let number = this.branchShiftNumber;
      for (let attempt = 1; attempt <= MAX_START_ATTEMPTS; attempt++) {
        const shift = runInAction(() => {
          this.branchShiftDetails = new BranchShiftDetailsModel();
          this.branchShiftDetails.branchName = employee.branchName;
          const shiftId = this.getBranchShiftId(number);
          const s = this.branchShiftDetails;
          s.shiftId = shiftId;
          s.shiftNumber = this.branchShiftNumber;
          s.branchId = branchId;
          s.shiftStartsAt = Timestamp.fromDate(now());
          s.createdBy = employee.name;
          return s;
        });
        if (!employee.branchName || !isValidShiftId(shift.shiftId as string)) {
          logError(this, 'Error Adding Branch Shift Details: invalid shift id ' + JSON.stringify(shift.shiftId));
          showSnackBar(tr('Error'), tr('ShiftBranchNameInvalid'), 15);
          return;
        }
        if (attempt === 1) runShiftSteps(shiftStartLoads(), this);
        const outcome = await BranchesFirestoreController.instance.addBranchShiftDetails(shift);
        if (outcome === 'added') {
          this.shiftSerial++;
          appController.initializeStreamListeners();
          this.showShiftStarted(shift);
          return;
        }
        if (outcome === 'failed') {
          showSnackBar(tr('Error'), tr('ShiftStartFailed'), 5);
          return;
        }
        let latest: BranchShiftDetailsModel;
        try {
          latest = await BranchesFirestoreController.instance.getBranchShiftDetails(branchId);
        } catch (err) {
          logError(this, 'Error Loading Branch Shift Details: ' + String(err), err);
          showSnackBar(tr('Error'), tr('ShiftStartFailed'), 5);
          return;
        }
        if (latest.isOpen) {
          this.shiftSerial++;
          this.applyLatestShift(latest);
          return;
        }
        runInAction(() => {
          this.branchShiftDetails = latest;
        });
        const todays = latest.shiftNumber !== null && latest.shiftId === this.getBranchShiftId(latest.shiftNumber);
        number = Math.max(todays ? (latest.shiftNumber as number) + 1 : 1, number + 1);
      }
      logError(this, 'Error Adding Branch Shift Details: no free shift number');
      showSnackBar(tr('Error'), tr('ShiftStartFailed'), 5);
    } finally {
      this.setShiftWriting(false);
    }
  }

  /**
   * Ends the held shift: writes its end time, the employee's name, the shift
   * totals and the notes (and nothing else). On success the live queries stop
   * and the ended line is appended; a shift that another device ended
   * meanwhile is not written again, and the home shows the stored state.
   */
  async endsBranchShiftSession(): Promise<void> {
    if (this.isShiftWriting) return;
    const held = this.branchShiftDetails;
    if (!held.shiftId) return;
    const totals = shiftEndTotals();
    const notes = this.shiftNotesController.trim();
    // A retry of the same end keeps its time: the stored end is then known as its own.
    const endsAt = this.shiftEndPress.begin({ shiftId: held.shiftId, totals, notes }).identity;
    const ended = new BranchShiftDetailsModel({
      ...held,
      shiftEndsAt: endsAt,
      updatedBy: employeesController.employeeDetails.name,
      ...totals,
      notes,
    });
    this.setShiftWriting(true);
    try {
      const outcome = await BranchesFirestoreController.instance.updateBranchShiftDetails(ended);
      if (outcome !== 'failed') this.shiftEndPress.done();
      if (outcome === 'updated') {
        this.shiftSerial++;
        appController.disposeStreamListeners();
        runInAction(() => {
          this.branchShiftDetails = ended;
          appController.isShiftStarted = true;
          appController.isShiftEnded = true;
          appController.shiftLineEndsAt = ended.shiftEndsAt;
        });
        return;
      }
      if (outcome === 'ended') {
        showSnackBar(tr('Error'), tr('ShiftAlreadyEnded'), 5);
        appController.disposeStreamListeners();
        void this.checkBranchShiftStatus();
        return;
      }
      showSnackBar(tr('Error'), tr('ShiftEndFailed'), 5);
    } finally {
      this.setShiftWriting(false);
    }
  }

  /** Stops the branch query of the pickers. */
  stopUserActivity(): void {
    this.stopBranches?.();
    this.stopBranches = null;
  }
}
