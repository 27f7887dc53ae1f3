// The branch's product pickers (from the compressed product list, followed
// live for the life of the app) and the stock decrement of product sales.

import { action, makeObservable, observableShallow } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController, authenticationController, isControllerAvailable } from '@/constants/controllers';
import { ProductModel } from '@/models/inventory/product_model';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import type { StockLine } from '@/models/inventory/stock_arithmetic';
import { InventoryProductsFirestoreController } from '@/services/inventory/inventory_products_firestore_controller';
import type { StopListening } from '@/services/employees/stream';
import type { MovementStatusChange, StockWriteOutcome } from '@/services/inventory/stock_writes';
import { emptyDropdownItem } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { BranchInventoryController } from './branch_inventory_controller';
import { currentWriter, runStockWrite } from './stock_events';

/** What the stock decrement reads of a stored product sale. */
export interface StoredSale {
  branchId: string | null;
  requestedProducts: readonly StockLine[] | null;
}

export class InventoryProductsController {
  static get instance(): InventoryProductsController {
    return Registry.find(InventoryProductsController);
  }

  /** The branch's compressed list entries; one empty entry until the first list arrives. */
  branchCompressedProducts: ProductShortModel[] = [new ProductShortModel()];
  /** The entries every product picker offers; one empty entry until the first list arrives. */
  productsDropdownList: DropdownItem<ProductShortModel | ''>[] = [emptyDropdownItem()];
  /** Main-inventory products held in memory; one empty product at start. */
  mainInventoryProductsList: ProductModel[] = [new ProductModel()];

  private stopProducts: StopListening | null = null;
  private stopsAtSignOut = false;

  constructor() {
    makeObservable(this, {
      branchCompressedProducts: observableShallow,
      productsDropdownList: observableShallow,
      mainInventoryProductsList: observableShallow,
      createProductsDropdownList: action,
      takeCompressedList: action,
    });
  }

  /**
   * Follows the stored branch's compressed list; returns at once. A new start
   * replaces the listener of the one before, so one listener runs at a time.
   * Stopping the branch's shift listeners does not stop it.
   */
  loadAllProducts(): void {
    const branchId = appController.getData('branchId');
    if (typeof branchId !== 'string') {
      console.log('Error: ' + String(new TypeError('The stored branch id is not a text')));
      return;
    }
    this.stopProducts?.();
    if (!this.stopsAtSignOut && isControllerAvailable('AuthenticationController')) {
      // It outlives the shift, not the signed-in user.
      authenticationController.onSignOut(() => this.stopProductsListener());
      this.stopsAtSignOut = true;
    }
    const stream = InventoryProductsFirestoreController.instance.loadAllProductsCompressedListForBranch(branchId);
    this.stopProducts = stream.listen(
      (list) => this.takeCompressedList(list[0]?.dropdownList ?? null),
      (err) => console.log('Error: ' + String(err)),
    );
  }

  /** Stops the compressed list listener (at sign-out); stopping one never started does nothing. */
  stopProductsListener(): void {
    this.stopProducts?.();
    this.stopProducts = null;
  }

  /** A usable list replaces both lists; a missing document or list changes nothing. */
  takeCompressedList(list: ProductShortModel[] | null): void {
    if (list === null) return;
    this.branchCompressedProducts = list;
    this.createProductsDropdownList(this.branchCompressedProducts);
  }

  createProductsDropdownList(list: readonly ProductShortModel[]): void {
    this.productsDropdownList = this.createDpProductsFromProductsList(list);
  }

  /**
   * One entry per product: its name, the entry itself, and barcode followed
   * by code as tool tip. A product without a name, barcode or code gives no
   * entries at all.
   */
  createDpProductsFromProductsList(list: readonly ProductShortModel[]): DropdownItem<ProductShortModel>[] {
    try {
      return list.map((p) => {
        if (p.productName === null || p.barcode === null || p.productCode === null) {
          throw new Error(`Product ${String(p.productId)} lacks a name, barcode or code`);
        }
        return { name: p.productName, value: p, tooltip: p.barcode + p.productCode };
      });
    } catch (err) {
      console.log('Error: ' + String(err));
      return [];
    }
  }

  /** The first main-inventory product in memory with that id, or a new empty product. */
  filteredProductsListByProductId(productId: string): ProductModel {
    try {
      return this.mainInventoryProductsList.find((p) => p.id === productId) ?? new ProductModel();
    } catch {
      return new ProductModel();
    }
  }

  /**
   * Applies a stored sale to the branch stock: each sold product's document is
   * read afresh and decremented in one transaction (two devices selling at
   * once both count). `sale` may carry the sale document's own change, written
   * with the stock. The compressed list is rebuilt after the write, whether
   * it succeeded or failed. Resolves with the outcome (null when nothing was written).
   */
  async updateBranchInventoryAfterSellingProducts(
    sale: StoredSale,
    movement?: MovementStatusChange,
  ): Promise<StockWriteOutcome | null> {
    const { branchId, requestedProducts } = sale;
    if (typeof branchId !== 'string' || !requestedProducts) {
      console.log('Error: ' + String(new TypeError('The sale has no branch or no products')));
      return null;
    }
    if (requestedProducts.some((l) => typeof l.quantity !== 'number' || !Number.isInteger(l.quantity))) {
      console.log('Error: ' + String(new TypeError('A sold line has no quantity')));
      return null;
    }
    const outcome = await runStockWrite(
      () =>
        InventoryProductsFirestoreController.instance.updateBranchProductsDetailsToFirestore(
          branchId,
          requestedProducts,
          currentWriter(),
          movement,
        ),
      'Inventory Details Updated',
      'Failed to update Product : ',
    );
    if (outcome?.status === 'written') {
      for (const id of outcome.missing) console.log('Product not found for ID: ' + id);
      for (const u of outcome.unreadable) {
        console.log('Failed to get product details for ID: ' + u.productId + ', Error: ' + String(u.error));
      }
    }
    if (outcome?.status !== 'already-applied') {
      await BranchInventoryController.instance.rebuildCompressedProductsList(branchId);
    }
    return outcome;
  }
}
