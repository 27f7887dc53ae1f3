// The branch's on-hold receipts: the live list, the rows shown (receipts not
// yet paid, or every receipt of the client chosen in the filter) and the
// paid action of a receipt the head office put on hold.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController } from '@/constants/controllers';
import { showSnackBar, tr } from '@/constants/helpers';
import { nowMillis } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import {
  ClientReceiptOnHoldModel,
  OnHoldReceiptStatus,
} from '@/models/payments/client_receipt_on_hold_model';
import { ClientsReceiptsOnHoldFirestoreController } from '@/services/payments/clients_receipts_on_hold_firestore_controller';
import { LiveSubscription, logError } from '@/services/employees/stream';

function storedText(key: string): string | null {
  const v = appController.getData(key);
  return typeof v === 'string' ? v : null;
}

export class ClientsReceiptsOnHoldController {
  static get instance(): ClientsReceiptsOnHoldController {
    return Registry.find(ClientsReceiptsOnHoldController);
  }

  allReceipts: ClientReceiptOnHoldModel[] = [new ClientReceiptOnHoldModel()];
  shownReceipts: ClientReceiptOnHoldModel[] = [new ClientReceiptOnHoldModel()];
  filterClient = new ClientDetailsModel();
  readonly clientsReceiptsOnHoldStream = new LiveSubscription();
  /** True while a paid action is written: the button ignores presses meanwhile. */
  isMarkingPaid = false;

  constructor() {
    makeObservable<ClientsReceiptsOnHoldController, 'applyReceipts'>(this, {
      allReceipts: observableShallow,
      shownReceipts: observableShallow,
      filterClient: observableRef,
      isMarkingPaid: observable,
      applyReceipts: action,
      filterClientsReceiptsByName: action,
      reloadReceiptsTable: action,
    });
  }

  /** Follows the branch's receipts; a follow already running is replaced. */
  loadAllClientsReceiptsOnHoldDetails(): void {
    const branchId = storedText('branchId');
    if (!branchId) {
      logError(this, 'Error: no branch id stored; the on-hold receipts are not followed');
      return;
    }
    this.clientsReceiptsOnHoldStream.start(
      ClientsReceiptsOnHoldFirestoreController.instance.loadAllClientsReceiptsOnHoldFromFirestore(branchId),
      (list) => this.applyReceipts(list),
      (err) => logError(this, 'Error: ' + String(err), err),
    );
  }

  /** Stops the follow (nothing when none runs); the lists keep their last content. */
  disposeClientsSubscription(): void {
    this.clientsReceiptsOnHoldStream.stop();
  }

  /** Every snapshot shows the receipts not yet paid, whatever the filter. */
  private applyReceipts(list: ClientReceiptOnHoldModel[]): void {
    this.allReceipts = list;
    this.shownReceipts = list.filter((r) => r.status !== OnHoldReceiptStatus.paid);
  }

  /** A client chosen in the filter: every receipt of that client, paid ones included. */
  filterClientsReceiptsByName(entry: DropdownItem<unknown> | null): void {
    if (!entry) {
      this.reloadReceiptsTable();
      return;
    }
    const client = entry.value;
    if (!(client instanceof ClientDetailsModel)) return;
    this.filterClient = client;
    this.shownReceipts = this.allReceipts.filter((r) => r.clientId === client.clientId);
  }

  /** The filter cleared: every receipt of the branch, paid ones included. */
  reloadReceiptsTable(): void {
    this.filterClient = new ClientDetailsModel();
    this.shownReceipts = [...this.allReceipts];
  }

  /** Whether "OnHold Amount Paid" is offered for the receipt. */
  canMarkPaid(receipt: ClientReceiptOnHoldModel): boolean {
    return receipt.status === OnHoldReceiptStatus.onHold;
  }

  /**
   * "OnHold Amount Paid": the receipt becomes "paid" (with the time and the
   * employee) when it is still on hold; `writing` runs once the write starts
   * (the dialog closes then). Resolves false when nothing was written; the
   * user is told why.
   */
  async markOnHoldAmountPaid(receipt: ClientReceiptOnHoldModel, writing?: () => void): Promise<boolean> {
    if (this.isMarkingPaid || !this.canMarkPaid(receipt)) return false;
    if (!(await appController.hasInternetAccess())) return false;
    runInAction(() => (this.isMarkingPaid = true));
    writing?.();
    try {
      const paid = receipt.copyWith({
        status: OnHoldReceiptStatus.paid,
        updatedAt: Timestamp.fromMillis(nowMillis()),
        updatedBy: storedText('name'),
      });
      const outcome = await ClientsReceiptsOnHoldFirestoreController.instance.updateClientReceiptOnHoldStatus(paid);
      if (outcome === 'notOnHold') showSnackBar(tr('Error'), tr('OnHoldReceiptNoLongerOnHold'), 5);
      else if (outcome === 'failed') showSnackBar(tr('Error'), tr('OnHoldReceiptUpdateFailed'), 5);
      return outcome === 'paid';
    } finally {
      runInAction(() => (this.isMarkingPaid = false));
    }
  }
}
