// The main inventory: the head office's. Managers read it. The one write the
// app makes is the credit of a rejected transfer, a right of access level 8
// or more: it only raises a product's quantity and moves its cost figures.
import { and, changedOnly, cmp, eq, is, next, oldOrNull, or } from '../expr';
import { isManager, isSeniorManager, type RuleEntry } from '../common';
import { STOCK_FIGURE_FIELDS } from './branch_inventory';

export const inventoryProducts: RuleEntry = {
  name: 'inventory_products',
  get: isManager,
  list: isManager,
  update: and(
    isSeniorManager,
    changedOnly(STOCK_FIGURE_FIELDS),
    is(next('quantity'), 'int'),
    or(eq(oldOrNull('quantity'), null), cmp(next('quantity'), '>=', oldOrNull('quantity'))),
  ),
};
