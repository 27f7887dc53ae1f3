// The services catalogue's categories: the head office's; approved staff read them.
import { approved, type RuleEntry } from '../common';

export const servicesCategoriesDetails: RuleEntry = {
  name: 'services_categories_details',
  get: approved,
  list: approved,
};
