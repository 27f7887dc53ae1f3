// The database service of products: the branch's compressed product list
// (followed live), single main-inventory products, and the stock writes of
// rejection credits and sales.

import { Registry } from '@/constants/registry';
import { getDatabase } from '@/platform/database';
import { Globals, isSinglePathSegment } from '@/constants/globals';
import { DropdownCompressedModel } from '@/models/inventory/dropdown_compressed_model';
import { ProductModel } from '@/models/inventory/product_model';
import type { StockLine } from '@/models/inventory/stock_arithmetic';
import { streamOf } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import { ProductNotFoundError, creditMainInventory, sellFromBranchStock } from './stock_writes';
import type { MovementStatusChange, StockWriteOutcome, Writer } from './stock_writes';

export class InventoryProductsFirestoreController {
  static get instance(): InventoryProductsFirestoreController {
    return Registry.find(InventoryProductsFirestoreController);
  }

  /**
   * Live lists following the branch's compressed list document: empty while
   * the document does not exist, else the one model. A document that cannot
   * be read reports an error instead of a list.
   */
  loadAllProductsCompressedListForBranch(branchId: string): ValueStream<DropdownCompressedModel[]> {
    try {
      if (!isSinglePathSegment(branchId)) throw new Error(`Invalid branch id: ${JSON.stringify(branchId)}`);
      const ref = Globals.refInventoryCompressedProducts.doc(branchId);
      return {
        listen: (next, error) =>
          ref.onSnapshot(
            (snap) => {
              let list: DropdownCompressedModel[];
              try {
                list = snap.exists ? [DropdownCompressedModel.fromFirestore(snap)] : [];
              } catch (err) {
                error?.(err);
                return;
              }
              next(list);
            },
            (err) => error?.(err),
          ),
      };
    } catch (err) {
      console.log('Error: ' + String(err));
      return streamOf<DropdownCompressedModel[]>([]);
    }
  }

  /** One read of a main-inventory product; fails with "Product not found" when there is none. */
  async getProductDetailsFromMainInventoryFromFirestore(productId: string): Promise<ProductModel> {
    const snap = await Globals.refInventoryProducts.doc(productId).get();
    if (!snap.exists) throw new ProductNotFoundError(productId);
    return ProductModel.fromFirestore(snap);
  }

  /** Credits a rejected transfer's lines to the main inventory (with the transfer's status change). */
  updateProductDetailsToFirestore(
    lines: readonly StockLine[],
    writer: Writer,
    movement?: MovementStatusChange,
  ): Promise<StockWriteOutcome> {
    return creditMainInventory(getDatabase(), lines, writer, movement);
  }

  /** Takes a sale's lines out of the branch stock (with the sale's own change, when given). */
  updateBranchProductsDetailsToFirestore(
    branchId: string,
    lines: readonly StockLine[],
    writer: Writer,
    movement?: MovementStatusChange,
  ): Promise<StockWriteOutcome> {
    return sellFromBranchStock(getDatabase(), branchId, lines, writer, movement);
  }
}
