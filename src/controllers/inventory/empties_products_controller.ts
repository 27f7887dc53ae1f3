// Empties receipts: the form (lines of used-up products with notes, the
// receipt's notes, the branch's next number) and the branch's receipts
// followed live while the inventory page is shown. A receipt does not
// change the stock.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController } from '@/constants/controllers';
import { convertArabicToEnglishDigits, showSnackBar, tr } from '@/constants/helpers';
import type { Timestamp } from '@/platform/database/timestamp';
import { PressIdentity, pressStamp } from '@/controllers/press_identity';
import { EmptiesProductModel, EmptiesReceiptsModel } from '@/models/inventory/empties_receipts_model';
import { firstMovementNumber, movementNumberId, movementNumberOfId } from '@/models/inventory/movement_number';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import { EmptiesFirestoreController } from '@/services/inventory/empties_firestore_controller';
import type { StopListening } from '@/services/employees/stream';
import { SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { movementFigures, saveOnce, validateQuantity } from './movement_form';
import type { LineErrors } from './movement_form';

export class EmptiesProductsController {
  static get instance(): EmptiesProductsController {
    return Registry.find(EmptiesProductsController);
  }

  readonly productDropDownController = new SearchableDropdownController<unknown>();
  selectedProduct = new ProductShortModel();
  quantityController = '';
  productNotesController = '';
  emptiesProductsList: EmptiesProductModel[] = [];
  emptiesNotesController = '';
  nextEmptiesReceiptNumber = firstMovementNumber(2024);
  /** The receipt being written; one object reused for every submission. */
  emptiesReceipt = new EmptiesReceiptsModel();
  /** The branch's receipts, newest first; one empty receipt until the first snapshot. */
  emptiesReceiptsList: EmptiesReceiptsModel[] = [new EmptiesReceiptsModel()];
  emptiesReceiptsStream: StopListening | null = null;
  showEmptiesRemoveButtons = true;
  lineErrors: LineErrors = { product: null, quantity: null };
  /** The save's press: the receipt's `createdAt`, kept for the retries of the same lines and notes. */
  private readonly press = new PressIdentity(pressStamp);
  isSaving = false;

  constructor() {
    makeObservable(this, {
      selectedProduct: observableRef,
      quantityController: observable,
      productNotesController: observable,
      emptiesProductsList: observableShallow,
      emptiesNotesController: observable,
      nextEmptiesReceiptNumber: observable,
      emptiesReceiptsList: observableShallow,
      showEmptiesRemoveButtons: observable,
      lineErrors: observableRef,
      isSaving: observable,
      setSaving: action,
      setField: action,
      setShowEmptiesRemoveButtons: action,
      updateSelectedProduct: action,
      addProductToList: action,
      clearAddProductFields: action,
      removeItem: action,
      clearAddEliminationForm: action,
    });
  }

  setField(field: 'quantityController' | 'productNotesController' | 'emptiesNotesController', text: string): void {
    this[field] = text;
  }

  setShowEmptiesRemoveButtons(show: boolean): void {
    this.showEmptiesRemoveButtons = show;
  }

  updateSelectedProduct(item: DropdownItem<unknown> | null): void {
    const entry = item?.value;
    if (!(entry instanceof ProductShortModel)) {
      this.clearAddProductFields();
      return;
    }
    this.selectedProduct = entry;
  }

  /** Validates the line fields and appends the line; the same product may be listed again. */
  addProductToList(): boolean {
    // A quantity typed in Arabic-Indic digits counts as typed; the field shows it in the digits stored.
    this.quantityController = convertArabicToEnglishDigits(this.quantityController);
    const picked = this.productDropDownController.selected?.value instanceof ProductShortModel;
    this.lineErrors = {
      product: picked ? null : tr('Filter by product name'),
      quantity: validateQuantity(this.quantityController),
    };
    if (this.lineErrors.product !== null || this.lineErrors.quantity !== null) return false;
    this.emptiesProductsList = [
      ...this.emptiesProductsList,
      new EmptiesProductModel({
        productId: this.selectedProduct.productId,
        productName: this.selectedProduct.productName,
        quantity: Number.parseInt(this.quantityController, 10),
        notes: this.productNotesController.trim(),
      }),
    ];
    this.clearAddProductFields();
    this.showEmptiesRemoveButtons = true;
    return true;
  }

  clearAddProductFields(): void {
    this.productDropDownController.select(null);
    this.quantityController = '';
    this.productNotesController = '';
    this.selectedProduct = new ProductShortModel();
  }

  removeItem(index: number): void {
    this.emptiesProductsList = this.emptiesProductsList.filter((_, i) => i !== index);
  }

  clearAddEliminationForm(): void {
    this.emptiesProductsList = [];
    this.emptiesNotesController = '';
  }

  /** Reads the signed-in branch's next number; a failed read keeps the one shown. */
  async getLatestEmptiesReceiptValue(): Promise<void> {
    const branchId = appController.getData('branchId');
    if (typeof branchId !== 'string') return;
    try {
      const n = await EmptiesFirestoreController.instance.getLatestEmptiesReceiptfromFirestore(branchId);
      runInAction(() => (this.nextEmptiesReceiptNumber = n));
    } catch (err) {
      console.log('Error: ' + String(err));
    }
  }

  /** "Confirm Empties Receipt": stores the receipt as "pending" under the branch's next free number. */
  async addEmptiesReceiptsDetails(): Promise<void> {
    return saveOnce(this, async () => {
      if (!(await appController.hasInternetAccess())) return;
      if (this.emptiesProductsList.length === 0) {
        showSnackBar(tr('Empties Product'), tr('Please, Add the products list to the receipt.'), 3);
        return;
      }
      const text = (key: string) => {
        const v = appController.getData(key);
        return typeof v === 'string' ? v : null;
      };
      const fields = (createdAt: Timestamp) => ({
        receiptId: movementNumberId(this.nextEmptiesReceiptNumber),
        branchId: text('branchId'),
        branchName: text('branchName'),
        products: [...this.emptiesProductsList],
        status: 'pending',
        notes: this.emptiesNotesController.trim(),
        createdAt,
        createdBy: text('name'),
        updatedAt: null,
        updatedBy: null,
      });
      const content = { lines: this.emptiesProductsList.map((p) => ({ ...p })), notes: this.emptiesNotesController.trim() };
      const service = EmptiesFirestoreController.instance;
      try {
        await this.press.run(
          content,
          async (createdAt) => {
            const earlier = await service.findEmptiesReceipt(new EmptiesReceiptsModel(fields(createdAt)));
            return earlier ? movementFigures(movementNumberOfId(earlier.receiptId ?? ''), earlier.products) : null;
          },
          async (createdAt) => {
            Object.assign(this.emptiesReceipt, fields(createdAt));
            await service.addEmptiesReceiptToFirestore(this.emptiesReceipt);
          },
        );
        console.log('Empties Receipt Added');
        this.clearAddEliminationForm();
        void this.getLatestEmptiesReceiptValue();
      } catch (err) {
        console.log('Failed to add Elimination Receipt: ' + String(err));
        showSnackBar(tr('Error'), tr('The empties receipt was not saved'), 5);
      }
    });
  }

  setSaving(saving: boolean): void {
    this.isSaving = saving;
  }

  /** Follows the branch's receipts (replacing a query already running). */
  loadAllEmptiesReceipts(branchId: string): void {
    this.disposeEmptiesReceiptsSubscription();
    const stream = EmptiesFirestoreController.instance.loadEmptiesReceiptsFromFirestore(branchId);
    this.emptiesReceiptsStream = stream.listen(
      (list) => runInAction(() => (this.emptiesReceiptsList = list)),
      (err) => console.log('Error: ' + String(err)),
    );
  }

  disposeEmptiesReceiptsSubscription(): void {
    this.emptiesReceiptsStream?.();
    this.emptiesReceiptsStream = null;
  }
}
