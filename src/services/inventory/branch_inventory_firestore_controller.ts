// The database service of the branch stock: fresh reads of the stock, the
// compressed list document, and the stock writes of receipts and returns.

import { Registry } from '@/constants/registry';
import { getDatabase } from '@/platform/database';
import { BranchCollectionSuffixes, Globals, refBranchCollection } from '@/constants/globals';
import type { DropdownCompressedModel } from '@/models/inventory/dropdown_compressed_model';
import { ProductModel } from '@/models/inventory/product_model';
import type { StockLine } from '@/models/inventory/stock_arithmetic';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import { receiveIntoBranchStock, returnFromBranchStock } from './stock_writes';
import type { MovementStatusChange, StockWriteOutcome, Writer } from './stock_writes';

/** Text order as the database sorts it (by UTF-16 code units); a missing name sorts first. */
function byProductName(a: ProductModel, b: ProductModel): number {
  const x = a.productName;
  const y = b.productName;
  if (x === y) return 0;
  if (x === null) return -1;
  if (y === null) return 1;
  return x < y ? -1 : 1;
}

export class BranchInventoryFirestoreController {
  static get instance(): BranchInventoryFirestoreController {
    return Registry.find(BranchInventoryFirestoreController);
  }

  /** The branch stock in productName order, live: one list per snapshot. */
  loadBranchInventoryFromFirestore(branchId: string): ValueStream<ProductModel[]> {
    return liveModels(
      () => refBranchCollection(branchId, BranchCollectionSuffixes.inventory).orderBy('productName', 'asc'),
      (doc) => ProductModel.fromFirestore(doc),
    );
  }

  /** One read of the whole branch stock from the server, in productName order. */
  async getBranchInventoryProducts(branchId: string): Promise<ProductModel[]> {
    const snap = await refBranchCollection(branchId, BranchCollectionSuffixes.inventory).get();
    return snap.docs.map((d) => ProductModel.fromFirestore(d)).sort(byProductName);
  }

  /** Replaces the branch's compressed list document whole. */
  addCompressedProductsDropdown(branchId: string, model: DropdownCompressedModel): Promise<void> {
    return Globals.refInventoryCompressedProducts.doc(branchId).set(model.toFirestore());
  }

  /** Receives a transfer's lines into the branch stock (with the transfer's status change). */
  updateBranchInventoryAfterTransfer(
    branchId: string,
    lines: readonly StockLine[],
    writer: Writer,
    movement?: MovementStatusChange,
  ): Promise<StockWriteOutcome> {
    return receiveIntoBranchStock(getDatabase(), branchId, lines, writer, movement);
  }

  /** Takes a return's lines out of the branch stock (with the return's status change). */
  updateBranchInventoryAfterReturn(
    branchId: string,
    lines: readonly StockLine[],
    writer: Writer,
    movement?: MovementStatusChange,
  ): Promise<StockWriteOutcome> {
    return returnFromBranchStock(getDatabase(), branchId, lines, writer, movement);
  }
}
