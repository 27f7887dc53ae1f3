// The branches of the chain as the pickers and the signed-in user's session
// need them: the current branch and the branch drop-down entries.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import { takeFirst } from '@/services/employees/stream';
import type { StopListening, ValueStream } from '@/services/employees/stream';
import { SearchableDropdownController, emptyDropdownItem } from '@/platform/ui/searchable_dropdown/searchable_dropdown_controller';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown/searchable_dropdown_controller';
import { log } from '@/platform/log';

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

  private stopBranches: StopListening | null = null;

  constructor() {
    makeObservable(this, {
      selectedBranch: observable,
      branchesDropdownList: observableShallow,
      branchesList: observableShallow,
      createDpBranchesFromBranchesList: action,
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

  /** Stops the branch query of the pickers. */
  stopUserActivity(): void {
    this.stopBranches?.();
    this.stopBranches = null;
  }
}
