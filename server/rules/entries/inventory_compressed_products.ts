// The compressed product list of each branch (id = the branch id): a manager
// follows and rewrites its own branch's list, which holds only its name,
// entries and stamp.
import { and, docId, eq, keysOnly, me } from '../expr';
import {
  stampsOnUpdate,
  stampsOnCreate,
  isManager,
  type RuleEntry,
} from '../common';

const ownList = and(isManager, eq(docId, me('branchId')));
const listOnly = keysOnly(['dropdownName', 'dropdownList', 'updatedAt', 'updatedBy']);

export const inventoryCompressedProducts: RuleEntry = {
  name: 'inventory_compressed_products',
  get: ownList,
  create: and(ownList, listOnly, stampsOnCreate(['updatedBy'])),
  update: and(ownList, listOnly, stampsOnUpdate(['updatedBy'])),
};
