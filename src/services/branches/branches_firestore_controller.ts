// The database service of branches: the branch list of the pickers.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';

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
}
