// The signed-in employee's record in memory, the approval check and the
// routing after sign-in, the application form's state, the positions list
// and the technician's availability and branch changes.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { showSnackBar, tr } from '@/constants/helpers';
import { appController } from '@/constants/controllers';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { PositionDetailsModel } from '@/models/employees/position_details_model';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import { takeFirst } from '@/services/employees/stream';
import type { StopListening, ValueStream } from '@/services/employees/stream';
import type { QuerySnapshot } from '@/platform/database/types';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { emptyDropdownItem } from '@/platform/ui/searchable_dropdown/searchable_dropdown_controller';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown/searchable_dropdown_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { approvalStateOf, employeeRoute, shellForAccessLevel } from './employee_routing';
import type { ApprovalState } from './employee_routing';
import { log } from '@/platform/log';

function nowTimestamp(): Timestamp {
  return Timestamp.fromMillis(nowMillis());
}

export class EmployeesController {
  static get instance(): EmployeesController {
    return Registry.find(EmployeesController);
  }

  positionsList: PositionDetailsModel[] = [new PositionDetailsModel()];
  positionsStream: ValueStream<PositionDetailsModel[]> | null = null;
  positionsDropdownList: DropdownItem<unknown>[] = [emptyDropdownItem()];
  employeeDetails: EmployeesDetailsModel = new EmployeesDetailsModel();
  employeeStatusStream: StopListening | null = null;
  employeeNameController = '';
  employeeMobileController = '';
  employeeAddressController = '';
  employeeNotesController = '';
  showBranchesDropdown = false;
  technicianAvailability = false;
  /** True while a submitted application is being stored (the button ignores presses). */
  isSubmittingApplication = false;

  /** The record as last read from the database (null: none), for what the head office alone sets. */
  private storedRecord: EmployeesDetailsModel | null = null;
  private stopPositions: StopListening | null = null;
  private stopLanguageListener: (() => void) | null = null;

  constructor() {
    makeObservable<EmployeesController, 'applyLoadedPositions'>(this, {
      positionsList: observableShallow,
      positionsDropdownList: observableShallow,
      employeeDetails: observableRef,
      employeeNameController: observable,
      employeeMobileController: observable,
      employeeAddressController: observable,
      employeeNotesController: observable,
      showBranchesDropdown: observable,
      technicianAvailability: observable,
      isSubmittingApplication: observable,
      hideBranchesDropdown: action,
      clearEmployeesDetailsForm: action,
      selectEmployeePosition: action,
      clearSelectedEmployeePosition: action,
      selectEmployeeBranch: action,
      clearSelectedEmployeeBranch: action,
      createDpEmployeePositionsFromPositionsList: action,
      setEmployeeName: action,
      setEmployeeMobile: action,
      setEmployeeAddress: action,
      setEmployeeNotes: action,
      setTechnicianAvailability: action,
      toggleBranchesDropdown: action,
      applyLoadedPositions: action,
    });
  }

  onInit(): void {
    // Every language switch is written back into the signed-in employee's record.
    const app = appController as { onUserSelectedLang?: (l: (code: string) => void) => () => void };
    this.stopLanguageListener = app.onUserSelectedLang?.((code) => this.updateUserSelectedLang(code)) ?? null;
  }

  // ─── Approval check and routing ──────────────────────────────────────────

  /** Starts the approval check: one server read of the record, then the routing. Returns once the read is started. */
  async checkEmployeeApproval(employeeId: string): Promise<void> {
    log.info('Entered Check Employee');
    log.info('EmployeeId: ' + employeeId);
    runInAction(() => {
      this.employeeDetails = new EmployeesDetailsModel();
    });
    // A newer check replaces the one still waiting for its read.
    this.employeeStatusStream?.();
    this.employeeStatusStream = null;
    try {
      const stream = EmployeesFirestoreController.instance.loadEmployeeStatusFromFirestore(employeeId);
      let stop: StopListening | null = null;
      let arrived = false;
      stop = stream.listen((model) => {
        arrived = true;
        if (this.employeeStatusStream === stop) this.employeeStatusStream = null;
        stop?.();
        this.onEmployeeRecord(model);
      });
      if (!arrived) this.employeeStatusStream = stop;
    } catch {
      // The routing simply does not happen.
    }
  }

  private onEmployeeRecord(model: EmployeesDetailsModel): void {
    const existed = model.employeeId !== null;
    runInAction(() => {
      this.employeeDetails = model;
    });
    // A copy: the form's choices change the record in memory, not what was read.
    this.storedRecord = existed ? new EmployeesDetailsModel({ ...model }) : null;
    log.info('applicationComplete: ' + String(model.applicationComplete));
    log.info('approved: ' + String(model.approved));
    switch (employeeRoute(model)) {
      case 'application':
        appController.goToUserAppScreen();
        return;
      case 'approval':
        appController.goToApprovalScreen();
        return;
      default:
        this.handleApprovedEmployee();
    }
  }

  /** The approved login: the stored profile, the language, the branch, the login writes and the shell. */
  private handleApprovedEmployee(): void {
    const e = this.employeeDetails;
    const app = appController;
    void app.setData('name', e.name as string);
    void app.setData('userSelectedLang', e.selectedLang as string);
    if (e.selectedLang === 'en') app.switchLanguage('en', 'US');
    else app.switchLanguage('ar', 'AR');
    const branches = BranchesController.instance;
    runInAction(() => {
      branches.selectedBranch.id = e.branchId;
      branches.selectedBranch.branchName = e.branchName;
    });
    void app.setData('accessLevel', e.accessLevel as number);
    void app.setData('roleId', e.roleId as string);
    void app.setData('branchId', e.branchId as string);
    void app.setData('branchName', e.branchName as string);
    runInAction(() => {
      this.technicianAvailability = e.availability ?? true;
    });
    e.lastLoginAt = nowTimestamp();
    void EmployeesFirestoreController.instance.updateEmployeeLoginDetails(e);
    switch (shellForAccessLevel(e.accessLevel)) {
      case 'technician':
        app.goToTechnicianNavigationScreen();
        return;
      case 'manager':
        app.goToManagerNavigationScreen();
        return;
      default:
        // Approved but without an access level: no shell can be chosen.
        app.showAlertDailog(tr('NoAccessLevel'));
    }
  }

  /** The approval screen's state for a snapshot of the approval query (its first document). */
  checkEmployeeApprovalStatus(snapshot: QuerySnapshot): ApprovalState {
    return approvalStateOf(snapshot.docs[0]?.data());
  }

  // ─── Record writes ───────────────────────────────────────────────────────

  /** Writes the switched-to language into the signed-in employee's record; nothing with nobody signed in. */
  updateUserSelectedLang(code: string): void {
    const user = Globals.firebaseUser;
    if (!user) return;
    const e = this.employeeDetails;
    // Only into this user's own record once it has been read: the model still
    // empty, or left by the device's previous user, would overwrite the stored
    // login time with nulls or land in another employee's record.
    if (e.employeeId !== user.uid) return;
    e.selectedLang = code;
    e.updatedAt = nowTimestamp();
    e.updatedBy = e.name;
    void EmployeesFirestoreController.instance.updateEmployeeLoginDetails(e);
  }

  setTechnicianAvailability(available: boolean): void {
    this.technicianAvailability = available;
  }

  /** The technician's own availability switch. */
  updateTechnicianStatus(available: boolean): Promise<boolean> {
    const e = this.employeeDetails;
    e.availability = available;
    e.updatedBy = this.storedName();
    e.updatedAt = nowTimestamp();
    return this.reportFailure(
      EmployeesFirestoreController.instance.updateEmployeeDetails(e, [
        'availability',
        'updatedBy',
        'updatedAt',
      ]),
    );
  }

  /**
   * The technician's branch change; fails before any change when the entry
   * is not a branch. Once stored, the local store's branch is the new one.
   */
  updateTechnicianBranch(entry: DropdownItem<unknown> | null): Promise<boolean> {
    const branch = entry?.value;
    if (!(branch instanceof BranchDetailsModel)) throw new Error('The chosen entry is not a branch');
    const branches = BranchesController.instance;
    runInAction(() => {
      branches.selectedBranch = branch;
    });
    const e = this.employeeDetails;
    e.branchName = branch.branchName;
    e.branchId = branch.id;
    e.updatedBy = this.storedName();
    e.updatedAt = nowTimestamp();
    const written = EmployeesFirestoreController.instance.updateEmployeeDetails(e, [
      'branchName',
      'branchId',
      'updatedBy',
      'updatedAt',
    ]);
    runInAction(() => {
      this.showBranchesDropdown = false;
    });
    // Once the record names the new branch, the device's branch follows it,
    // so that the technician's lists and writes use that one branch id.
    const stored = written.then(async (ok) => {
      if (ok) {
        await appController.setData('branchId', branch.id ?? '');
        await appController.setData('branchName', branch.branchName ?? '');
      }
      return ok;
    });
    return this.reportFailure(stored);
  }

  hideBranchesDropdown(): void {
    this.showBranchesDropdown = false;
  }

  toggleBranchesDropdown(): void {
    this.showBranchesDropdown = !this.showBranchesDropdown;
  }

  /**
   * Stores the submitted application under the signed-in user's uid; the
   * approval screen opens once it is stored. The form texts are cleared at once.
   * The approval stays false; the record names the picked position with its
   * id, title and access level as the position document holds them (the
   * database accepts no other level), and the head office decides on it. A
   * record the head office approved already keeps its approval, position
   * and branch as stored.
   */
  addEmployeeDetails(): void {
    if (this.isSubmittingApplication) return;
    const user = Globals.firebaseUser;
    if (!user) {
      showSnackBar(tr('Error'), tr('Sign In Failed'), 5);
      return;
    }
    const stored = this.storedRecord?.employeeId === user.uid ? this.storedRecord : null;
    if (stored === null) {
      // The record in memory may be another employee's (it stays after a
      // sign-out on a shared device): a first application starts from an
      // empty record holding only the branch and position chosen on the form.
      const chosen = this.employeeDetails;
      const fresh = new EmployeesDetailsModel({
        branchName: chosen.branchName,
        branchId: chosen.branchId,
        position: chosen.position,
        roleId: chosen.roleId,
        accessLevel: chosen.accessLevel,
      });
      runInAction(() => {
        this.employeeDetails = fresh;
      });
    }
    const e = this.employeeDetails;
    e.name = this.employeeNameController.trim();
    e.email = user.email;
    e.mobile = this.employeeMobileController.trim();
    e.address = this.employeeAddressController.trim();
    e.notes = this.employeeNotesController.trim();
    e.applicationComplete = true;
    e.approved = false;
    if (stored?.approved === true) {
      // Approved already (its application left incomplete): the head office's decision stands,
      // with the position and branch it approved.
      e.approved = true;
      e.roleId = stored.roleId;
      e.position = stored.position;
      e.accessLevel = stored.accessLevel;
      e.branchId = stored.branchId;
      e.branchName = stored.branchName;
    }
    e.employeeId = user.uid;
    e.selectedLang = 'ar';
    const now = nowTimestamp();
    e.registerAt = now;
    e.lastLoginAt = now;
    const record = new EmployeesDetailsModel({ ...e });
    runInAction(() => {
      this.isSubmittingApplication = true;
    });
    void EmployeesFirestoreController.instance
      .addEmployeeDetailsToFirestore(record, stored !== null)
      .then((ok) => {
        runInAction(() => {
          this.isSubmittingApplication = false;
        });
        if (ok) {
          this.storedRecord = record;
          appController.goToApprovalScreen();
        } else showSnackBar(tr('Error'), tr('Employee Details Failed to Update'), 5);
      });
    this.clearEmployeesDetailsForm();
  }

  // ─── Application form ────────────────────────────────────────────────────

  setEmployeeName(text: string): void {
    this.employeeNameController = text;
  }

  setEmployeeMobile(text: string): void {
    this.employeeMobileController = text;
  }

  setEmployeeAddress(text: string): void {
    this.employeeAddressController = text;
  }

  setEmployeeNotes(text: string): void {
    this.employeeNotesController = text;
  }

  clearEmployeesDetailsForm(): void {
    this.employeeNameController = '';
    this.employeeMobileController = '';
    this.employeeAddressController = '';
    this.employeeNotesController = '';
  }

  /** Copies the chosen position into the record; fails with no change when the entry is not a position. */
  selectEmployeePosition(entry: DropdownItem<unknown> | null): void {
    const position = entry?.value;
    if (!(position instanceof PositionDetailsModel)) throw new Error('The chosen entry is not a position');
    this.employeeDetails.roleId = position.id;
    this.employeeDetails.position = position.positionTitle;
    this.employeeDetails.accessLevel = position.accessLevel;
  }

  clearSelectedEmployeePosition(): void {
    this.employeeDetails.roleId = '';
    this.employeeDetails.position = '';
    this.employeeDetails.accessLevel = 0;
  }

  /** Copies the chosen branch into the record; fails with no change when the entry is not a branch. */
  selectEmployeeBranch(entry: DropdownItem<unknown> | null): void {
    const branch = entry?.value;
    if (!(branch instanceof BranchDetailsModel)) throw new Error('The chosen entry is not a branch');
    this.employeeDetails.branchName = branch.branchName;
    this.employeeDetails.branchId = branch.id;
  }

  clearSelectedEmployeeBranch(): void {
    this.employeeDetails.branchName = '';
    this.employeeDetails.branchId = '';
  }

  // ─── Positions ───────────────────────────────────────────────────────────

  /** Takes the first list of the positions query; later changes are not followed. */
  async loadAllPositions(): Promise<void> {
    this.stopPositions?.();
    const stream = EmployeesFirestoreController.instance.loadAllEmployeesPositionsFromFirestore((list) =>
      this.createDpEmployeePositionsFromPositionsList(list),
    );
    this.positionsStream = stream;
    const list = await takeFirst(stream, (stop) => {
      this.stopPositions = stop;
    });
    this.applyLoadedPositions(list);
  }

  private applyLoadedPositions(list: PositionDetailsModel[]): void {
    this.positionsList = list;
  }

  /** One entry per position (title, the position, no tool tip); a position without a title keeps the old entries. */
  createDpEmployeePositionsFromPositionsList(list: PositionDetailsModel[]): void {
    try {
      const items = list.map((p) => {
        if (p.positionTitle === null) throw new Error(`Position ${p.id ?? ''} has no title`);
        return { name: p.positionTitle, value: p as unknown, tooltip: '' };
      });
      this.positionsDropdownList = items;
    } catch (err) {
      log.error('Error: ' + String(err));
    }
  }

  // ─── Session ─────────────────────────────────────────────────────────────

  /** Stops everything that runs for the signed-in user (at sign-out). */
  stopUserActivity(): void {
    this.employeeStatusStream?.();
    this.employeeStatusStream = null;
    this.stopPositions?.();
    this.stopPositions = null;
  }

  /** Stops the language write-back (tests). */
  onClose(): void {
    this.stopLanguageListener?.();
    this.stopLanguageListener = null;
  }

  private storedName(): string | null {
    const name = appController.getData('name');
    return typeof name === 'string' ? name : name === null ? null : String(name);
  }

  private async reportFailure(written: Promise<boolean>): Promise<boolean> {
    const ok = await written;
    if (!ok) showSnackBar(tr('Error'), tr('Employee Details Failed to Update'), 5);
    return ok;
  }
}
