// Client records, one per client for the whole chain and shared with the
// chain's other applications: managers of any branch read them, register
// clients and update their bookkeeping. Values kept elsewhere (donations,
// birthday, last login) are written back as read, never changed here; the
// invitation code, set elsewhere, only becomes "used-" and the code once its
// reward is given.
import { and, concat, eq, next, oldOrNull, or, unchanged } from '../expr';
import { boundedTexts, createdWithout, isManager, type RuleEntry } from '../common';

const TEXTS = { clientName: 'name', notes: 'notes' } as const;

export const clientsDetails: RuleEntry = {
  name: 'clients_details',
  get: isManager,
  list: isManager,
  create: and(isManager, createdWithout(['invitationCode']), boundedTexts(TEXTS, 'create')),
  update: and(
    isManager,
    boundedTexts(TEXTS, 'update'),
    unchanged(['donations', 'birthday', 'lastLoginAt']),
    or(
      unchanged(['invitationCode']),
      eq(next('invitationCode'), concat('used-', oldOrNull('invitationCode'))),
    ),
  ),
};
