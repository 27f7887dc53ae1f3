// Branches: the head office's. Every signed-in account reads them (the
// application form and the technician's branch change offer them).
import { anySignedIn, type RuleEntry } from '../common';

export const branchesDetails: RuleEntry = {
  name: 'branches_details',
  get: anySignedIn,
  list: anySignedIn,
};
