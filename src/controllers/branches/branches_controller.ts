// The branches of the chain as the pickers and the signed-in user's session
// need them (the current branch and the branch drop-down entries), and the
// branch shift: the status decision when the manager home opens, the branch's
// latest shift followed live from then on (a start or an end made on another
// device shows here without a reload), the shift's number and id, its start
// and its end.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { format } from 'date-fns';
import { Registry } from '@/constants/registry';
import { appController, employeesController } from '@/constants/controllers';
import { showSnackBar, tr } from '@/constants/helpers';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { BranchShiftDetailsModel } from '@/models/branches/branch_shift_details_model';
import { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import { LiveSubscription, logError, takeFirst } from '@/services/employees/stream';
import { holdShift, whenShiftEndedRefusal } from '@/services/branches/shift_guard';
import { now } from '@/platform/clock';
import type { Timestamp } from '@/platform/database/timestamp';
import { PressIdentity, pressStamp, tellFoundStored } from '@/controllers/press_identity';
import { runShiftSteps, shiftEndTotals, shiftStartLoads } from '@/controllers/shift_listeners';
import type { StopListening, ValueStream } from '@/services/employees/stream';
import { SearchableDropdownController, emptyDropdownItem } from '@/platform/ui/searchable_dropdown/searchable_dropdown_controller';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown/searchable_dropdown_controller';
import { log } from '@/platform/log';

/** Tries of a shift start whose id another device took meanwhile. */
const MAX_START_ATTEMPTS = 5;

/** How long the end waits for the shift's live queries to deliver their first results. */
const LISTENERS_WAIT_MS = 20_000;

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
  /** The start of a shift being pressed: its time, kept while its write fails. */
  private readonly shiftStartPress = new PressIdentity(pressStamp);

  private stopBranches: StopListening | null = null;
  /** The branch's latest shift, followed live while a manager's home has been shown. */
  private readonly latestShiftStream = new LiveSubscription();
  /** A result of the follow that came while a start or end was being written, looked at after it. */
  private pendingLatest: BranchShiftDetailsModel | null = null;
  /** Counts status checks, starts and ends: a check whose read comes back after a newer one changes nothing. */
  private shiftSerial = 0;

  constructor() {
    makeObservable<
      BranchesController,
      'applyLatestShift' | 'showShiftStarted' | 'setShiftWriting' | 'showShiftEnded' | 'followedLatestShift'
    >(this, {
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
      showShiftEnded: action,
      followedLatestShift: action,
    });
    // A new run of the app holds no shift until one is found open or started.
    holdShift(null);
    // A write refused because the held shift has ended elsewhere: say so, and show the shift as stored.
    whenShiftEndedRefusal(() => {
      showSnackBar(tr('Error'), tr('ShiftEndedWriteRefused'), 8);
      void this.checkBranchShiftStatus();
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
    this.followLatestShift(branchId);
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

  /** Follows the branch's latest shift live (replacing a running follow). */
  private followLatestShift(branchId: string): void {
    this.latestShiftStream.start(
      BranchesFirestoreController.instance.followLatestBranchShift(branchId),
      (latest) => this.followedLatestShift(latest),
      (err) => logError(this, 'Error Following Branch Shift Details: ' + String(err), err),
    );
  }

  /**
   * A result of the follow: the home comes to show the stored shift. An open
   * shift not shown yet is continued (its live queries start); the shown open
   * shift found ended was ended elsewhere (its live queries stop, the end
   * line shows and "Start Shift" is offered for the next number); a closed
   * latest shift while none is open gives the next number. A result that
   * comes while this device writes a start or an end waits for it.
   */
  private followedLatestShift(latest: BranchShiftDetailsModel): void {
    if (this.isShiftWriting) {
      this.pendingLatest = latest;
      return;
    }
    const app = appController;
    const held = this.branchShiftDetails;
    const showingOpen = app.isShiftStarted && !app.isShiftEnded;
    if (latest.isOpen) {
      if (showingOpen && held.shiftId === latest.shiftId) return;
      this.shiftSerial++;
      this.applyLatestShift(latest);
      return;
    }
    if (latest.shiftStartsAt === null || latest.shiftEndsAt === null) return;
    if (showingOpen && held.shiftId === latest.shiftId) {
      this.shiftSerial++;
      const ownEnd = this.shiftEndPress.pending;
      if (ownEnd && latest.shiftEndsAt.isEqual(ownEnd) && latest.updatedBy === employeesController.employeeDetails.name) {
        // This device's end, whose answer was lost: stored once.
        this.shiftEndPress.done();
        tellFoundStored(latest.shiftId ?? '');
      } else showSnackBar(tr('Error'), tr('ShiftAlreadyEnded'), 5);
      appController.disposeStreamListeners();
      this.showShiftEnded(latest);
      return;
    }
    if (!showingOpen && held.shiftId !== latest.shiftId) {
      this.shiftSerial++;
      this.applyLatestShift(latest);
    }
  }

  /** The shift ended (here or elsewhere): its line shows start and end, and the next number is due. */
  private showShiftEnded(ended: BranchShiftDetailsModel): void {
    this.branchShiftDetails = ended;
    this.branchShiftNumber = this.numberAfter(ended);
    appController.isShiftStarted = true;
    appController.isShiftEnded = true;
    appController.shiftLineStartsAt = ended.shiftStartsAt;
    appController.shiftLineEndsAt = ended.shiftEndsAt;
  }

  /** The number of the shift after a closed one: its number + 1 when it began today, else 1. */
  private numberAfter(closed: BranchShiftDetailsModel): number {
    if (closed.shiftNumber === null) return 1;
    const todays = `${closed.branchName}_${this.getFormattedDate()}_${closed.shiftNumber}`;
    return closed.shiftId === todays ? closed.shiftNumber + 1 : 1;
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
    if (shift.shiftStartsAt !== null && shift.shiftEndsAt !== null) this.branchShiftNumber = this.numberAfter(shift);
    appController.isShiftStarted = false;
    appController.isShiftEnded = false;
    appController.shiftLineStartsAt = null;
    appController.shiftLineEndsAt = null;
  }

  private showShiftStarted(shift: BranchShiftDetailsModel): void {
    // The device's writes are made for this shift from now on.
    holdShift(shift.shiftId);
    appController.isShiftStarted = true;
    appController.isShiftEnded = false;
    appController.shiftLineStartsAt = shift.shiftStartsAt;
    appController.shiftLineEndsAt = null;
  }

  private setShiftWriting(writing: boolean): void {
    this.isShiftWriting = writing;
    const pending = this.pendingLatest;
    if (writing || !pending) return;
    this.pendingLatest = null;
    // What came about the shift just written is older than that write; another shift is news.
    if (pending.shiftId !== this.branchShiftDetails.shiftId) this.followedLatestShift(pending);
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
      // The branch's latest shift as stored now: while it is open no other shift starts.
      // One time for every try of this start: a try whose answer was lost is known again by its shift.
      const startsAt = this.shiftStartPress.begin({ branchId }).identity;
      let previous = await this.latestClosedShift(branchId, startsAt);
      if (!previous) return;
      let number = this.branchShiftNumber;
      if (previous.shiftStartsAt !== null && previous.shiftEndsAt !== null) number = Math.max(number, this.numberAfter(previous));
      for (let attempt = 1; attempt <= MAX_START_ATTEMPTS; attempt++) {
        const shift = runInAction(() => {
          this.branchShiftDetails = new BranchShiftDetailsModel();
          this.branchShiftDetails.branchName = employee.branchName;
          const shiftId = this.getBranchShiftId(number);
          const s = this.branchShiftDetails;
          s.shiftId = shiftId;
          s.shiftNumber = this.branchShiftNumber;
          s.branchId = branchId;
          s.shiftStartsAt = startsAt;
          s.createdBy = employee.name;
          return s;
        });
        if (!employee.branchName || !isValidShiftId(shift.shiftId as string)) {
          logError(this, 'Error Adding Branch Shift Details: invalid shift id ' + JSON.stringify(shift.shiftId));
          showSnackBar(tr('Error'), tr('ShiftBranchNameInvalid'), 15);
          return;
        }
        if (attempt === 1) runShiftSteps(shiftStartLoads(), this);
        const outcome = await BranchesFirestoreController.instance.addBranchShiftDetails(shift, previous.shiftId);
        if (outcome === 'added') {
          this.shiftStartPress.done();
          this.shiftSerial++;
          appController.initializeStreamListeners();
          this.showShiftStarted(shift);
          return;
        }
        if (outcome === 'failed') {
          showSnackBar(tr('Error'), tr('ShiftStartFailed'), 5);
          return;
        }
        const latest = await this.latestClosedShift(branchId, startsAt);
        if (!latest) return;
        previous = latest;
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
   * The branch's latest shift read for a start, unless it is open: the one
   * this press stored (an earlier try whose answer was lost, known by its
   * start time and starter) is continued as started; another open one refuses
   * the start (the manager is told, and that shift is shown), as a failed
   * read does. Null in those cases.
   */
  private async latestClosedShift(branchId: string, startsAt: Timestamp): Promise<BranchShiftDetailsModel | null> {
    let latest: BranchShiftDetailsModel;
    try {
      latest = await BranchesFirestoreController.instance.getBranchShiftDetails(branchId);
    } catch (err) {
      logError(this, 'Error Loading Branch Shift Details: ' + String(err), err);
      showSnackBar(tr('Error'), tr('ShiftStartFailed'), 5);
      return null;
    }
    if (!latest.isOpen) return latest;
    if (latest.shiftStartsAt?.isEqual(startsAt) && latest.createdBy === employeesController.employeeDetails.name) {
      this.shiftStartPress.done();
      runInAction(() => (this.branchShiftDetails = latest));
      this.shiftSerial++;
      appController.initializeStreamListeners();
      this.showShiftStarted(latest);
      return null;
    }
    logError(this, 'Error Adding Branch Shift Details: the shift ' + String(latest.shiftId) + ' is open');
    showSnackBar(tr('Error'), tr('ShiftAlreadyOpen'), 5);
    this.shiftSerial++;
    this.applyLatestShift(latest);
    return null;
  }

  /**
   * Ends the held shift: once every live query of the shift has delivered
   * since it was last started (else nothing is written and the manager is
   * asked to try again), writes its end time, the employee's name, the shift
   * totals and the notes (and nothing else). On success the live queries stop,
   * the ended line is appended and "Start Shift" is offered for the next
   * number; a shift that another device ended meanwhile is not written again,
   * and the home shows the stored state.
   */
  async endsBranchShiftSession(): Promise<void> {
    if (this.isShiftWriting) return;
    const held = this.branchShiftDetails;
    if (!held.shiftId) return;
    this.setShiftWriting(true);
    try {
      // Right after a start (or the app's restart) the figures may not have come yet.
      if (!(await appController.shiftListenersDelivered(LISTENERS_WAIT_MS))) {
        logError(this, 'Error Updating Branch Shift Details: the shift figures have not all been received');
        showSnackBar(tr('Error'), tr('ShiftFiguresLoading'), 5);
        return;
      }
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
      const outcome = await BranchesFirestoreController.instance.updateBranchShiftDetails(ended);
      if (outcome !== 'failed') this.shiftEndPress.done();
      if (outcome === 'updated') {
        this.shiftSerial++;
        appController.disposeStreamListeners();
        this.showShiftEnded(ended);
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

  /** Stops the branch query of the pickers and the follow of the branch's latest shift. */
  stopUserActivity(): void {
    this.stopBranches?.();
    this.stopBranches = null;
    this.latestShiftStream.stop();
    this.pendingLatest = null;
  }
}
