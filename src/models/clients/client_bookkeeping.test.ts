import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database/timestamp';
import type { DocumentSnapshot } from '@/platform/database/types';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { ClientDetailsModel } from './client_details_model';
import { bookCheckoutReceipt, bookDepositPayment, depositOnBalance, receiptEntryOf, rewardInviter } from './client_bookkeeping';

const stamp = { now: Timestamp.fromMillis(1_760_000_000_000), employee: 'Samar' };

function storedClient(data: Record<string, unknown>, id = 'C'.repeat(28)): ClientDetailsModel {
  return ClientDetailsModel.fromFirestore({ id, exists: true, data: () => data } as unknown as DocumentSnapshot);
}

function receipt(f: Partial<CheckoutRequestModel> = {}): CheckoutRequestModel {
  return new CheckoutRequestModel({
    clientRequestId: '20251009-0003',
    branchId: 'B1',
    branchName: 'Downtown',
    requestTotalPrice: 500,
    subTotalPrice: 450,
    discountAmount: 30,
    redeemedLoyaltyPoints: 20,
    paidCashAmount: 200.1,
    paidVisaAmount: 99.9,
    gainedLoyaltyPoints: 3.87,
    onHoldAmount: 150,
    VATAmount: 63,
    netAmount: 387,
    createdAt: Timestamp.fromMillis(1_759_000_000_000),
    createdBy: 'Mona',
    ...f,
  });
}

describe('reading a client', () => {
  it('reads points to one decimal, other amounts leniently, and a missing receipts list as empty', () => {
    const c = storedClient({
      clientId: 'ignored',
      clientName: 'Huda',
      clientLoyaltyPoints: 7.26,
      onHoldAmount: '250',
      donations: 'n/a',
      totalReceiptsAmount: 12,
    });
    expect(c).toMatchObject({ clientId: 'C'.repeat(28), clientLoyaltyPoints: 7.3, onHoldAmount: 250, donations: null });
    expect(c.clientReceipts).toEqual([]);
    expect(storedClient({}).clientLoyaltyPoints).toBe(0);
  });

  it('refuses a name that is not text', () => {
    expect(() => storedClient({ clientName: 5 })).toThrow(/clientName/);
  });
});

describe('booking a checkout receipt', () => {
  it.each([
    ['no code', null],
    ['an empty code', ''],
    ['a used code', 'used-ABC'],
  ])('with %s gives gained minus redeemed points and no reward', (_, code) => {
    const c = storedClient({ clientLoyaltyPoints: 100, invitationCode: code });
    const booking = bookCheckoutReceipt(c, receipt(), stamp);
    expect(c.clientLoyaltyPoints).toBe(83.87);
    expect(booking.inviterCode).toBeNull();
    expect(booking.changed).not.toContain('invitationCode');
  });

  it('pays a pending invitation once: 50 more points and the code marked used', () => {
    const c = storedClient({ clientLoyaltyPoints: 0, invitationCode: 'INVITER' });
    const first = bookCheckoutReceipt(c, receipt({ gainedLoyaltyPoints: 0, redeemedLoyaltyPoints: 0 }), stamp);
    expect(first.inviterCode).toBe('INVITER');
    expect(c).toMatchObject({ clientLoyaltyPoints: 50, invitationCode: 'used-INVITER' });
    expect(first.changed).toContain('invitationCode');
    const second = bookCheckoutReceipt(c, receipt({ gainedLoyaltyPoints: 0, redeemedLoyaltyPoints: 0 }), stamp);
    expect(second.inviterCode).toBeNull();
    expect(c.clientLoyaltyPoints).toBe(50);
  });

  it('lowers the balance by redeemed points and adds the remainder to the on-hold balance, in cents', () => {
    const c = storedClient({ clientLoyaltyPoints: 60, onHoldAmount: 0.1, totalReceiptsAmount: 0.2 });
    bookCheckoutReceipt(c, receipt({ gainedLoyaltyPoints: 0, redeemedLoyaltyPoints: 10, onHoldAmount: 0.2, subTotalPrice: 0.1 }), stamp);
    expect(c).toMatchObject({ clientLoyaltyPoints: 50, onHoldAmount: 0.3, totalReceiptsAmount: 0.3, lastReceiptAmount: 0.1 });
  });

  it('counts a missing sub-total as 0: the total stays, and a missing total becomes 0', () => {
    const c = storedClient({ totalReceiptsAmount: 900, lastReceiptAmount: 300 });
    bookCheckoutReceipt(c, receipt({ subTotalPrice: null }), stamp);
    expect(c).toMatchObject({ lastReceiptAmount: null, totalReceiptsAmount: 900, lastReceiptAt: stamp.now });
    const fresh = storedClient({ totalReceiptsAmount: null });
    bookCheckoutReceipt(fresh, receipt({ subTotalPrice: null }), stamp);
    expect([fresh.lastReceiptAmount, fresh.totalReceiptsAmount]).toEqual([null, 0]);
  });

  it('appends the entry of the receipt, a zero placeholder included', () => {
    const c = storedClient({});
    bookCheckoutReceipt(c, receipt(), stamp);
    const placeholder = new CheckoutRequestModel({
      clientRequestId: '20251009-0004',
      status: 'created',
      requestTotalPrice: 0,
      subTotalPrice: 0,
    });
    bookCheckoutReceipt(c, placeholder, stamp);
    expect(c.clientReceipts?.map((r) => r.toFirestore())).toEqual([
      {
        clientReceiptId: '20251009-0003',
        branchId: 'B1',
        branchName: 'Downtown',
        totalServicesPrice: 500,
        totalDiscounts: 50,
        subTotal: 450,
        totalPaid: 300,
        gainedLoyaltyPoints: 3.87,
        onHoldAmount: 150,
        VATAmount: 63,
        netAmount: 387,
        createdAt: receipt().createdAt,
        createdBy: 'Mona',
      },
      expect.objectContaining({ clientReceiptId: '20251009-0004', totalDiscounts: 0, onHoldAmount: 0, subTotal: 0 }),
    ]);
    expect(c).toMatchObject({ onHoldAmount: 150, lastReceiptAmount: 0, updatedBy: 'Samar' });
  });

  it.each([
    ['a client of the books', { clientLoyaltyPoints: 12.5, onHoldAmount: 250, totalReceiptsAmount: 900 }, null, []],
    ['a client whose figures are still empty', { clientLoyaltyPoints: null, onHoldAmount: null, totalReceiptsAmount: null }, null, []],
    ['an invited client', { clientLoyaltyPoints: null, onHoldAmount: 250, totalReceiptsAmount: 900, invitationCode: 'INV' }, 'INV', ['invitationCode', 'clientLoyaltyPoints']],
  ])("books a new request's placeholder on %s without writing the figures it does not move", (_, figures, code, more) => {
    const c = storedClient(figures);
    const placeholder = new CheckoutRequestModel({ clientRequestId: '20251009-0004', status: 'created', requestTotalPrice: 0, subTotalPrice: 0 });
    const booking = bookCheckoutReceipt(c, placeholder, stamp);
    expect(booking.inviterCode).toBe(code);
    expect([...booking.changed].sort()).toEqual(['lastReceiptAmount', 'lastReceiptAt', 'updatedAt', 'updatedBy', 'clientReceipts', ...more].sort());
    expect(c).toMatchObject({
      onHoldAmount: figures.onHoldAmount,
      totalReceiptsAmount: figures.totalReceiptsAmount,
      clientLoyaltyPoints: code ? 50 : (figures.clientLoyaltyPoints ?? 0),
      lastReceiptAmount: 0,
      lastReceiptAt: stamp.now,
    });
  });

  it('appends nothing to a client object that was never read', () => {
    const empty = new ClientDetailsModel();
    const { changed } = bookCheckoutReceipt(empty, receipt(), stamp);
    expect(empty.clientReceipts).toBeNull();
    expect(changed).not.toContain('clientReceipts');
  });

  it('copies the totals of a receipt entry as they are', () => {
    expect(receiptEntryOf(new CheckoutRequestModel({})).toFirestore()).toMatchObject({
      totalServicesPrice: null,
      subTotal: null,
      totalPaid: 0,
      netAmount: 0,
    });
  });
});

describe('rewards and deposits', () => {
  it('gives the inviter one invitation and 50 points, missing counts read as 0', () => {
    const inviter = new ClientDetailsModel({ clientId: 'INVITER' });
    expect(rewardInviter(inviter, stamp)).toEqual(['invitations', 'clientLoyaltyPoints', 'updatedAt', 'updatedBy']);
    expect(inviter).toMatchObject({ invitations: 1, clientLoyaltyPoints: 50 });
  });

  it('applies bought and redeemed points and the balance the deposit leaves', () => {
    const deposit = new ClientDepositPaymentModel({ purchasedLoyaltyPoints: 12.5, redeemedLoyaltyPoints: 2.5, onHoldAmount: 100 });
    const client = storedClient({ clientLoyaltyPoints: 10, onHoldAmount: 250 });
    bookDepositPayment(client, deposit, stamp);
    expect(client).toMatchObject({ clientLoyaltyPoints: 20, onHoldAmount: 100 });
  });

  it('decides what a deposit pays down or buys from the balance given', () => {
    const p = { totalPaid: 400, discountAmount: 0, redeemedLoyaltyPoints: 120 };
    expect(depositOnBalance(p, 500)).toEqual({ onHoldAmount: -20, purchasedLoyaltyPoints: null });
    expect(depositOnBalance(p, 0)).toEqual({ onHoldAmount: 0, purchasedLoyaltyPoints: 520 });
    expect(depositOnBalance(p, null)).toEqual({ onHoldAmount: 0, purchasedLoyaltyPoints: 520 });
    expect(depositOnBalance({ totalPaid: 100.1, discountAmount: 0.2 }, 300.3)).toEqual({ onHoldAmount: 200, purchasedLoyaltyPoints: null });
  });
});
