// A receipt and everything it changes, committed in one transaction: the
// receipt itself (and an on-hold receipt sent with it), the request it checks
// out, the client's books (and an inviter's reward), and the day's revenues
// summary. Each piece is a step that reads what it needs and hands back its
// writes; every step reads before any step writes, so a refused step leaves
// nothing written and a retried attempt recomputes everything from what it
// reads, never mixing amounts of two attempts.

import { BranchCollectionSuffixes, CollectionNames, branchCollectionName, isSinglePathSegment } from '@/constants/globals';
import { toCents } from '@/constants/money';
import type { Database, DocumentData, DocumentReference, Transaction } from '@/platform/database/types';
import { Timestamp } from '@/platform/database/timestamp';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { INVITED_FIELD, INVITER_FIELD, bookCheckoutReceipt, pendingInvitationCode, rewardInviter, type Stamp } from '@/models/clients/client_bookkeeping';
import { CheckoutStatus, type CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { onHoldReceiptDocId, type ClientReceiptOnHoldModel } from '@/models/payments/client_receipt_on_hold_model';
import { ClientRequestStatus } from '@/models/client_requests/client_service_request_model';
import { revenuesSummaryLayout } from '@/models/revenue/revenues_model';
import { addMoney } from '@/constants/money';
import { SummaryShapeError, dayKey, foldIntoDay } from '@/services/revenue/daily_summary_fold';
import { requireOpenShift } from '@/services/branches/shift_guard';
import {
  LOYALTY_CLIENT_ID_MIN_LENGTH,
  LOYALTY_RATE_DOCUMENT_ID,
  gainedLoyaltyPoints,
  storedGainRate,
} from '@/models/loyalty_points/loyalty_points_rate_value_model';

/** Why a receipt's commit was refused; nothing was written. */
export type ReceiptRefusal =
  /** the number already holds a receipt of a checkout (or its remainder is already on hold) */
  | 'taken'
  /** the request is gone or no longer "completed" (reopened, or checked out elsewhere) */
  | 'requestNotCompleted'
  /** the request's total is not the one checked out, or not the sum of its services */
  | 'requestChanged'
  /** the receipt spends more points than its client holds */
  | 'notEnoughPoints'
  /** the receipt's client has no document */
  | 'clientNotFound';

export class ReceiptRefused extends Error {
  constructor(readonly reason: ReceiptRefusal) {
    super('Receipt refused: ' + reason);
    this.name = 'ReceiptRefused';
  }
}

/**
 * The receipt's client cannot be booked: its record cannot be read, or the
 * access rules refused the commit that books it.
 */
export class BookingRefused extends Error {
  constructor(readonly clientId: string | null, cause: unknown) {
    super(`The client ${clientId ?? ''} cannot be booked: ${String(cause)}`);
    this.name = 'BookingRefused';
  }
}

/** Whether a commit that books a client failed on the booking (or on the rules, which may have refused it). */
export function bookingMayBeRefused(err: unknown): boolean {
  return err instanceof BookingRefused || (err as { code?: string } | null)?.code === 'permission-denied';
}

/** The writes of a step, run once every step has read. */
export type TxWrite = (tx: Transaction) => void;
/** A step of a commit: its reads (and checks), then its writes. */
export type TxStep = (tx: Transaction) => Promise<TxWrite | null>;

/** Runs the steps' reads in order, then all their writes, in the caller's transaction. */
export async function runSteps(tx: Transaction, steps: readonly TxStep[]): Promise<void> {
  const writes: TxWrite[] = [];
  for (const step of steps) {
    const w = await step(tx);
    if (w) writes.push(w);
  }
  for (const w of writes) w(tx);
}

/** Commits the steps in one transaction of its own. */
export function commitSteps(db: Database, steps: readonly TxStep[]): Promise<void> {
  return db.runTransaction((tx) => runSteps(tx, steps));
}

/** The request stored under a number. */
export function requestRefOf(db: Database, branchId: string, number: string): DocumentReference {
  return db.collection(branchCollectionName(branchId, BranchCollectionSuffixes.clientsRequests)).doc(number);
}

function receiptRef(db: Database, receipt: CheckoutRequestModel): DocumentReference {
  const branchId = receipt.branchId ?? '';
  return db.collection(branchCollectionName(branchId, BranchCollectionSuffixes.checkoutRequests)).doc(receipt.clientRequestId ?? '');
}

/**
 * The receipt under its number: the number must hold none yet or, when
 * `replacesPlaceholder`, only its request's placeholder ("created"). A
 * receipt of its own (a deposit's, a sale's) also needs a number that no
 * request holds: one number is the id of a request and of its receipt, and a
 * request made elsewhere (the head office's "pending" ones) has no receipt
 * until it is checked out.
 */
export function receiptStep(db: Database, receipt: CheckoutRequestModel, replacesPlaceholder: boolean): TxStep {
  return async (tx) => {
    // A receipt belongs to the shift the device works in: none is stored once that shift has ended.
    await requireOpenShift(tx);
    const ref = receiptRef(db, receipt);
    const existing = await tx.get(ref);
    if (existing.exists && (!replacesPlaceholder || existing.data()?.status !== CheckoutStatus.created)) {
      throw new ReceiptRefused('taken');
    }
    if (!replacesPlaceholder && (await tx.get(requestRefOf(db, receipt.branchId ?? '', receipt.clientRequestId ?? ''))).exists) {
      throw new ReceiptRefused('taken');
    }
    return (t) => t.set(ref, receipt.toFirestore());
  };
}

/**
 * The receipt's gained points at the loyalty rate as stored now, not the one
 * read when the shift started: the head office may change it mid-shift, and
 * the receipt, the client's books and the access rules must all agree on it.
 * Runs before the steps that book the receipt; a client id that gains no
 * points reads nothing.
 */
export function gainAtStoredRateStep(db: Database, receipt: CheckoutRequestModel): TxStep {
  return async (tx) => {
    const clientId = receipt.clientId;
    if (!clientId || clientId.length < LOYALTY_CLIENT_ID_MIN_LENGTH) return null;
    const snap = await tx.get(db.collection(CollectionNames.loyaltyPointsRate).doc(LOYALTY_RATE_DOCUMENT_ID));
    const rate = storedGainRate(snap.exists ? snap.data() : undefined);
    receipt.gainedLoyaltyPoints = gainedLoyaltyPoints(clientId, receipt.netAmount ?? 0, rate);
    return null;
  };
}

/**
 * An on-hold receipt sent with its checkout's receipt, under the id of that
 * receipt's branch and number (kept in the model), created only where none
 * is stored: a remainder is sent once.
 */
export function onHoldStep(db: Database, onHold: ClientReceiptOnHoldModel): TxStep {
  return async (tx) => {
    const ref = db.collection(CollectionNames.clientsReceiptsOnHold).doc(onHoldReceiptDocId(onHold.branchId ?? '', onHold.clientReceiptId ?? ''));
    if ((await tx.get(ref)).exists) throw new ReceiptRefused('taken');
    return (t) => {
      t.set(ref, onHold.toFirestore());
      onHold.receiptOnHoldId = ref.id;
    };
  };
}

function servicesTotalCents(entries: unknown): number | null {
  if (!Array.isArray(entries)) return null;
  let sum = 0;
  for (const e of entries) {
    const price = (e as DocumentData | null)?.serviceSellPrice;
    sum += typeof price === 'number' && Number.isFinite(price) ? toCents(price) : 0;
  }
  return sum;
}

/**
 * The request the receipt checks out, as stored now: it must be the
 * receipt's client's, still "completed", and its total must be the
 * receipt's and the sum of its services. It takes the receipt's status, time
 * and writer.
 */
export function requestCheckoutStep(db: Database, receipt: CheckoutRequestModel): TxStep {
  return async (tx) => {
    const branchId = receipt.branchId ?? '';
    const ref = db.collection(branchCollectionName(branchId, BranchCollectionSuffixes.clientsRequests)).doc(receipt.clientRequestId ?? '');
    const snap = await tx.get(ref);
    const data = snap.exists ? (snap.data() ?? {}) : null;
    if (!data || data.status !== ClientRequestStatus.completed || data.clientId !== receipt.clientId) {
      throw new ReceiptRefused('requestNotCompleted');
    }
    const stored = typeof data.requestTotalPrice === 'number' ? toCents(data.requestTotalPrice) : null;
    const services = servicesTotalCents(data.requestedServices);
    const checkedOut = toCents(receipt.requestTotalPrice);
    if (stored === null || stored !== checkedOut || services !== stored) throw new ReceiptRefused('requestChanged');
    return (t) => t.update(ref, { status: receipt.status, checkoutAt: receipt.createdAt, checkoutBy: receipt.createdBy });
  };
}

/** The client ids, in the order given, that may be the inviter of the code (ids that contain it). */
export function inviterCandidates(code: string, clientIdsByName: readonly (string | null)[], inviteeId: string | null): string[] {
  return clientIdsByName.filter((id): id is string => !!id && id !== inviteeId && id.includes(code) && isSinglePathSegment(id));
}

/** What the bookkeeping step stored: the client (and the inviter rewarded, if any). */
export interface BookedClient {
  client: ClientDetailsModel;
  inviter: ClientDetailsModel | null;
}

/**
 * The receipt on its client's books (see bookCheckoutReceipt), on the client
 * as stored now; a receipt spending more points than the client holds is
 * refused. When the receipt pays the client's invitation, the inviter is the
 * first of `clientIdsByName` (the chain's clients in name order) whose id
 * contains the code and whose document exists; it gets its reward in the same
 * commit, so it is rewarded once. `out` receives what was booked.
 */
export function clientBookingStep(
  db: Database,
  receipt: CheckoutRequestModel,
  stamp: Stamp,
  clientIdsByName: () => readonly (string | null)[],
  out: { booked: BookedClient | null },
  /** A receipt whose client has no document is refused ("clientNotFound"), or, with true, booked on nobody. */
  skipMissingClient = false,
): TxStep {
  return async (tx) => {
    const clients = db.collection(CollectionNames.clientsDetails);
    const clientId = receipt.clientId;
    if (!isSinglePathSegment(clientId)) {
      if (skipMissingClient) return null;
      throw new ReceiptRefused('clientNotFound');
    }
    const ref = clients.doc(clientId);
    const snap = await tx.get(ref);
    if (!snap.exists) {
      if (skipMissingClient) return null;
      throw new ReceiptRefused('clientNotFound');
    }
    let client: ClientDetailsModel;
    try {
      client = ClientDetailsModel.fromFirestore(snap);
    } catch (err) {
      throw new BookingRefused(clientId, err);
    }
    if (toCents(receipt.redeemedLoyaltyPoints) > Math.max(0, toCents(client.clientLoyaltyPoints))) {
      throw new ReceiptRefused('notEnoughPoints');
    }
    const code = pendingInvitationCode(client);
    let inviter: ClientDetailsModel | null = null;
    if (code) {
      for (const id of inviterCandidates(code, clientIdsByName(), clientId)) {
        const s = await tx.get(clients.doc(id));
        if (s.exists) {
          inviter = ClientDetailsModel.fromFirestore(s);
          break;
        }
      }
    }
    const { changed } = bookCheckoutReceipt(client, receipt, stamp);
    const inviterChanged = inviter ? rewardInviter(inviter, stamp) : null;
    out.booked = { client, inviter };
    const update: DocumentData = { ...client.fieldsForUpdate(changed), clientId: client.clientId };
    // The stored entries stay as they are (another application may have written them in its own
    // shape): the receipt's own entry is appended to them.
    const stored = snap.data()?.clientReceipts;
    if (Array.isArray(stored) && client.clientReceipts?.length) {
      update.clientReceipts = [...stored, client.clientReceipts[client.clientReceipts.length - 1].toFirestore()];
    }
    // The invitation's booking and the inviter's reward name each other: the inviter is rewarded once.
    if (inviter && inviterChanged) update[INVITER_FIELD] = inviter.clientId;
    return (t) => {
      t.update(ref, update);
      if (inviter && inviterChanged) {
        t.update(clients.doc(inviter.clientId ?? ''), { ...inviter.fieldsForUpdate(inviterChanged), [INVITED_FIELD]: clientId });
      }
    };
  };
}

/** The receipt folded into the day's revenues summary (created here when the day has none). */
export function revenueFoldStep(db: Database, receipt: CheckoutRequestModel, now: Date, userName: string | null): TxStep {
  return async (tx) => {
    const key = dayKey(now);
    const ref = db.collection(CollectionNames.dailyRevenuesSummary).doc(key);
    const snap = await tx.get(ref);
    let write: ReturnType<typeof foldIntoDay>;
    try {
      write = foldIntoDay(revenuesSummaryLayout, snap.exists ? (snap.data() ?? {}) : null, key, {
        branchId: receipt.branchId ?? '',
        branchName: receipt.branchName,
        amounts: revenueAmountsOf(receipt),
        now: Timestamp.fromDate(now),
        userName,
      });
    } catch (err) {
      // A day document the fold cannot add to loses this fold only: the money is stored without it.
      if (!(err instanceof SummaryShapeError)) throw err;
      console.log('Error updating Daily Revenues Summary: ' + String(err));
      return null;
    }
    return (t) => {
      if (write.kind === 'create') t.set(ref, write.data);
      else t.update(ref, write.data);
    };
  };
}

/** A receipt's amounts by the revenues summary's branch entry fields. */
export function revenueAmountsOf(receipt: CheckoutRequestModel): Record<string, number | null> {
  return {
    totalBranchServicesPrice: receipt.requestTotalPrice,
    totalBranchDiscounts: addMoney(receipt.discountAmount, receipt.redeemedLoyaltyPoints),
    totalBranchRevenue: receipt.subTotalPrice,
    totalBranchCash: receipt.paidCashAmount,
    totalBranchVisa: receipt.paidVisaAmount,
    totalBranchOnHold: receipt.onHoldAmount,
  };
}
