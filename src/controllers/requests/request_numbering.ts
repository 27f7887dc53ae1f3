// The next request number of the branch, kept ready for the create-request
// and sale panels: it follows the branch's newest checkout receipt live and
// is recomputed at every change of it. The number a request is finally
// stored under is settled again at the moment of its write (see
// ServicesRequestsFirestoreController.addClientRequestToFirestore), so two
// devices showing the same number never store two requests under it.
//
// ServicesRequestsController holds this state as its own (extends this class).

import { action, makeObservable, observable, observableShallow } from 'mobx';
import { appController } from '@/constants/controllers';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import {
  checkClientRequestNumberDate as nextNumberAfter,
  generateClientRequestNumber as numberOf,
} from '@/models/client_requests/request_number';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import { LiveSubscription, logError } from '@/services/employees/stream';
import type { Timestamp } from '@/platform/database/timestamp';
import { now } from '@/platform/clock';

export class RequestNumbering {
  /** The next request number; "" until the first result of the newest-receipt query. */
  clientRequestNumber = '';
  /** The newest-receipt query's last result: no entry or one (one empty receipt before the first). */
  latestCheckoutRequestsList: CheckoutRequestModel[] = [new CheckoutRequestModel()];
  /** The live subscription of that query. */
  readonly latestCheckoutRequestsNumberStream = new LiveSubscription();

  constructor() {
    makeObservable<RequestNumbering, 'applyLatestCheckoutRequests'>(this, {
      clientRequestNumber: observable,
      latestCheckoutRequestsList: observableShallow,
      applyLatestCheckoutRequests: action,
    });
  }

  /** Follows the stored branch's newest checkout receipt (replacing a running follow). */
  loadLatestRequestNumber(): void {
    const branchId = String(appController.getData('branchId') ?? '');
    try {
      const stream = ServicesRequestsFirestoreController.instance.getLatestClientRequestNumberfromFirestore(branchId);
      this.latestCheckoutRequestsNumberStream.start(
        stream,
        (list) => this.applyLatestCheckoutRequests(list),
        (err) => logError(this, 'Error: ' + String(err), err),
      );
    } catch (err) {
      logError(this, 'Error: ' + String(err), err);
    }
  }

  /** Stops following the newest receipt; nothing when it is not followed. The number keeps its value. */
  disposeLatestRequestNumber(): void {
    this.latestCheckoutRequestsNumberStream.stop();
  }

  /** The number of the date with the counter: "yyyyMMdd-" and the counter padded to four digits. */
  generateClientRequestNumber(date: Date, counter: number): string {
    return numberOf(date, counter);
  }

  /** The number after the newest receipt, dated today. */
  checkClientRequestNumberDate(clientRequestId: string | null, createdAt: Timestamp | null): string {
    return nextNumberAfter(clientRequestId, createdAt, now());
  }

  private applyLatestCheckoutRequests(list: CheckoutRequestModel[]): void {
    this.latestCheckoutRequestsList = list;
    const newest = list[0];
    this.clientRequestNumber = newest
      ? this.checkClientRequestNumberDate(newest.clientRequestId, newest.createdAt)
      : this.generateClientRequestNumber(now(), 1);
  }
}
