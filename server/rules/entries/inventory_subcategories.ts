// Product subcategories: the head office's; managers read them.
import { isManager, type RuleEntry } from '../common';

export const inventorySubcategories: RuleEntry = {
  name: 'inventory_subcategories',
  get: isManager,
  list: isManager,
};
