// Positions and their access levels: the head office's. Every signed-in
// account reads them (the application form offers them); nobody writes them
// from the app.
import { anySignedIn, type RuleEntry } from '../common';

export const employeesPositionsDetails: RuleEntry = {
  name: 'employees_positions_details',
  get: anySignedIn,
  list: anySignedIn,
};
