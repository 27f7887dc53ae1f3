// Branch product requests: the request form (lines, notes, the next number),
// the branch's requests followed live while the inventory page is shown, and
// the flag that shows the remove buttons of the movement line rows.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { BranchRequestProductModel } from '@/models/inventory/branch_movement_receipts';
import { firstMovementNumber } from '@/models/inventory/movement_number';
import type { PRProductModel } from '@/models/inventory/pr_product_model';
import { RequestProductsFirestoreController } from '@/services/inventory/request_products_firestore_controller';
import type { StopListening } from '@/services/employees/stream';
import { MovementFormController, validateQuantity } from './movement_form';

export class RequestProductsController extends MovementFormController {
  static get instance(): RequestProductsController {
    return Registry.find(RequestProductsController);
  }

  /** Whether the movement line rows show their remove button; on when the controller is created. */
  showLineRemoveButtons = true;
  requestNotesController = '';
  /** The request being built; one object reused for every new request. */
  branchRequest = new BranchRequestProductModel();
  /** The branch's requests, highest number first. */
  branchRequestsList: BranchRequestProductModel[] = [];
  nextRequestNumber = firstMovementNumber(2024);
  branchRequestProductStream: StopListening | null = null;

  constructor() {
    super();
    makeObservable(this, {
      showLineRemoveButtons: observable,
      setShowLineRemoveButtons: action,
      requestNotesController: observable,
      setNotes: action,
      branchRequestsList: observableShallow,
      nextRequestNumber: observable,
      clearRequestProductReceiptFields: action,
    });
  }

  get requestProductsList(): PRProductModel[] {
    return this.lines;
  }

  protected quantityRule(text: string): string | null {
    return validateQuantity(text);
  }

  protected unitCostOf(): number {
    return 0.0;
  }

  setShowLineRemoveButtons(show: boolean): void {
    this.showLineRemoveButtons = show;
  }

  get notesText(): string {
    return this.requestNotesController;
  }

  get nextNumber(): number {
    return this.nextRequestNumber;
  }

  loadNextNumber(): Promise<void> {
    return this.getLatestRequestReceipt();
  }

  submit(): Promise<void> {
    return this.addRequestReceipt();
  }

  setNotes(text: string): void {
    this.requestNotesController = text;
  }

  /** Reads the next request number; a failed read keeps the one shown. */
  async getLatestRequestReceipt(): Promise<void> {
    try {
      const n = await RequestProductsFirestoreController.instance.getLatestRequestReceiptfromFirestore();
      runInAction(() => (this.nextRequestNumber = n));
    } catch (err) {
      console.log('Error: ' + String(err));
    }
  }

  clearRequestProductReceiptFields(): void {
    this.lines = [];
    this.requestNotesController = '';
    void this.getLatestRequestReceipt();
  }

  /** "Add Request": stores the request as "pending" under the next free number. */
  addRequestReceipt(): Promise<void> {
    return this.saveReceipt({
      emptyTitle: 'Request Products',
      fill: (requestedAt) =>
        Object.assign(this.branchRequest, {
          ...this.newReceiptFields(this.requestNotesController, requestedAt),
          requestReceiptNumber: this.nextRequestNumber,
        }),
      find: (requestedAt) =>
        RequestProductsFirestoreController.instance.findRequestReceipt(new BranchRequestProductModel(this.newReceiptFields('', requestedAt))),
      add: () => RequestProductsFirestoreController.instance.addRequestReceiptToFirestore(this.branchRequest),
      done: 'Branch Request Receipt Added',
      failed: 'Error adding branch request: ',
      failedMessage: 'The request was not saved',
    });
  }

  /** Follows the branch's requests (replacing a query already running). */
  loadBranchProductRequests(branchId: string): void {
    this.disposeBranchProductRequestsSubscription();
    const stream = RequestProductsFirestoreController.instance.loadAllRequestsReceiptsFromFirestore(branchId);
    this.branchRequestProductStream = stream.listen(
      (list) => runInAction(() => (this.branchRequestsList = list)),
      (err) => console.log('Error: ' + String(err)),
    );
  }

  disposeBranchProductRequestsSubscription(): void {
    this.branchRequestProductStream?.();
    this.branchRequestProductStream = null;
  }
}
