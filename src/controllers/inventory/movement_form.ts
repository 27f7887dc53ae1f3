// The line form of the request and return forms: a product picked from the
// branch's product list, its branch stock, a quantity and the lines built so
// far; the receipt's notes; the messages of a failed validation.

import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { appController, branchInventoryController, requestProductsController } from '@/constants/controllers';
import { convertArabicToEnglishDigits, showSnackBar, tr } from '@/constants/helpers';
import { PRProductModel } from '@/models/inventory/pr_product_model';
import { MovementStatus } from '@/models/inventory/branch_movement_receipts';
import type { Timestamp } from '@/platform/database/timestamp';
import { formatMovementNumber } from '@/models/inventory/movement_number';
import { PressIdentity, pressStamp } from '@/controllers/press_identity';
import { logError, logInfo } from '@/services/employees/stream';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import { SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';

/** A whole number: ASCII digits with an optional sign (Arabic-Indic digits are converted first). */
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The quantity of a line: empty, not a whole number, or below 1 is refused. */
export function validateQuantity(typed: string): string | null {
  const text = convertArabicToEnglishDigits(typed);
  if (text === '') return tr('Please enter a quantity');
  if (!WHOLE_NUMBER.test(text) || Number(text) < 1) return tr('Please enter a valid quantity');
  return null;
}

/** The quantity of a return line, which may not exceed the branch's stock of the product. */
export function validateReturnQuantity(typed: string, stock: number): string | null {
  const text = convertArabicToEnglishDigits(typed);
  if (text === '') return tr('Please enter a quantity');
  if (!WHOLE_NUMBER.test(text)) return tr('Please enter a valid quantity');
  const n = Number(text);
  if (n > stock) {
    return `${tr('Quantity entered exceeds the available stock')}, ${stock} ${tr('left in Stock')}`;
  }
  if (n <= 0) return tr('Please enter a valid quantity');
  return null;
}

/** What a form's save guard reads and sets. */
export interface SavingFlag {
  readonly isSaving: boolean;
  setSaving(saving: boolean): void;
}

/**
 * Runs a form's save unless one runs already. The flag is set before
 * anything is awaited (the internet check included), so a second press
 * starts nothing; it is cleared however the save ends.
 */
export async function saveOnce(form: SavingFlag, save: () => Promise<void>): Promise<void> {
  if (form.isSaving) return;
  form.setSaving(true);
  try {
    await save();
  } finally {
    form.setSaving(false);
  }
}

/** A stored movement's figures as the user is told them: its number and its lines. */
export function movementFigures(
  number: number | null,
  products: readonly { readonly productName: string | null; readonly quantity: number | null }[] | null,
): string {
  const lines = (products ?? []).map((p) => `${p.productName ?? ''} × ${p.quantity ?? 0}`).join(', ');
  return number === null ? lines : `${formatMovementNumber(number)}: ${lines}`;
}

export interface LineErrors {
  product: string | null;
  quantity: string | null;
}

export abstract class MovementFormController {
  readonly productDropDownController = new SearchableDropdownController<unknown>();
  quantityController = '';
  /** The lines of the receipt being built. */
  lines: PRProductModel[] = [];
  /** The branch stock of the picked product. */
  selectedProductStock = 0;
  /** The messages under the line fields after "Add Product". */
  lineErrors: LineErrors = { product: null, quantity: null };
  /** Whether a save runs (its button ignores presses meanwhile). */
  isSaving = false;
  /** The save's press: the receipt's `requestedAt`, kept for the retries of the same lines and notes. */
  private readonly press = new PressIdentity(pressStamp);

  constructor() {
    makeObservable(this, {
      quantityController: observable,
      lines: observableShallow,
      selectedProductStock: observable,
      lineErrors: observableRef,
      isSaving: observable,
      setQuantity: action,
      updateProductDetails: action,
      clearAddProductFields: action,
      addProductToRequestList: action,
      removeItem: action,
      setSaving: action,
    });
  }

  /** The rule of the quantity field. */
  protected abstract quantityRule(text: string): string | null;
  /** The unit cost a new line carries. */
  protected abstract unitCostOf(entry: ProductShortModel): number;
  /** The receipt's notes, the number it will get, and their actions. */
  abstract get notesText(): string;
  abstract setNotes(text: string): void;
  abstract get nextNumber(): number;
  /** Reads the next number again (when the form is shown). */
  abstract loadNextNumber(): Promise<void>;
  /** Stores the receipt built in the form. */
  abstract submit(): Promise<void>;
  /** Empties the lines and the notes after a stored receipt and reads the next number again. */
  abstract clearRequestProductReceiptFields(): void;

  setQuantity(text: string): void {
    this.quantityController = text;
  }

  setSaving(saving: boolean): void {
    this.isSaving = saving;
  }

  /** A pick shows the product's branch stock (0 when the branch has none); a cleared pick clears the line. */
  updateProductDetails(item: DropdownItem<unknown> | null): void {
    const entry = item?.value;
    if (!(entry instanceof ProductShortModel)) {
      this.clearAddProductFields();
      return;
    }
    if (entry.productId === null) return;
    const record = branchInventoryController.filterBranchInventoryByProductId(entry.productId);
    this.selectedProductStock = record?.quantity ?? 0;
  }

  clearAddProductFields(): void {
    this.productDropDownController.select(null);
    this.selectedProductStock = 0;
    this.quantityController = '';
  }

  /** Validates the line fields and appends the picked product, unless it is listed already. */
  addProductToRequestList(): boolean {
    // A quantity typed in Arabic-Indic digits counts as typed; the field shows it in the digits stored.
    this.quantityController = convertArabicToEnglishDigits(this.quantityController);
    const entry = this.productDropDownController.selected?.value;
    const errors: LineErrors = {
      product: entry instanceof ProductShortModel ? null : tr('Filter by product name'),
      quantity: this.quantityRule(this.quantityController),
    };
    this.lineErrors = errors;
    if (errors.product !== null || errors.quantity !== null || !(entry instanceof ProductShortModel)) return false;
    if (this.lines.some((l) => l.productId === entry.productId)) {
      showSnackBar(tr('Product Duplication Warning'), tr('Product already exists in the request list'), 3);
      return false;
    }
    this.lines = [
      ...this.lines,
      new PRProductModel({
        productId: entry.productId,
        productName: entry.productName,
        quantity: Number.parseInt(this.quantityController, 10),
        unitCost: this.unitCostOf(entry),
      }),
    ];
    requestProductsController.setShowLineRemoveButtons(true);
    this.clearAddProductFields();
    return true;
  }

  removeItem(index: number): void {
    this.lines = this.lines.filter((_, i) => i !== index);
  }

  /**
   * The save of the form's receipt, once however often it is pressed: after
   * the internet check, a form without lines says so; else `fill` sets the
   * receipt's fields, `add` stores it, and the form is emptied once it is
   * stored. A failed add keeps the form and tells the user; its retry is the
   * same press (the same `requestedAt`) while the lines and notes stay.
   */
  protected saveReceipt(s: {
    emptyTitle: string;
    /** Sets the receipt's fields, `requestedAt` the press's stamp. */
    fill: (requestedAt: Timestamp) => void;
    add: () => Promise<unknown>;
    /** The receipt stored by the press of the stamp, or null. */
    find: (requestedAt: Timestamp) => Promise<{ readonly number: number | null; readonly products: PRProductModel[] | null } | null>;
    done: string;
    failed: string;
    failedMessage: string;
  }): Promise<void> {
    return saveOnce(this, async () => {
      if (!(await appController.hasInternetAccess())) return;
      if (this.lines.length === 0) {
        showSnackBar(tr(s.emptyTitle), tr('Please, Add the products list to the receipt.'), 3);
        return;
      }
      const content = { lines: this.lines.map((l) => l.toFirestore()), notes: this.notesText.trim() };
      try {
        await this.press.run(
          content,
          async (requestedAt) => {
            const earlier = await s.find(requestedAt);
            return earlier ? movementFigures(earlier.number, earlier.products) : null;
          },
          async (requestedAt) => {
            s.fill(requestedAt);
            await s.add();
          },
        );
        logInfo(this, s.done);
        this.clearRequestProductReceiptFields();
      } catch (err) {
        logError(this, s.failed + String(err), err);
        showSnackBar(tr('Error'), tr(s.failedMessage), 5);
      }
    });
  }

  /** What every new receipt of the form holds: the stored branch and writer, the notes, the lines, now, "pending". */
  protected newReceiptFields(notes: string, requestedAt: Timestamp) {
    const stored = this.storedBranch();
    return {
      id: null,
      branchId: stored.branchId,
      branchName: stored.branchName,
      branchNotes: notes.trim(),
      products: [...this.lines],
      requestedAt,
      requestedBy: stored.name,
      status: MovementStatus.pending,
    };
  }

  /** The stored branch and the writer of a new receipt. */
  protected storedBranch(): { branchId: string | null; branchName: string | null; name: string | null } {
    const text = (key: string) => {
      const v = appController.getData(key);
      return typeof v === 'string' ? v : null;
    };
    return { branchId: text('branchId'), branchName: text('branchName'), name: text('name') };
  }
}
