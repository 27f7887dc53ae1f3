// The database service of the branch's product sales: the shift's sales
// followed live, the client's open "pending" sale, and the sale document as
// written with the stock decrement, once, under a number no receipt holds.

import { Registry } from '@/constants/registry';
import { findPressWrite } from '@/services/own_writes';
import { BranchCollectionSuffixes, branchCollectionName } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import type { CollectionReference, Database, DocumentData, Query, Transaction } from '@/platform/database/types';
import type { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import type { ClientReceiptOnHoldModel } from '@/models/payments/client_receipt_on_hold_model';
import type { Stamp } from '@/models/clients/client_bookkeeping';
import {
  clientBookingStep,
  onHoldStep,
  receiptStep,
  requestRefOf,
  revenueFoldStep,
  type BookedClient,
  type TxStep,
  type TxWrite,
} from './receipt_commit';
import type { Timestamp } from '@/platform/database/timestamp';
import { ClientProductRequestModel, ProductSaleStatus } from '@/models/payments/client_product_request_model';
import type { MovementStatusChange } from '@/services/inventory/stock_writes';
import { liveModels, logError, streamOf, type ValueStream } from '@/services/employees/stream';

export class ProductRequestFirestoreController {
  static get instance(): ProductRequestFirestoreController {
    return Registry.find(ProductRequestFirestoreController);
  }

  /** `database` gives the database to use (the app's by default). */
  constructor(private readonly database: () => Database = getDatabase) {}

  private salesRef(branchId: string): CollectionReference {
    return this.database().collection(branchCollectionName(branchId, BranchCollectionSuffixes.productsSales));
  }

  /**
   * The branch's sales since the shift started, newest first (every sale of
   * the branch when the shift has no start). A snapshot holding a sale that
   * cannot be read is reported as an error, so the lists keep what they hold.
   */
  loadRecentProductsRequestsFromFirestore(
    branchId: string,
    shiftStartsAt: Timestamp | null,
  ): ValueStream<ClientProductRequestModel[]> {
    try {
      let query: Query = this.salesRef(branchId);
      if (shiftStartsAt) query = query.where('createdAt', '>=', shiftStartsAt);
      query = query.orderBy('createdAt', 'desc');
      return liveModels(
        () => query,
        (d) => ClientProductRequestModel.fromFirestore(d),
      );
    } catch (err) {
      console.log('Error: ' + String(err));
      return streamOf<ClientProductRequestModel[]>([]);
    }
  }

  /**
   * The client's first "pending" sale in the branch, read from the server;
   * an empty sale when there is none, or when it cannot be read (printed).
   */
  async checkProductRequestByClient(branchId: string, clientId: string): Promise<ClientProductRequestModel> {
    try {
      const snapshot = await this.salesRef(branchId)
        .where('clientId', '==', clientId)
        .where('status', '==', ProductSaleStatus.pending)
        .limit(1)
        .get();
      const doc = snapshot.docs[0];
      return doc ? ClientProductRequestModel.fromFirestore(doc) : new ClientProductRequestModel();
    } catch (err) {
      console.log('Error: ' + String(err));
      return new ClientProductRequestModel();
    }
  }

  /**
   * The sale document as the stock decrement writes it in its own
   * transaction: the whole sale under its number, only while the number
   * holds no sale (or a "pending" one taken up), no checkout receipt and no
   * request.
   * A sale stored once is never applied to the stock again.
   */
  saleMovement(
    sale: ClientProductRequestModel,
    receiptRef: MovementStatusChange['ref'],
  ): MovementStatusChange {
    const branchId = sale.branchId ?? '';
    const data: DocumentData = sale.toFirestore();
    return {
      ref: this.salesRef(branchId).doc(sale.id ?? ''),
      isPending: (stored) => stored === undefined || stored.status === ProductSaleStatus.pending,
      absent: [receiptRef, requestRefOf(this.database(), branchId, sale.id ?? '')],
      data,
    };
  }

  /**
   * The sale's other documents, read and written in the stock decrement's
   * transaction (`MovementStatusChange.alongside`): its receipt, the on-hold
   * receipt of a remainder, the receipt's booking on the sale's client (a
   * client with no document is booked on nobody) and the day's revenues.
   * `out` receives the client as booked.
   */
  saleReceiptWrites(
    receipt: CheckoutRequestModel,
    onHold: ClientReceiptOnHoldModel | null,
    stamp: Stamp,
    now: Date,
    clientIdsByName: () => readonly (string | null)[],
    out: { booked: BookedClient | null },
  ): (tx: Transaction) => Promise<TxWrite> {
    const db = this.database();
    const steps: TxStep[] = [receiptStep(db, receipt, false)];
    if (onHold) steps.push(onHoldStep(db, onHold));
    steps.push(
      clientBookingStep(db, receipt, stamp, clientIdsByName, out, true),
      revenueFoldStep(db, receipt, now, stamp.employee),
    );
    return async (tx) => {
      const writes: TxWrite[] = [];
      for (const step of steps) {
        const w = await step(tx);
        if (w) writes.push(w);
      }
      return (t) => writes.forEach((w) => w(t));
    };
  }

  /** The branch's sale created at `createdAt` by `createdBy` (a press's earlier write), as stored, or null. */
  async findSaleOfPress(branchId: string, createdAt: Timestamp, createdBy: string | null): Promise<ClientProductRequestModel | null> {
    const doc = await findPressWrite(this.salesRef(branchId), 'createdAt', createdAt, { createdBy });
    return doc ? ClientProductRequestModel.fromFirestore(doc) : null;
  }

  /** Whether the sale is stored under its number (a server read); null when it cannot be read. */
  async storedSale(branchId: string, id: string): Promise<ClientProductRequestModel | null> {
    try {
      const snap = await this.salesRef(branchId).doc(id).get();
      return snap.exists ? ClientProductRequestModel.fromFirestore(snap) : null;
    } catch (err) {
      logError(this, 'Error: ' + String(err), err);
      return null;
    }
  }
}
