// The database service of the chain's client records: the live list of all
// clients, registration, and the bookkeeping writes, each one a transaction
// that reads the stored client and writes only the fields it changes, so a
// change made meanwhile by another device or application is kept.

import { Registry } from '@/constants/registry';
import { CollectionNames, isSinglePathSegment } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import type { CollectionReference, Database, DocumentReference, Transaction } from '@/platform/database/types';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { ClientDetailsModel, type ClientKey } from '@/models/clients/client_details_model';
import {
  bookCheckoutReceipt,
  bookDepositPayment,
  rewardInviter,
  type Stamp,
} from '@/models/clients/client_bookkeeping';
import type { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import type { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { liveModelsSkipping, logError, logInfo, streamOf, type ValueStream } from '@/services/employees/stream';

export type AddClientOutcome = 'added' | 'mobileTaken' | 'failed';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The document id a client registered here gets: 20 characters worked out
 * from the mobile number, so that two devices registering the same mobile
 * at once meet on one document and only the first one creates it.
 */
export function clientIdForMobile(mobile: string): string {
  let id = '';
  for (let i = 0; i < 20; i++) {
    // FNV-1a over the position and the number.
    let h = 0x811c9dc5;
    const text = `${i}:${mobile}`;
    for (let k = 0; k < text.length; k++) {
      h ^= text.charCodeAt(k);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    id += ID_ALPHABET[h % ID_ALPHABET.length];
  }
  return id;
}

/** A booking read in a transaction: what it will store, and the step that writes it there. */
export interface PreparedBooking<T> {
  result: T;
  write(tx: Transaction): void;
}

/** What a bookkeeping write stored: the client as now stored (and the inviter rewarded, if any). */
export interface BookedClient {
  client: ClientDetailsModel;
  inviter: ClientDetailsModel | null;
}

export class ClientsFirestoreController {
  static get instance(): ClientsFirestoreController {
    return Registry.find(ClientsFirestoreController);
  }

  constructor(private readonly database: () => Database = getDatabase) {}

  private get clients(): CollectionReference {
    return this.database().collection(CollectionNames.clientsDetails);
  }

  /**
   * Every client of the chain, ordered by name, live. A client document that
   * cannot be read is left out (and logged) so that it never holds the
   * others back.
   */
  loadAllClientsDetailsFromFirestore(): ValueStream<ClientDetailsModel[]> {
    try {
      const ref = this.clients;
      return liveModelsSkipping(
        () => ref.orderBy('clientName', 'asc'),
        (d) => ClientDetailsModel.fromFirestore(d),
        (d, err) => logError(this, `Skipped unreadable client ${d.id}: ${String(err)}`, err),
      );
    } catch (err) {
      console.log('Error: ' + String(err));
      return streamOf<ClientDetailsModel[]>([]);
    }
  }

  /**
   * Registers the client under the id its mobile gives, only if no client
   * holds that document yet; a client already stored there with the same
   * mobile is the same client ("mobileTaken"). A document there with another
   * mobile (a client whose number changed since) leaves the new client to a
   * generated id.
   */
  async addClientProfileToFirestore(client: ClientDetailsModel): Promise<AddClientOutcome> {
    try {
      const mobile = client.clientMobile ?? '';
      const outcome = await this.database().runTransaction(async (tx) => {
        let ref: DocumentReference = this.clients.doc(clientIdForMobile(mobile));
        const existing = await tx.get(ref);
        if (existing.exists) {
          if (existing.data()?.clientMobile === mobile) return 'mobileTaken' as const;
          ref = this.clients.doc();
        }
        tx.set(ref, client.toFirestore());
        return 'added' as const;
      });
      if (outcome === 'added') logInfo(this, 'Client Details Added');
      else logInfo(this, 'Client Details not added: mobile already registered');
      return outcome;
    } catch (err) {
      logError(this, 'Error adding Client Details: ' + String(err), err);
      return 'failed';
    }
  }

  /** Updates the given fields of the client's document (the whole client when none are given). */
  async updateClientDetails(client: ClientDetailsModel, keys?: readonly ClientKey[]): Promise<boolean> {
    try {
      if (!isSinglePathSegment(client.clientId)) throw new Error('not-found: the client has no id');
      const data = keys ? client.fieldsForUpdate(keys) : client.toFirestore();
      data.clientId = client.clientId;
      await this.clients.doc(client.clientId).update(data);
      console.log('Client Details Updated');
      return true;
    } catch (err) {
      console.log('Error Updating Client ' + String(err));
      return false;
    }
  }

  /**
   * Reads the receipt's client `clientId` (and, when the receipt pays the
   * client's invitation, the inviter: the client whose id is exactly the
   * code) in the caller's transaction and books the receipt on them; the
   * returned step writes the booking in the same transaction, so the
   * receipt and its booking are stored together or not at all, and the
   * reward is given once.
   */
  async prepareCheckoutBooking(
    tx: Transaction,
    clientId: string | null,
    receipt: CheckoutRequestModel,
    employee: string | null,
  ): Promise<PreparedBooking<BookedClient>> {
    const ref = this.clientRef(clientId);
    const snap = await tx.get(ref);
    if (!snap.exists) throw new Error(`not-found: no client ${clientId}`);
    const client = ClientDetailsModel.fromFirestore(snap);
    const stamp = this.stamp(employee);
    const { changed, inviterCode } = bookCheckoutReceipt(client, receipt, stamp);
    let inviter: ClientDetailsModel | null = null;
    if (inviterCode && inviterCode !== client.clientId && isSinglePathSegment(inviterCode)) {
      const inviterSnap = await tx.get(this.clients.doc(inviterCode));
      if (inviterSnap.exists) inviter = ClientDetailsModel.fromFirestore(inviterSnap);
    }
    const inviterChanged = inviter ? rewardInviter(inviter, stamp) : [];
    return {
      result: { client, inviter },
      write: (t) => {
        t.update(ref, { ...client.fieldsForUpdate(changed), clientId: client.clientId });
        if (inviter) t.update(this.clients.doc(inviter.clientId ?? ''), inviter.fieldsForUpdate(inviterChanged));
      },
    };
  }

  /** Logs a booking the caller's transaction stored. */
  reportCheckoutBooking(booked: BookedClient): void {
    if (booked.inviter) console.log('Invited by client Name: ' + String(booked.inviter.clientName));
    logInfo(this, 'Client details updated after checkout');
  }

  /**
   * Books a stored checkout receipt on the client `clientId` as stored now,
   * in a transaction of its own (see prepareCheckoutBooking). Null when the
   * write failed.
   */
  async updateClientDetailsAfterCheckout(
    clientId: string | null,
    receipt: CheckoutRequestModel,
    employee: string | null,
  ): Promise<BookedClient | null> {
    try {
      const booked = await this.database().runTransaction(async (tx) => {
        const step = await this.prepareCheckoutBooking(tx, clientId, receipt, employee);
        step.write(tx);
        return step.result;
      });
      this.reportCheckoutBooking(booked);
      return booked;
    } catch (err) {
      logError(this, 'Error Client details update after checkout ' + String(err), err);
      return null;
    }
  }

  /**
   * Reads the deposit's client in the caller's transaction and books the
   * payment on it (see bookDepositPayment); the returned step writes it,
   * naming the deposit's receipt (`receiptId`, its request number).
   */
  async prepareDepositBooking(
    tx: Transaction,
    clientId: string | null,
    deposit: ClientDepositPaymentModel,
    shownBalance: number | null,
    employee: string | null,
    receiptId: string | null,
  ): Promise<PreparedBooking<ClientDetailsModel>> {
    const ref = this.clientRef(clientId);
    const snap = await tx.get(ref);
    if (!snap.exists) throw new Error(`not-found: no client ${clientId}`);
    const stored = ClientDetailsModel.fromFirestore(snap);
    const changed = bookDepositPayment(stored, deposit, shownBalance, this.stamp(employee));
    return {
      result: stored,
      // The booking names its "Deposit Paid" receipt, which the access rules
      // read to check the booking against it.
      write: (t) =>
        t.update(ref, {
          ...stored.fieldsForUpdate(changed),
          clientId: stored.clientId,
          lastDepositReceiptId: receiptId,
        }),
    };
  }

  private clientRef(clientId: string | null): DocumentReference {
    if (!isSinglePathSegment(clientId)) throw new Error('not-found: the client has no id');
    return this.clients.doc(clientId);
  }

  private stamp(employee: string | null): Stamp {
    return { now: Timestamp.fromMillis(nowMillis()), employee };
  }
}
