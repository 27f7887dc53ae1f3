// Client records, one per client for the whole chain and shared with the
// chain's other applications: managers of any branch read them, register
// clients and update their bookkeeping. Values kept elsewhere (donations,
// birthday, last login) are written back as read, never changed here.
import { and, unchanged } from '../expr';
import { isManager, type RuleEntry } from '../common';

export const clientsDetails: RuleEntry = {
  name: 'clients_details',
  get: isManager,
  list: isManager,
  create: isManager,
  update: and(isManager, unchanged(['donations', 'birthday', 'lastLoginAt'])),
};
