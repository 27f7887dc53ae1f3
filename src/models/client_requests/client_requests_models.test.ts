// Reading and writing request, service and receipt documents: typed reads
// fail on a value of another kind, lenient reads never do.

import { describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '@/platform/database/types';
import { Timestamp } from '@/platform/database/timestamp';
import { ClientServiceRequestModel } from './client_service_request_model';
import { ClientServiceModel } from './client_service_model';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { nextServiceNumber, withServiceIds } from './service_numbers';

/**
 * Checks the document models and the service numbering without a database. Each case wraps a plain
 * object in a minimal snapshot, offering only id, exists, data and get, and passes it to a model's
 * fromFirestore, or builds a model and inspects the map from toFirestore. Some maps are then read
 * back, which ties the two directions together. The key counts guard the stored shape: adding or
 * dropping a stored field makes them fail.
 */
const doc = (id: string, data: Record<string, unknown>) =>
  ({ id, exists: true, data: () => data, get: (f: string) => data[f] }) as unknown as DocumentSnapshot;

describe('client service document', () => {
  // Text is trimmed and parsed, so ' 40 ' gives 40. An empty text must give null and not the 0
  // that Number('') would yield, and true must not turn into 1.
  it.each([
    ['absent', undefined, null],
    ['a number', 12.5, 12.5],
    ['a number as text', ' 40 ', 40],
    ['text that is not a number', 'free', null],
    ['an empty text', '', null],
    ['a boolean', true, null],
  ])('reads a price that is %s leniently', (_case, stored, expected) => {
    expect(ClientServiceModel.fromFirestore(doc('R-1', { serviceSellPrice: stored })).serviceSellPrice).toBe(expected);
  });

  it('drops null provided services and reads a broken list as empty, printing why', () => {
    const entry = { serviceId: 'S1', serviceName: 'Cut', serviceSellPrice: '15' };
    // toMatchObject also compares array lengths, so this proves the null entry is gone and not
    // merely skipped over. The price '15' arrives as the number 15.
    expect(ClientServiceModel.fromFirestore(doc('R-1', { servicesProvidedList: [null, entry] })).servicesProvidedList).toMatchObject([
      { serviceId: 'S1', serviceSellPrice: 15 },
    ]);
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // 'Cut' is not a map, so the error is raised inside the reader's try block and only the list
    // is lost; status and id still come through.
    const broken = ClientServiceModel.fromFirestore(doc('R-1', { servicesProvidedList: ['Cut'], status: 'waiting' }));
    expect(broken).toMatchObject({ servicesProvidedList: [], status: 'waiting', clientServiceId: 'R-1' });
    expect(String(printed.mock.calls[0][0])).toMatch(/^Error loading services provided list: /);
    // A value that is no list at all is rejected before that try block, so the error reaches the
    // caller instead of becoming an empty list.
    expect(() => ClientServiceModel.fromFirestore(doc('R-1', { servicesProvidedList: 'Cut' }))).toThrow();
    printed.mockRestore();
  });

  it('writes the id it is given and reads an embedded entry with typed reads', () => {
    const s = new ClientServiceModel({ clientServiceId: 'own', serviceSellPrice: 10 });
    // The argument wins over the model's own 'own', which lets the caller choose the id at write
    // time.
    const map = s.toFirestore('R-2');
    expect(Object.keys(map)).toHaveLength(20);
    expect(map.clientServiceId).toBe('R-2');
    expect(ClientServiceModel.fromFirestoreMapType(map).clientServiceId).toBe('R-2');
    // The same text price would be accepted by fromFirestore; an embedded entry goes through
    // readReal, which throws and names the field.
    expect(() => ClientServiceModel.fromFirestoreMapType({ serviceSellPrice: '10' })).toThrow(/serviceSellPrice/);
  });
});

describe('client request document', () => {
  it.each([
    ['absent', {}],
    ['null', { requestedServices: null }],
  ])('reads services that are %s as an empty list', (_case, data) => {
    expect(ClientServiceRequestModel.fromFirestore(doc('R', data)).requestedServices).toEqual([]);
  });

  // One bad value, even inside an embedded entry, fails the whole request; nothing is replaced by
  // a default as with a lone service's price.
  it.each([
    ['a total stored as text', { requestTotalPrice: '10' }],
    ['a count that is not whole', { servicesInProcess: 1.5 }],
    ['services that are not maps', { requestedServices: ['x'] }],
    ['an entry price stored as text', { requestedServices: [{ serviceSellPrice: '5' }] }],
  ])('fails to read with %s', (_case, data) => {
    expect(() => ClientServiceRequestModel.fromFirestore(doc('R', data))).toThrow();
  });

  it('writes 20 keys, "" for entries without an id, and takes its id from the document', () => {
    const r = new ClientServiceRequestModel({ id: 'R', requestedServices: [new ClientServiceModel()], createdAt: new Timestamp(5, 0) });
    // The id is not among the 20 keys, so reading the map back under 'R9' gives 'R9' and not the
    // original 'R'.
    const map = r.toFirestore();
    expect(Object.keys(map)).toHaveLength(20);
    expect('id' in map).toBe(false);
    expect((map.requestedServices as { clientServiceId: string }[])[0].clientServiceId).toBe('');
    expect(ClientServiceRequestModel.fromFirestore(doc('R9', map)).id).toBe('R9');
  });
});

describe('service numbers', () => {
  const entry = (clientServiceId: string | null) => new ClientServiceModel({ clientServiceId });
  // The next number is one above the highest in use, not the count plus one: with R-1 and R-3 the
  // count would give 3, which is taken, so 4 is expected. Three entries without ids stand for 1 to
  // 3 by position, which again gives 4.
  it.each([
    ['no services', [], 1],
    ['services 1 and 3 after 2 was removed', [entry('R-1'), entry('R-3')], 4],
    ['entries without ids, by position', [entry(null), entry(''), entry(null)], 4],
  ])('numbers a new service after %s', (_case, entries, expected) => {
    expect(nextServiceNumber('R', entries)).toBe(expected);
  });

  // Existing ids stay as they are and new numbers continue above the highest, so after R-2 come
  // R-3 and R-4; the free number 1 is not filled in.
  it('gives entries without an id a number no other entry holds', () => {
    const ids = withServiceIds('R', [entry('R-2'), entry(null), entry(null)]).map((e) => e.clientServiceId);
    expect(ids).toEqual(['R-2', 'R-3', 'R-4']);
  });
});

describe('checkout receipt document', () => {
  it('reads missing amounts as null, fails on text in an amount, and writes 28 keys', () => {
    // A servicesCount of 0 must stay 0, while the missing netAmount becomes null, so a real zero
    // and an absent amount remain distinct.
    const r = CheckoutRequestModel.fromFirestore(doc('X', { clientRequestId: '20260314-0001', servicesCount: 0 }));
    expect(r).toMatchObject({ clientRequestId: '20260314-0001', servicesCount: 0, netAmount: null });
    expect(Object.keys(r.toFirestore())).toHaveLength(28);
    expect(() => CheckoutRequestModel.fromFirestore(doc('X', { paidCashAmount: '10' }))).toThrow(/paidCashAmount/);
  });
});
