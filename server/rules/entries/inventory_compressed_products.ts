// The compressed product list of each branch (id = the branch id): a manager
// follows and rewrites its own branch's list.
import { and, docId, eq, me } from '../expr';
import { isManager, type RuleEntry } from '../common';

const ownList = and(isManager, eq(docId, me('branchId')));

export const inventoryCompressedProducts: RuleEntry = {
  name: 'inventory_compressed_products',
  get: ownList,
  create: ownList,
  update: ownList,
};
