// The main inventory: the head office's. Managers read it. The one write the
// app makes is the credit of a rejected transfer, a right of access level 8
// or more: beside the rejection of a transfer of the caller's branch, it
// raises a product's quantity by the transfer's lines and moves its cost
// figures.
import { docId } from '../expr';
import { isManager, type RuleEntry } from '../common';
import { creditedByRejection } from '../stock';

export const inventoryProducts: RuleEntry = {
  name: 'inventory_products',
  get: isManager,
  list: isManager,
  // Beside a transfer rejected in this commit, whose own rules check its
  // writer (of access level 8, of the transfer's branch).
  update: creditedByRejection(docId),
};
