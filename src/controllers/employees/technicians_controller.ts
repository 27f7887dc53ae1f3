// The branch's technicians: the live lists, the technician picker's entries,
// the technicians page's own query and the manager's availability switch.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { showSnackBar, tr } from '@/constants/helpers';
import { appController } from '@/constants/controllers';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import { TechniciansFirestoreController } from '@/services/employees/technicians_firestore_controller';
import { LiveSubscription } from '@/services/employees/stream';
import type { StopListening } from '@/services/employees/stream';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { emptyDropdownItem } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';

/** State of the technicians page's own query. */
export type TechniciansPageState = 'waiting' | 'error' | 'ready';

function isAvailable(e: EmployeesDetailsModel): boolean {
  return e.availability === true;
}

export class TechniciansController {
  static get instance(): TechniciansController {
    return Registry.find(TechniciansController);
  }

  allTechnicians: EmployeesDetailsModel[] = [new EmployeesDetailsModel()];
  techniciansTableList: EmployeesDetailsModel[] = [new EmployeesDetailsModel()];
  activeTechnicians: EmployeesDetailsModel[] = [new EmployeesDetailsModel()];
  techniciansDropdownList: DropdownItem<EmployeesDetailsModel | ''>[] = [emptyDropdownItem()];
  /** The subscription of the shift's technicians query. */
  readonly employeesDetailsStream = new LiveSubscription();

  /** The technicians page's query: waiting for its first result, failed, or showing the table. */
  techniciansPageState: TechniciansPageState = 'waiting';
  techniciansPageError = '';

  /** Ids of the technicians whose availability write is still running (their switch ignores flips). */
  private readonly writing = new Set<string>();

  constructor() {
    makeObservable<TechniciansController, 'onShiftResult' | 'onPageResult' | 'onPageError'>(this, {
      allTechnicians: observableShallow,
      techniciansTableList: observableShallow,
      activeTechnicians: observableShallow,
      techniciansDropdownList: observableShallow,
      techniciansPageState: observable,
      techniciansPageError: observable,
      createDpEmployeesFromEmployeesList: action,
      onShiftResult: action,
      onPageResult: action,
      onPageError: action,
    });
  }

  private branchId(): string {
    const id = appController.getData('branchId');
    return typeof id === 'string' ? id : '';
  }

  /** Follows the stored branch's technicians for the shift; a running query of the shift is replaced. */
  async loadAllTechnicians(): Promise<void> {
    this.employeesDetailsStream.start(
      TechniciansFirestoreController.instance.loadBranchTechniciansFromFirestore(this.branchId()),
      (list) => this.onShiftResult(list),
      (err) => console.error('Error: TechniciansController', err),
    );
  }

  private onShiftResult(list: EmployeesDetailsModel[]): void {
    this.allTechnicians = list;
    this.activeTechnicians = list.filter(isAvailable);
    this.createDpEmployeesFromEmployeesList(list);
  }

  /**
   * Stops the shift's technicians query; the lists keep their last values.
   * Only the shift's stop calls it: a page that did not start the query
   * leaves it running. Nothing running does nothing.
   */
  disposeEmployeesSubscription(): void {
    this.employeesDetailsStream.stop();
  }

  /**
   * The technician choices: one entry per technician (access level below 6)
   * with name, the record, and the employee id directly followed by the
   * mobile as tool tip. A record lacking one of these is left out and logged.
   */
  createDpEmployeesFromEmployeesList(list: readonly EmployeesDetailsModel[]): void {
    const items: DropdownItem<EmployeesDetailsModel>[] = [];
    for (const e of list) {
      const missing = (['accessLevel', 'name', 'employeeId', 'mobile'] as const).filter(
        (f) => e[f] === null || e[f] === '',
      );
      if (missing.length > 0) {
        console.log(
          `Error: employee ${e.employeeId ?? '(no id)'} lacks ${missing.join(', ')} and is left out of the list`,
        );
        continue;
      }
      if ((e.accessLevel as number) >= 6) continue;
      items.push({ name: e.name as string, value: e, tooltip: `${e.employeeId}${e.mobile}` });
    }
    this.techniciansDropdownList = items;
  }

  /**
   * The technicians page's own query of the stored branch, for as long as the
   * page is shown: its results go into the same lists and into the table.
   * Returns the stop, which ends only this query.
   */
  followTechniciansForPage(): StopListening {
    runInAction(() => {
      this.techniciansPageState = 'waiting';
      this.techniciansPageError = '';
    });
    return TechniciansFirestoreController.instance.loadBranchTechniciansFromFirestore(this.branchId()).listen(
      (list) => this.onPageResult(list),
      (err) => this.onPageError(err),
    );
  }

  private onPageResult(list: EmployeesDetailsModel[]): void {
    this.allTechnicians = list;
    this.techniciansTableList = this.allTechnicians;
    this.activeTechnicians = list.filter(isAvailable);
    this.techniciansPageState = 'ready';
  }

  private onPageError(err: unknown): void {
    console.log('Error: ' + String(err));
    this.techniciansPageError = String(err);
    this.techniciansPageState = 'error';
  }

  /** Whether the technician's availability write is still running. */
  isWritingStatus(technician: EmployeesDetailsModel): boolean {
    return this.writing.has(technician.employeeId ?? '');
  }

  /**
   * The manager's write of a technician's availability (already set on the
   * record): only `availability`, `updatedAt` and `updatedBy` are sent. A
   * flip while the technician's write runs is ignored (resolves false); a
   * failed write is told with a snack bar.
   */
  async updateTechnicianStatus(technician: EmployeesDetailsModel): Promise<boolean> {
    const id = technician.employeeId ?? '';
    if (this.writing.has(id)) return false;
    const name = appController.getData('name');
    technician.updatedBy = typeof name === 'string' ? name : null;
    technician.updatedAt = Timestamp.fromMillis(nowMillis());
    this.writing.add(id);
    try {
      const ok = await EmployeesFirestoreController.instance.updateEmployeeDetails(technician, [
        'availability',
        'updatedAt',
        'updatedBy',
      ]);
      if (!ok) showSnackBar(tr('Error'), tr('Employee Details Failed to Update'), 5);
      return ok;
    } finally {
      this.writing.delete(id);
    }
  }
}
