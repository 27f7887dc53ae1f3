// The services catalogue: the head office's; approved staff read it.
import { approved, type RuleEntry } from '../common';

export const servicesDetails: RuleEntry = {
  name: 'services_details',
  get: approved,
  list: approved,
};
