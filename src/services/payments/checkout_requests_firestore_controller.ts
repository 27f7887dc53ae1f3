// The database service of checkout receipts: the branch's newest receipt,
// which the request numbering follows, and the placeholder receipt that a
// new client request takes its number with.

import { Registry } from '@/constants/registry';
import { BranchCollectionSuffixes, branchCollectionName } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import { CheckoutRequestModel, CheckoutStatus } from '@/models/payments/checkout_request_model';
import type { ClientReceiptOnHoldModel } from '@/models/payments/client_receipt_on_hold_model';
import type { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import type { CollectionReference, Database, DocumentReference, Query, Transaction } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { liveModelsSkipping, logError, logInfo } from '@/services/employees/stream';
import type { Stamp } from '@/models/clients/client_bookkeeping';
import { toCents } from '@/constants/money';
import {
  gainAtStoredRateStep,
  ReceiptRefused,
  bookingMayBeRefused,
  clientBookingStep,
  commitSteps,
  onHoldStep,
  receiptStep,
  requestCheckoutStep,
  revenueFoldStep,
  type BookedClient,
  type ReceiptRefusal,
  type TxStep,
} from './receipt_commit';
import type { ValueStream } from '@/services/employees/stream';

export class CheckoutRequestsFirestoreController {
  static get instance(): CheckoutRequestsFirestoreController {
    return Registry.find(CheckoutRequestsFirestoreController);
  }

  /** `database` gives the database to use (the app's by default). */
  constructor(private readonly database: () => Database = getDatabase) {}

  private receiptsRef(branchId: string): CollectionReference {
    return this.database().collection(branchCollectionName(branchId, BranchCollectionSuffixes.checkoutRequests));
  }

  /** The receipt document under a request number in the branch. */
  checkoutRequestRef(branchId: string, clientRequestId: string): DocumentReference {
    return this.receiptsRef(branchId).doc(clientRequestId);
  }

  private newestQuery(branchId: string): Query {
    return this.receiptsRef(branchId)
      .orderBy('createdAt', 'desc')
      .limit(1);
  }

  /**
   * Live list of the branch's newest receipt (by `createdAt`): no entry or
   * one. A receipt that cannot be read is left out and logged.
   */
  loadLatestCheckoutRequest(branchId: string): ValueStream<CheckoutRequestModel[]> {
    return liveModelsSkipping(
      () => this.newestQuery(branchId),
      (d) => CheckoutRequestModel.fromFirestore(d),
      (d, err) => logError(this, `Unreadable checkout receipt ${d.id}: ${String(err)}`, err),
    );
  }

  /** One server read of the branch's newest receipt; null when the branch has none (or it cannot be read). */
  async getLatestCheckoutRequest(branchId: string): Promise<CheckoutRequestModel | null> {
    const snapshot = await this.newestQuery(branchId).get();
    const doc = snapshot.docs[0];
    if (!doc) return null;
    try {
      return CheckoutRequestModel.fromFirestore(doc);
    } catch (err) {
      logError(this, `Unreadable checkout receipt ${doc.id}: ${String(err)}`, err);
      return null;
    }
  }

  /**
   * The placeholder receipt of a request just created: status "created", all
   * amounts zero, the request's client and branch, written at `createdAt` by
   * `createdBy`.
   */
  placeholderFor(
    request: ClientServiceRequestModel,
    clientRequestId: string,
    createdAt: Timestamp,
    createdBy: string | null,
  ): CheckoutRequestModel {
    return new CheckoutRequestModel({
      clientRequestId,
      clientId: request.clientId,
      clientName: request.clientName,
      clientMobile: request.clientMobile,
      branchId: request.branchId,
      branchName: request.branchName,
      status: CheckoutStatus.created,
      servicesCount: 0,
      notes: '',
      discountNotes: '',
      requestTotalPrice: 0,
      discountAmount: 0,
      paidCashAmount: 0,
      paidVisaAmount: 0,
      onHoldAmount: 0,
      redeemedLoyaltyPoints: 0,
      subTotalPrice: 0,
      VATAmount: 0,
      netAmount: 0,
      gainedLoyaltyPoints: 0,
      createdAt,
      createdBy,
    });
  }

  /**
   * Writes the placeholder inside the caller's transaction, which has read
   * the receipt's document and found it absent.
   */
  setPlaceholderInTransaction(tx: Transaction, branchId: string, placeholder: CheckoutRequestModel): void {
    tx.set(this.checkoutRequestRef(branchId, placeholder.clientRequestId ?? ''), placeholder.toFirestore());
  }

  // ---- receipts of checkouts, sales and deposits ---------------------------

  /**
   * The checkout a press stored before its answer was lost: the request's
   * receipt, no longer the placeholder, written at `stamp` (its `updatedAt`,
   * or its `createdAt` for a request without a creation time) by `by`; or null.
   */
  async findCheckoutOfPress(branchId: string, requestId: string, stamp: Timestamp, by: string | null): Promise<CheckoutRequestModel | null> {
    const snap = await this.checkoutRequestRef(branchId, requestId).get();
    if (!snap.exists) return null;
    const receipt = CheckoutRequestModel.fromFirestore(snap);
    if (receipt.status === CheckoutStatus.created) return null;
    const at = receipt.updatedAt ?? receipt.createdAt;
    const writer = receipt.updatedAt ? receipt.updatedBy : receipt.createdBy;
    return at?.isEqual(stamp) && writer === by ? receipt : null;
  }

  /**
   * Checks a request out: in one transaction, the receipt replaces the
   * request's placeholder (with the on-hold receipt of a remainder, if
   * given), the request as stored now takes the receipt's status (refused
   * when it is no longer "completed" or its total is no longer the one
   * checked out), the receipt is booked on its client (refused when it spends
   * more points than the client holds; an inviter is rewarded with it), and
   * the day's revenues summary takes its amounts. Either all of it is stored
   * or nothing is.
   *
   * Resolves "stored" (with the client as booked), a refusal, or "failed"
   * (logged).
   */
  async checkoutRequest(
    receipt: CheckoutRequestModel,
    options: {
      onHold?: ClientReceiptOnHoldModel | null;
      stamp: Stamp;
      now: Date;
      /** The chain's client ids in name order, where an inviter is looked for. */
      clientIdsByName: () => readonly (string | null)[];
    },
  ): Promise<{ outcome: 'stored' | 'failed' | ReceiptRefusal; booked: BookedClient | null; bookingSkipped?: boolean }> {
    const db = this.database();
    const out: { booked: BookedClient | null } = { booked: null };
    // A client whose record is gone (removed by the head office) or cannot be booked does not
    // hold the visit open for good; only spending points needs the record that holds them.
    const mayGoUnbooked = toCents(receipt.redeemedLoyaltyPoints) === 0;
    const steps = (book: boolean): TxStep[] => [
      gainAtStoredRateStep(db, receipt),
      receiptStep(db, receipt, true),
      ...(options.onHold ? [onHoldStep(db, options.onHold)] : []),
      requestCheckoutStep(db, receipt),
      ...(book ? [clientBookingStep(db, receipt, options.stamp, options.clientIdsByName, out, mayGoUnbooked)] : []),
      revenueFoldStep(db, receipt, options.now, options.stamp.employee),
    ];
    let bookingSkipped = false;
    try {
      try {
        await commitSteps(db, steps(true));
      } catch (err) {
        if (!mayGoUnbooked || !bookingMayBeRefused(err)) throw err;
        // The visit is stored without the client's books, which are told and logged.
        out.booked = null;
        await commitSteps(db, steps(false));
        bookingSkipped = true;
        logError(this, `Checkout of ${receipt.clientRequestId} stored without booking client ${receipt.clientId}: ${String(err)}`, err);
      }
    } catch (err) {
      // Nothing was stored: the on-hold receipt has no id.
      if (options.onHold) options.onHold.receiptOnHoldId = null;
      if (err instanceof ReceiptRefused) {
        console.log('Checkout Request Receipt not stored: ' + err.reason);
        return { outcome: err.reason, booked: null };
      }
      if (options.onHold) logError(this, 'Error adding Client Receipt OnHold ' + String(err), err);
      console.log('Failed to add Checkout Request Receipt: ' + String(err));
      return { outcome: 'failed', booked: null };
    }
    if (options.onHold) logInfo(this, 'Client Receipt OnHold Added');
    console.log('Checkout Request Receipt Added');
    logInfo(this, 'Request status updated to checkedout');
    if (out.booked?.inviter) console.log('Invited by client Name: ' + String(out.booked.inviter.clientName));
    if (out.booked) logInfo(this, 'Client details updated after checkout');
    else if (!bookingSkipped) logInfo(this, 'Checkout of a client without a record: no client details updated');
    console.info('Daily Revenues Summary Updated');
    return { outcome: 'stored', booked: out.booked, bookingSkipped };
  }
}
