// The bounded names and notes of the rule table: a document that would hold
// a longer text is refused, one that keeps a text stored before is not.
import { describe, expect, it } from 'vitest';
import { mayWrite, type RuleContext, type StoredDocument } from './access_rules';
import { MAX_NAME_LENGTH, MAX_NOTES_LENGTH, textTooLong } from '../src/models/text_limits';

const employees: Record<string, StoredDocument> = {
  m1: { approved: true, accessLevel: 8, branchId: 'B1' },
  m2: { approved: true, accessLevel: 8, branchId: 'B1', name: 'Mona' },
  t1: { approved: true, accessLevel: 4, branchId: 'B1' },
};
const ctx: RuleContext = {
  getDocument: (c, id) =>
    c === 'employees_details'
      ? (employees[id] ?? null)
      : c === 'B1_clients_requests' && id === 'R2'
        ? { branchId: 'B1', status: 'waiting', requestedServices: [SERVICE_AT_BOUND, SERVICE_PAST_BOUND] }
        : null,
};
const name = (n: number) => 'N'.repeat(n);
const notes = (n: number) => 'x'.repeat(n);
/** Services whose entries the stored request R2 holds, their documents not written yet. */
const SERVICE_AT_BOUND = { clientRequestId: 'R2', clientName: 'Hoda', notes: notes(1000) };
const SERVICE_PAST_BOUND = { clientRequestId: 'R2', clientName: 'Hoda', notes: notes(1001) };

describe('names and notes', () => {
  const client: StoredDocument = {
    clientId: 'c1',
    clientName: 'Hoda',
    clientMobile: '01000000000',
    notes: '',
  };
  /** The fields nothing has stamped yet: a new request's and its placeholder's. */
  const unstamped = Object.fromEntries(
    ['processedAt', 'processedBy', 'completedAt', 'completedBy', 'updatedAt', 'updatedBy'].map((f) => [f, null]),
  );
  const request: StoredDocument = {
    branchId: 'B1',
    clientName: 'Hoda',
    notes: '',
    status: 'created',
    servicesInProcess: 1,
    requestedServices: [],
    createdBy: 'Mona',
    ...unstamped,
  };
  const receipt: StoredDocument = {
    clientRequestId: 'R1',
    branchId: 'B1',
    clientName: 'Hoda',
    notes: '',
    discountNotes: '',
    // A placeholder, written with its request (see `beside`).
    status: 'created',
    servicesCount: 0,
    createdBy: 'Mona',
    ...unstamped,
    // Every amount, as the app computes them.
    ...Object.fromEntries(
      ['requestTotalPrice', 'subTotalPrice', 'VATAmount', 'netAmount', 'paidCashAmount', 'paidVisaAmount', 'discountAmount', 'redeemedLoyaltyPoints', 'gainedLoyaltyPoints', 'onHoldAmount'].map((f) => [f, 0]),
    ),
  };
  /** What the commit writes beside the document: a placeholder's request, a deposit's booking naming its payment. */
  const beside = (collection: string, id: string): StoredDocument | undefined =>
    collection === 'B1_clients_requests' && id === 'R1'
      ? request
      : collection === 'clients_details' && id === 'c1'
        ? { ...client, lastDepositPaymentId: 'D1' }
        : undefined;
  it.each([
    [
      'a client named at the bound',
      'm1',
      'clients_details',
      'c1',
      null,
      { ...client, clientName: name(MAX_NAME_LENGTH) },
      true,
    ],
    [
      'a client named past the bound',
      'm1',
      'clients_details',
      'c1',
      null,
      { ...client, clientName: name(MAX_NAME_LENGTH + 1) },
      false,
    ],
    [
      'a client with notes past the bound',
      'm1',
      'clients_details',
      'c1',
      null,
      { ...client, notes: notes(MAX_NOTES_LENGTH + 1) },
      false,
    ],
    [
      'a client whose name is not a text',
      'm1',
      'clients_details',
      'c1',
      null,
      { ...client, clientName: null },
      true,
    ],
    [
      'a client renamed past the bound',
      'm1',
      'clients_details',
      'c1',
      client,
      { ...client, clientName: name(10_000) },
      false,
    ],
    [
      'a client stored with long notes, updated without touching them',
      'm1',
      'clients_details',
      'c1',
      { ...client, notes: notes(10_000) },
      { ...client, notes: notes(10_000), clientGender: 'Female' },
      true,
    ],
    [
      'a request with notes past the bound',
      'm1',
      'B1_clients_requests',
      'R1',
      null,
      { ...request, notes: notes(MAX_NOTES_LENGTH + 1) },
      false,
    ],
    [
      'a request with notes at the bound',
      'm2',
      'B1_clients_requests',
      'R1',
      null,
      { ...request, notes: notes(MAX_NOTES_LENGTH) },
      true,
    ],
    [
      "a technician's progress on a request stored with long notes",
      't1',
      'B1_clients_requests',
      'R1',
      { ...request, notes: notes(10_000) },
      { ...request, notes: notes(10_000), status: 'processing' },
      true,
    ],
    [
      'notes appended past the bound',
      'm1',
      'B1_clients_requests',
      'R1',
      { ...request, notes: notes(900) },
      { ...request, notes: notes(1001) },
      false,
    ],
    [
      'a service with notes past the bound',
      'm1',
      'B1_clients_services',
      'R2-1',
      null,
      SERVICE_PAST_BOUND,
      false,
    ],
    [
      'a receipt with a discount reason past the bound',
      'm1',
      'B1_checkout_requests',
      'R1',
      null,
      { ...receipt, discountNotes: notes(1001) },
      false,
    ],
    ['a receipt within the bounds', 'm2', 'B1_checkout_requests', 'R1', null, receipt, true],
    // A service whose entry its stored request holds.
    ['a service within the bounds', 'm1', 'B1_clients_services', 'R2-1', null, SERVICE_AT_BOUND, true],
    ['a deposit within the bounds', 'm1', 'clients_deposit_payments', 'D1', null, { branchId: 'B1', clientId: 'c1', clientName: 'Hoda', notes: '' }, true],
    [
      'a deposit with notes past the bound',
      'm1',
      'clients_deposit_payments',
      'D1',
      null,
      { branchId: 'B1', clientId: 'c1', clientName: 'Hoda', notes: notes(1001) },
      false,
    ],
  ] as const)('%s', (_name, uid, collection, id, before, after, allowed) => {
    const result = mayWrite({ uid, collection, id, before, after, afterOf: beside }, ctx);
    expect(result === true, String(result)).toBe(allowed);
  });

  it('the forms refuse what the rules refuse, counting the text as stored (trimmed)', () => {
    expect(textTooLong(name(MAX_NAME_LENGTH), 'name')).toBeNull();
    expect(textTooLong(` ${name(MAX_NAME_LENGTH)} `, 'name')).toBeNull();
    expect(textTooLong(name(MAX_NAME_LENGTH + 1), 'name')).toBe('NameTooLong');
    expect(textTooLong(notes(MAX_NOTES_LENGTH + 1), 'notes')).toBe('NotesTooLong');
    expect(textTooLong(null, 'notes')).toBeNull();
  });
});
