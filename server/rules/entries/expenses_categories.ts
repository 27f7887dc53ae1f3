// Expense categories: the head office's; managers read them.
import { isManager, type RuleEntry } from '../common';

export const expensesCategories: RuleEntry = {
  name: 'expenses_categories',
  get: isManager,
  list: isManager,
};
