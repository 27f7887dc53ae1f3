// The database service of branches: the branch list of the pickers.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { streamOf } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';

export class BranchesFirestoreController {
  static get instance(): BranchesFirestoreController {
    return Registry.find(BranchesFirestoreController);
  }

  /** Live lists of the branches ordered by name; a query that cannot be built gives one empty list. */
  loadAllBranchesDetails(): ValueStream<BranchDetailsModel[]> {
    try {
      const query = Globals.refBranchesDetails.orderBy('branchName', 'asc');
      return {
        listen: (next, error) =>
          query.onSnapshot(
            (s) => {
              let list: BranchDetailsModel[];
              try {
                list = s.docs.map((d) => BranchDetailsModel.fromFirestore(d));
              } catch (err) {
                error?.(err);
                return;
              }
              next(list);
            },
            (e) => error?.(e),
          ),
      };
    } catch (err) {
      console.log('Error: ' + String(err));
      return streamOf<BranchDetailsModel[]>([]);
    }
  }
}
