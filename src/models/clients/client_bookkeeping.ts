// The bookkeeping of a client: what a stored checkout receipt, an invitation
// reward and a deposit payment change on the client document. Each function
// changes the client it is given in place and returns the keys it changed,
// so that only those are written and a change made elsewhere to the others
// is kept. Amounts and points are summed in cents.

import { fromCents, toCents } from '@/constants/money';
import type { Timestamp } from '@/platform/database/timestamp';
import { CheckoutStatus, type CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import type { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { ClientReceiptsModel, type ClientDetailsModel, type ClientKey } from './client_details_model';

/** Points given to an invited client at its first receipt, and to its inviter. */
export const INVITATION_REWARD_POINTS = 50;
export const USED_CODE_PREFIX = 'used-';
/**
 * Where the booking that uses a client's invitation code names the inviter
 * rewarded with it, and where that inviter names the invited client: the
 * two name each other in the one commit, so an inviter is rewarded once per
 * invited client.
 */
export const INVITER_FIELD = 'inviterClientId';
export const INVITED_FIELD = 'lastInvitedClientId';

/** The sum of the amounts, on cents; a missing amount counts as 0. */
export function addAmounts(...amounts: (number | null | undefined)[]): number {
  return fromCents(amounts.reduce<number>((sum, a) => sum + toCents(a), 0));
}

/** The code an invited client still has to be rewarded for, or null. */
export function pendingInvitationCode(client: ClientDetailsModel): string | null {
  const code = client.invitationCode;
  if (!code || code.includes(USED_CODE_PREFIX)) return null;
  return code;
}

/** A stored checkout receipt as a receipt entry of its client. */
export function receiptEntryOf(receipt: CheckoutRequestModel): ClientReceiptsModel {
  return new ClientReceiptsModel({
    clientReceiptId: receipt.clientRequestId,
    branchId: receipt.branchId,
    branchName: receipt.branchName,
    totalServicesPrice: receipt.requestTotalPrice,
    totalDiscounts: addAmounts(receipt.discountAmount, receipt.redeemedLoyaltyPoints),
    subTotal: receipt.subTotalPrice,
    totalPaid: addAmounts(receipt.paidCashAmount, receipt.paidVisaAmount),
    gainedLoyaltyPoints: addAmounts(receipt.gainedLoyaltyPoints),
    onHoldAmount: addAmounts(receipt.onHoldAmount),
    VATAmount: addAmounts(receipt.VATAmount),
    netAmount: addAmounts(receipt.netAmount),
    createdAt: receipt.createdAt,
    createdBy: receipt.createdBy,
  });
}

export interface Stamp {
  now: Timestamp;
  employee: string | null;
}

export interface CheckoutBooking {
  changed: ClientKey[];
  /** The code of the inviter to reward (its client id), when this receipt paid the invitation. */
  inviterCode: string | null;
}

/**
 * A stored checkout receipt on its client: gained minus redeemed points (and
 * the invitation reward once, while the code is not used), the unpaid
 * remainder onto the on-hold balance, the receipt totals and a receipt entry.
 */
export function bookCheckoutReceipt(
  client: ClientDetailsModel,
  receipt: CheckoutRequestModel,
  stamp: Stamp,
): CheckoutBooking {
  // A new request's placeholder moves no figure but the invitation's reward: the others are
  // left as stored (in whatever form another application stored them), and not written.
  const placeholder = receipt.status === CheckoutStatus.created;
  const changed: ClientKey[] = placeholder
    ? ['lastReceiptAmount', 'lastReceiptAt', 'updatedAt', 'updatedBy']
    : ['clientLoyaltyPoints', 'onHoldAmount', 'lastReceiptAmount', 'totalReceiptsAmount', 'lastReceiptAt', 'updatedAt', 'updatedBy'];
  const code = pendingInvitationCode(client);
  const reward = code ? INVITATION_REWARD_POINTS : 0;
  if (!placeholder || code) {
    client.clientLoyaltyPoints = fromCents(
      toCents(client.clientLoyaltyPoints) +
        toCents(receipt.gainedLoyaltyPoints) -
        toCents(receipt.redeemedLoyaltyPoints) +
        toCents(reward),
    );
  }
  if (code) {
    client.invitationCode = USED_CODE_PREFIX + code;
    changed.push('invitationCode');
    if (placeholder) changed.push('clientLoyaltyPoints');
  }
  if (!placeholder) {
    client.onHoldAmount = addAmounts(client.onHoldAmount, receipt.onHoldAmount);
    client.totalReceiptsAmount = addAmounts(client.totalReceiptsAmount, receipt.subTotalPrice);
  }
  client.lastReceiptAmount = receipt.subTotalPrice;
  client.lastReceiptAt = stamp.now;
  if (client.clientReceipts) {
    client.clientReceipts = [...client.clientReceipts, receiptEntryOf(receipt)];
    changed.push('clientReceipts');
  }
  client.updatedAt = stamp.now;
  client.updatedBy = stamp.employee;
  return { changed, inviterCode: code };
}

/** The inviter's reward: one more invitation and the reward's points. */
export function rewardInviter(inviter: ClientDetailsModel, stamp: Stamp): ClientKey[] {
  inviter.invitations = (inviter.invitations ?? 0) + 1;
  inviter.clientLoyaltyPoints = addAmounts(inviter.clientLoyaltyPoints, INVITATION_REWARD_POINTS);
  inviter.updatedAt = stamp.now;
  inviter.updatedBy = stamp.employee;
  return ['invitations', 'clientLoyaltyPoints', 'updatedAt', 'updatedBy'];
}

/**
 * What a deposit does to a client with the given on-hold balance (missing:
 * 0): a balance above 0 is paid down by the paid amount, the discount and
 * the points spent; a client who owes nothing keeps the balance and buys
 * all of them as points. Decided from the balance as stored, whatever the
 * panel showed.
 */
export function depositOnBalance(
  p: { totalPaid?: number | null; discountAmount?: number | null; redeemedLoyaltyPoints?: number | null },
  balance: number | null | undefined,
): { onHoldAmount: number; purchasedLoyaltyPoints: number | null } {
  const owed = toCents(balance ?? 0);
  const taken = toCents(p.totalPaid ?? 0) + toCents(p.discountAmount ?? 0) + toCents(p.redeemedLoyaltyPoints ?? 0);
  return owed > 0
    ? { onHoldAmount: fromCents(owed - taken), purchasedLoyaltyPoints: null }
    : { onHoldAmount: fromCents(owed), purchasedLoyaltyPoints: fromCents(taken) };
}

/**
 * A stored deposit payment on its client: bought minus redeemed points, and
 * the on-hold balance the payment leaves (computed from the balance as
 * stored, see depositOnBalance).
 */
export function bookDepositPayment(client: ClientDetailsModel, deposit: ClientDepositPaymentModel, stamp: Stamp): ClientKey[] {
  client.clientLoyaltyPoints = fromCents(
    toCents(client.clientLoyaltyPoints) +
      toCents(deposit.purchasedLoyaltyPoints) -
      toCents(deposit.redeemedLoyaltyPoints),
  );
  client.onHoldAmount = fromCents(toCents(deposit.onHoldAmount));
  client.updatedAt = stamp.now;
  client.updatedBy = stamp.employee;
  return ['clientLoyaltyPoints', 'onHoldAmount', 'updatedAt', 'updatedBy'];
}
