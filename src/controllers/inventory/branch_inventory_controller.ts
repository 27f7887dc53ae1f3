// The branch stock followed live while the inventory page is shown, with the
// stock table's search and brand filter; the branch stock's receipts of
// transfers, the rejection credit to the main inventory, and the rebuild of
// the branch's compressed product list.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { CategoryModel } from '@/models/inventory/category_model';
import { ProductModel } from '@/models/inventory/product_model';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import type { StopListening } from '@/services/employees/stream';
import { inventoryProductsController } from '@/constants/controllers';
import { Registry } from '@/constants/registry';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { DropdownCompressedModel, PRODUCTS_DROPDOWN_NAME } from '@/models/inventory/dropdown_compressed_model';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import type { StockLine } from '@/models/inventory/stock_arithmetic';
import { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import { InventoryProductsFirestoreController } from '@/services/inventory/inventory_products_firestore_controller';
import type { MovementStatusChange, StockWriteOutcome } from '@/services/inventory/stock_writes';
import { logError, logInfo } from '@/services/employees/stream';
import { showSnackBar, tr } from '@/constants/helpers';
import { TRANSFER_LOG, currentWriter, runStockWrite } from './stock_events';

interface Rebuild {
  again: boolean;
  done: Promise<void>;
}

export class BranchInventoryController {
  static get instance(): BranchInventoryController {
    return Registry.find(BranchInventoryController);
  }

  /** The whole branch stock by name; one empty product until the first snapshot. */
  branchProductsList: ProductModel[] = [new ProductModel()];
  /** The products the stock table shows; one empty product until the first snapshot. */
  displayedProductsList: ProductModel[] = [new ProductModel()];
  /** The sum of `totalCost` over the shown products. */
  branchProductsTotalCost = 0.0;
  /** The text of the stock table's search field. */
  productSearchController = '';
  /** The stop of the branch stock's live query, while it runs. */
  branchInventoryStream: StopListening | null = null;
  private stockBranchId: string | null = null;

  /** The branch records of the transfer received last, as written. */
  receivedStockList: ProductModel[] = [];
  /** The main-inventory records of the transfer rejected last, as written. */
  rejectedMainStockList: ProductModel[] = [];

  private readonly rebuilds = new Map<string, Rebuild>();

  constructor() {
    makeObservable(this, {
      receivedStockList: observableShallow,
      rejectedMainStockList: observableShallow,
      branchProductsList: observableShallow,
      displayedProductsList: observableShallow,
      branchProductsTotalCost: observable,
      productSearchController: observable,
      takeStockSnapshot: action,
      getBranchTableTotalCost: action,
      filterProductsListByProductDetails: action,
      updateProductsMainCategory: action,
      reloadProductsDefaultTable: action,
    });
  }

  /** Follows the branch stock (replacing a query already running). */
  loadBranchInventory(branchId: string): void {
    this.disposeBranchInventorySubscription();
    this.stockBranchId = branchId;
    const stream = BranchInventoryFirestoreController.instance.loadBranchInventoryFromFirestore(branchId);
    this.branchInventoryStream = stream.listen(
      (list) => this.takeStockSnapshot(list),
      // A snapshot holding an unreadable product leaves the lists as they are.
      (err) => console.log('Error: ' + String(err)),
    );
  }

  /** Stops following the branch stock; the lists keep their last values. */
  disposeBranchInventorySubscription(): void {
    this.branchInventoryStream?.();
    this.branchInventoryStream = null;
  }

  /** A new stock list: shown whole (an active filter is not applied again). */
  takeStockSnapshot(list: ProductModel[]): void {
    this.branchProductsList = list;
    this.displayedProductsList = list;
    this.getBranchTableTotalCost();
    if (inventoryProductsController.productsDropdownList.length === 1 && this.stockBranchId !== null) {
      // The pickers have no list yet: build it and follow it.
      this.updateCompressedProductsList(this.stockBranchId);
      inventoryProductsController.loadAllProducts();
    }
  }

  /** The first product of the live stock with that document id, if any. */
  filterBranchInventoryByProductId(productId: string): ProductModel | undefined {
    return this.branchProductsList.find((p) => p.id !== null && p.id === productId);
  }

  getBranchTableTotalCost(): void {
    let total = 0.0;
    for (const p of this.displayedProductsList) total += p.totalCost ?? 0;
    this.branchProductsTotalCost = total;
  }

  /** The products whose name, barcode or code holds the text, in any case, over the whole stock. */
  filterProductsListByProductDetails(text: string): void {
    this.productSearchController = text;
    const needle = text.toLowerCase();
    this.displayedProductsList = this.branchProductsList.filter(
      (p) =>
        (p.productName?.toLowerCase().includes(needle) ?? false) ||
        (p.barcode?.toLowerCase().includes(needle) ?? false) ||
        (p.productCode?.toLowerCase().includes(needle) ?? false),
    );
    this.getBranchTableTotalCost();
  }

  /** The products of the chosen brand, over the whole stock; a cleared choice shows the whole stock. */
  updateProductsMainCategory(item: DropdownItem<unknown> | null): void {
    const category = item?.value;
    if (!(category instanceof CategoryModel)) {
      this.reloadProductsDefaultTable();
      return;
    }
    this.displayedProductsList = this.branchProductsList.filter(
      (p) => p.brandId !== null && p.brandId === category.categoryId,
    );
    this.getBranchTableTotalCost();
  }

  /** The whole stock again, with the search field emptied (the brand field keeps its choice). */
  reloadProductsDefaultTable(): void {
    this.displayedProductsList = this.branchProductsList;
    this.productSearchController = '';
    this.getBranchTableTotalCost();
  }

  /**
   * Receives a transfer invoice's lines into the branch stock at the weighted
   * average cost, in one transaction with the transfer's status change when
   * given; then rebuilds the branch's compressed list. Resolves with the
   * outcome (null when nothing was written).
   */
  async getselectedBranchProductQuantityDetails(
    branchId: string,
    lines: readonly StockLine[],
    movement?: MovementStatusChange,
  ): Promise<StockWriteOutcome | null> {
    runInAction(() => (this.receivedStockList = []));
    const service = BranchInventoryFirestoreController.instance;
    return runStockWrite(
      () => service.updateBranchInventoryAfterTransfer(branchId, lines, currentWriter(), movement),
      TRANSFER_LOG.done,
      TRANSFER_LOG.failed,
      async (products) => {
        runInAction(() => (this.receivedStockList = products));
        await this.rebuildCompressedProductsList(branchId);
      },
      'Transfer Invoice Details',
    );
  }

  /**
   * Credits a rejected transfer's lines back to the main inventory at the
   * weighted average cost, in one transaction with the transfer's status
   * change when given. Resolves with the outcome (null when nothing was written).
   */
  async returnRejectedTransferQuantityToMainStock(
    lines: readonly StockLine[],
    movement?: MovementStatusChange,
  ): Promise<StockWriteOutcome | null> {
    runInAction(() => (this.rejectedMainStockList = []));
    const service = InventoryProductsFirestoreController.instance;
    return runStockWrite(
      () => service.updateProductDetailsToFirestore(lines, currentWriter(), movement),
      'Product Details Updated',
      'Failed to update Product : ',
      (products) => runInAction(() => void (this.rejectedMainStockList = products)),
      'Transfer Invoice Details',
    );
  }

  /** Starts a rebuild of the branch's compressed list and returns at once. */
  updateCompressedProductsList(branchId: string): void {
    void this.rebuildCompressedProductsList(branchId);
  }

  /**
   * Rebuilds the branch's compressed list from a fresh read of the branch
   * stock (so it holds every committed stock write). A rebuild asked for while
   * one runs makes that one run once more, so the last write is never
   * overtaken by an older read. Resolves when the document is written.
   */
  rebuildCompressedProductsList(branchId: string): Promise<void> {
    const running = this.rebuilds.get(branchId);
    if (running) {
      running.again = true;
      return running.done;
    }
    const entry: Rebuild = { again: false, done: Promise.resolve() };
    entry.done = (async () => {
      try {
        do {
          entry.again = false;
          await this.rebuildOnce(branchId);
        } while (entry.again);
      } finally {
        this.rebuilds.delete(branchId);
      }
    })();
    this.rebuilds.set(branchId, entry);
    return entry.done;
  }

  private async rebuildOnce(branchId: string): Promise<void> {
    try {
      const service = BranchInventoryFirestoreController.instance;
      const stock = await service.getBranchInventoryProducts(branchId);
      const model = new DropdownCompressedModel({
        dropdownName: PRODUCTS_DROPDOWN_NAME,
        dropdownList: stock.map((p) => ProductShortModel.fromProduct(p)),
        updatedAt: Timestamp.fromMillis(nowMillis()),
        updatedBy: currentWriter().name,
      });
      await service.addCompressedProductsDropdown(branchId, model);
      logInfo(this, 'Products Compressed Dropdown Added');
    } catch (err) {
      logError(this, 'Error adding Products Compressed Dropdown ' + String(err), err);
      showSnackBar(tr('Error'), tr('The product list was not updated'), 5);
    }
  }
}
