// The loyalty rate: the head office's; managers read it at the shift start.
import { isManager, type RuleEntry } from '../common';

export const loyaltyPointsRates: RuleEntry = {
  name: 'loyalty_points_rates',
  get: isManager,
  list: isManager,
};
