// Deposit payments: a manager adds its branch's, each once under its id (the
// transaction that stores it reads the id first, so a retry finds it), every
// amount a finite number in its range and stamped with the caller's name; the
// app never changes them. A payment stands beside its receipt: the client's
// booking in the same commit names it (and its new "Deposit Paid" receipt,
// whose rules find it the same amounts).
import { and, docFieldAfter, docId, eq, next } from '../expr';
import { DEPOSIT_PAYMENT_FIELD } from './clients_details';
import {
  boundedTexts,
  isManager,
  optionalAmounts,
  optionalOfType,
  readableInOwnBranch,
  stampedByCaller,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

/** The names and notes the app bounds in length. */
const TEXTS = { clientName: 'name', notes: 'notes', discountNotes: 'notes' } as const;

export const DEPOSIT_AMOUNTS = [
  'totalPaid',
  'VATAmount',
  'netAmount',
  'paidCashAmount',
  'paidVisaAmount',
  'discountAmount',
  'redeemedLoyaltyPoints',
  'purchasedLoyaltyPoints',
];

export const clientsDepositPayments: RuleEntry = {
  name: 'clients_deposit_payments',
  get: and(isManager, readableInOwnBranch),
  create: and(
    boundedTexts(TEXTS, 'create'),
    isManager,
    writtenInOwnBranch,
    optionalAmounts(DEPOSIT_AMOUNTS),
    // The balance the payment leaves: below 0 after an over-payment.
    optionalAmounts(['onHoldAmount'], null),
    optionalOfType(['createdAt'], 'timestamp'),
    stampedByCaller('createdBy'),
    eq(next('clientDepositId'), null),
    eq(next('updatedAt'), null),
    eq(next('updatedBy'), null),
    eq(docFieldAfter('clients_details', next('clientId'), DEPOSIT_PAYMENT_FIELD), docId),
  ),
};
