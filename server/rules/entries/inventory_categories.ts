// Product brands (main categories): the head office's; managers read them.
import { isManager, type RuleEntry } from '../common';

export const inventoryCategories: RuleEntry = {
  name: 'inventory_categories',
  get: isManager,
  list: isManager,
};
