// The database service of deposit payments: a payment is stored with its
// "Deposit Paid" receipt, its booking on the client and the day's revenues
// in one transaction, so that none of them is ever stored without the others. Payments are
// only added here, never read back or changed.

import { Registry } from '@/constants/registry';
import { CollectionNames } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import type { Database } from '@/platform/database/types';
import type { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import type { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import type { ClientDetailsModel } from '@/models/clients/client_details_model';
import { followingRequestNumber } from '@/models/client_requests/request_number';
import { ClientsFirestoreController } from '@/services/clients/clients_firestore_controller';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { ReceiptRefused, commitSteps, receiptStep, revenueFoldStep, type TxStep } from './receipt_commit';
import { logError, logInfo } from '@/services/employees/stream';

/** How many taken request numbers a deposit's receipt passes over before it gives up. */
const MAX_NUMBER_PROBES = 5;

export interface DepositToStore {
  /** The payment's document id, kept by the panel across retries of one payment. */
  paymentId: string;
  payment: ClientDepositPaymentModel;
  /** The receipt under the current request number (a taken number passes to the next). */
  receipt: CheckoutRequestModel;
  /** The client to book (the payment's effect is decided from its stored balance). */
  clientId: string | null;
  employee: string | null;
}

export type DepositOutcome =
  /** All three are stored now: the payment and the receipt as stored, the client as booked. */
  | { status: 'stored'; payment: ClientDepositPaymentModel; receipt: CheckoutRequestModel; client: ClientDetailsModel }
  /** An earlier try of this payment was stored (its answer was lost): nothing written now. */
  | { status: 'alreadyStored' }
  | { status: 'numberTaken' }
  /** The payment spends more points than the client holds as stored: nothing written. */
  | { status: 'notEnoughPoints' }
  | { status: 'failed'; error: unknown };

export class ClientDepositPaymentsFirestoreController {
  static get instance(): ClientDepositPaymentsFirestoreController {
    return Registry.find(ClientDepositPaymentsFirestoreController);
  }

  constructor(
    private readonly database: () => Database = getDatabase,
    private readonly clients: () => ClientsFirestoreController = () => ClientsFirestoreController.instance,
  ) {}

  /** A fresh id for a payment about to be stored. */
  newPaymentId(): string {
    return this.database().collection(CollectionNames.clientsDepositPayments).doc().id;
  }

  /** The payment stored under the id (an earlier press's), as its client's name and the amount paid, or null. */
  async findDepositPayment(paymentId: string): Promise<{ clientName: string | null; totalPaid: number | null } | null> {
    const snap = await this.database().collection(CollectionNames.clientsDepositPayments).doc(paymentId).get();
    if (!snap.exists) return null;
    const name = snap.get('clientName');
    const paid = snap.get('totalPaid');
    return { clientName: typeof name === 'string' ? name : null, totalPaid: typeof paid === 'number' ? paid : null };
  }

  /**
   * Stores the payment, its receipt and the client's booking in one
   * transaction. The payment's id makes a retry safe: a payment already
   * stored under it is not stored, receipted or booked again. A request
   * number that already holds a receipt passes to the next one.
   */
  async addClientDepositPaymentToFirestore(d: DepositToStore): Promise<DepositOutcome> {
    const db = this.database();
    const paymentRef = db.collection(CollectionNames.clientsDepositPayments).doc(d.paymentId);
    let receipt = d.receipt;
    const stamp = { now: d.payment.createdAt ?? Timestamp.fromMillis(nowMillis()), employee: d.employee };
    try {
      for (let probe = 0; probe < MAX_NUMBER_PROBES; probe++) {
        const booked: { client: ClientDetailsModel | null } = { client: null };
        const payment: TxStep = async (tx) => {
          if ((await tx.get(paymentRef)).exists) throw new AlreadyStored();
          return (t) => t.set(paymentRef, d.payment.toFirestore());
        };
        try {
          await commitSteps(db, [
            payment,
            receiptStep(db, receipt, false),
            this.clients().depositBookingStep(d.clientId, d.payment, receipt, d.employee, booked, d.paymentId),
            revenueFoldStep(db, receipt, stamp.now.toDate(), stamp.employee),
          ]);
        } catch (err) {
          if (err instanceof AlreadyStored) return { status: 'alreadyStored' };
          if (err instanceof ReceiptRefused && err.reason === 'notEnoughPoints') return { status: 'notEnoughPoints' };
          if (!(err instanceof ReceiptRefused && err.reason === 'taken')) throw err;
          // The number holds a receipt already: the next one is tried.
          const next = followingRequestNumber(receipt.clientRequestId ?? '');
          if (!next) break;
          receipt = receipt.copyWith({ clientRequestId: next });
          continue;
        }
        logInfo(this, 'Client deposit payment added');
        console.log('Deposit Payment Checkout Request Receipt Added');
        console.log('Client Details Updated');
        console.info('Daily Revenues Summary Updated');
        return { status: 'stored', payment: d.payment, receipt, client: booked.client! };
      }
      return { status: 'numberTaken' };
    } catch (err) {
      // The receipt is written in the payment's own transaction: it failed with it.
      console.log('Failed to add Deposit Payment Checkout Request Receipt: ' + String(err));
      logError(this, 'Error adding client deposit payment details ' + String(err), err);
      return { status: 'failed', error: err };
    }
  }
}

/** The payment is stored under its id already (an earlier try whose answer was lost). */
class AlreadyStored extends Error {}
