// The database service of deposit payments: each payment is added once to
// the chain's deposit collection, under a generated id, and never read or
// changed here.

import { Registry } from '@/constants/registry';
import { CollectionNames } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import type { Database } from '@/platform/database/types';
import type { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { logError, logInfo } from '@/services/employees/stream';

export class ClientDepositPaymentsFirestoreController {
  static get instance(): ClientDepositPaymentsFirestoreController {
    return Registry.find(ClientDepositPaymentsFirestoreController);
  }

  constructor(private readonly database: () => Database = getDatabase) {}

  /** Adds the payment; resolves true once stored (the caller then starts its follow-ups). */
  async addClientDepositPaymentToFirestore(payment: ClientDepositPaymentModel): Promise<boolean> {
    try {
      await this.database().collection(CollectionNames.clientsDepositPayments).add(payment.toFirestore());
      logInfo(this, 'Client deposit payment added');
      return true;
    } catch (err) {
      logError(this, 'Error adding client deposit payment details ' + String(err), err);
      return false;
    }
  }
}
