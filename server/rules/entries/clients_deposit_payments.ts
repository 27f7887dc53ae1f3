// Deposit payments: a manager adds its branch's; the app never reads or changes them.
import { and } from '../expr';
import { boundedTexts, isManager, writtenInOwnBranch, type RuleEntry } from '../common';

export const clientsDepositPayments: RuleEntry = {
  name: 'clients_deposit_payments',
  create: and(
    isManager,
    writtenInOwnBranch,
    boundedTexts({ clientName: 'name', notes: 'notes', discountNotes: 'notes' }, 'create'),
  ),
};
