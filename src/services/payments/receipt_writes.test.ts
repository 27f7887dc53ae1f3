// Receipts stored by two devices of one branch against the embedded server.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDevice, startTestServer, type Device, type TestServer } from '@/services/requests/requests_test_devices';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { ClientReceiptOnHoldModel } from '@/models/payments/client_receipt_on_hold_model';
import { Timestamp } from '@/platform/database/timestamp';

/**
 * Both devices open on this one branch and the value prefixes its collection names, so their
 * receipts meet in the same collection.
 */
const BRANCH = 'ReceiptBranch0000001';
let server: TestServer;
/**
 * The server and both devices serve every test here and nothing is cleared between tests, so each
 * test works under receipt numbers of its own.
 */
let a: Device;
let b: Device;

beforeAll(async () => {
  server = await startTestServer('receipts-');
  a = await openDevice(server, BRANCH, 'Manager A');
  b = await openDevice(server, BRANCH, 'Manager B');
});
afterAll(() => server.stop());

/** A receipt as the app writes it: paid `cash`, the rest of 100 on hold. */
function receipt(id: string, status: string, cash: number): CheckoutRequestModel {
  const placeholder = status === 'created';
  // The amounts have to balance. With status "onHold" and cash 40, the subtotal is 40 and 60 goes
  // on hold, which makes the total of 100; VAT 5.6 and net 34.4 make up the 40. "Deposit Paid"
  // puts nothing on hold, and a placeholder has a total of 0.
  return new CheckoutRequestModel({
    clientRequestId: id,
    branchId: BRANCH,
    branchName: 'Branch',
    clientId: 'C1',
    status,
    servicesCount: placeholder ? 0 : 1,
    requestTotalPrice: placeholder ? 0 : 100,
    subTotalPrice: cash,
    VATAmount: cash * 0.14,
    netAmount: cash * 0.86,
    paidCashAmount: cash,
    paidVisaAmount: 0,
    discountAmount: 0,
    redeemedLoyaltyPoints: 0,
    gainedLoyaltyPoints: 0,
    onHoldAmount: placeholder || status === 'Deposit Paid' ? 0 : 100 - cash,
    createdAt: Timestamp.fromMillis(1_740_000_000_000),
    createdBy: 'Manager A',
  });
}

/** A request with its placeholder receipt, as a new request is stored. */
function seedRequestWithPlaceholder(id: string): void {
  // The values agree with what requestCheckoutStep compares: status "completed", the receipt's
  // client C1, and a total of 100 that is also the sum of the services. Changing one of them alone
  // would make that step refuse the receipt.
  server.seed(`${BRANCH}_clients_requests`, id, {
    branchId: BRANCH,
    clientId: 'C1',
    status: 'completed',
    requestTotalPrice: 100,
    requestedServices: [{ serviceSellPrice: 100 }],
    createdBy: 'Manager A',
  });
  // Status "created" is the one receipt that receiptStep lets a checkout replace.
  server.seed(`${BRANCH}_checkout_requests`, id, receipt(id, 'created', 0).toFirestore());
}

describe('storing a receipt', () => {
  it('checks a request out once when two devices press at once', async () => {
    seedRequestWithPlaceholder('20250305-0001');
    const outcomes = await Promise.all([
      a.receipts.storeReceipt(receipt('20250305-0001', 'checkedout', 100), { replacesPlaceholder: true }),
      b.receipts.storeReceipt(receipt('20250305-0001', 'checkedout', 100), { replacesPlaceholder: true }),
    ]);
    // Either device may win, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(['stored', 'taken']);
    const stored = await a.receipts.checkoutRequestRef(BRANCH, '20250305-0001').get();
    expect(stored.data()).toMatchObject({ status: 'checkedout', paidCashAmount: 100 });
    // A receipt that does not balance is refused as a whole.
    expect(await b.receipts.storeReceipt(receipt('20250305-0009', 'checkedout', 100).copyWith({ onHoldAmount: 5 }), { replacesPlaceholder: false })).toBe('failed');
  });

  it('never replaces a receipt of a checkout, nor takes a used number for a new receipt', async () => {
    await a.receipts.storeReceipt(receipt('20250305-0002', 'checkedout', 100), { replacesPlaceholder: false });
    // Asking to replace a placeholder does not help here: the stored receipt is "checkedout", not
    // "created".
    expect(await b.receipts.storeReceipt(receipt('20250305-0002', 'onHold', 20), { replacesPlaceholder: true })).toBe('taken');
    expect(await b.receipts.storeReceipt(receipt('20250305-0002', 'Deposit Paid', 20), { replacesPlaceholder: false })).toBe(
      'taken',
    );
  });

  it('adds the on-hold receipt in the same write as its checkout receipt', async () => {
    seedRequestWithPlaceholder('20250305-0003');
    const onHold = new ClientReceiptOnHoldModel({
      status: 'pending',
      clientReceiptId: '20250305-0003',
      onHoldAmount: 60,
      branchId: BRANCH,
      createdBy: 'Manager A',
    });
    // Cash 40 of 100 leaves 60 on hold, the same amount the on-hold receipt carries.
    expect(await a.receipts.storeReceipt(receipt('20250305-0003', 'onHold', 40), { replacesPlaceholder: true, onHold })).toBe('stored');
    // The model starts without an id; onHoldStep puts the generated one into it as it writes.
    expect(onHold.receiptOnHoldId).toMatch(/^[A-Za-z0-9]{20}$/);
    const sent = await a.db.collection('clients_receipts_onHold').doc(onHold.receiptOnHoldId!).get();
    expect(sent.data()).toMatchObject({ status: 'pending', onHoldAmount: 60, managerReply: null });

    // A second on-hold press for the same request sends nothing more.
    const again = new ClientReceiptOnHoldModel({
      status: 'pending',
      clientReceiptId: '20250305-0003',
      onHoldAmount: 60,
      branchId: BRANCH,
      createdBy: 'Manager B',
    });
    // The number now holds a receipt with status "onHold", so it is no longer a placeholder. The
    // id stays null below because onHoldStep sets it only among the writes, which a refused commit
    // does not reach.
    expect(await b.receipts.storeReceipt(receipt('20250305-0003', 'onHold', 40), { replacesPlaceholder: true, onHold: again })).toBe('taken');
    expect(again.receiptOnHoldId).toBeNull();
  });
});
