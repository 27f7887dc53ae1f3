// Branch product requests: the request form (lines, notes, the next number),
// the branch's requests followed live while the inventory page is shown, and
// the flag that shows the remove buttons of the movement line rows.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController } from '@/constants/controllers';
import { showSnackBar, tr } from '@/constants/helpers';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { BranchRequestProductModel, MovementStatus } from '@/models/inventory/branch_movement_receipts';
import { firstMovementNumber } from '@/models/inventory/movement_number';
import type { PRProductModel } from '@/models/inventory/pr_product_model';
import { RequestProductsFirestoreController } from '@/services/inventory/request_products_firestore_controller';
import { logError, logInfo } from '@/services/employees/stream';
import type { StopListening } from '@/services/employees/stream';
import { MovementFormController, saveOnce, validateQuantity } from './movement_form';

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
  async addRequestReceipt(): Promise<void> {
    return saveOnce(this, async () => {
      if (!(await appController.hasInternetAccess())) return;
      if (this.lines.length === 0) {
        showSnackBar(tr('Request Products'), tr('Please, Add the products list to the receipt.'), 3);
        return;
      }
      const stored = this.storedBranch();
      const request = this.branchRequest;
      Object.assign(request, {
        id: null,
        requestReceiptNumber: this.nextRequestNumber,
        branchId: stored.branchId,
        branchName: stored.branchName,
        branchNotes: this.requestNotesController.trim(),
        products: [...this.lines],
        requestedAt: Timestamp.fromMillis(nowMillis()),
        requestedBy: stored.name,
        status: MovementStatus.pending,
      });
      try {
        await RequestProductsFirestoreController.instance.addRequestReceiptToFirestore(request);
        logInfo(this, 'Branch Request Receipt Added');
        this.clearRequestProductReceiptFields();
      } catch (err) {
        logError(this, 'Error adding branch request: ' + String(err), err);
        showSnackBar(tr('Error'), tr('The request was not saved'), 5);
      }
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
