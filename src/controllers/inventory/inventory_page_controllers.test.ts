import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { CategoryModel } from '@/models/inventory/category_model';
import { ProductModel } from '@/models/inventory/product_model';
import { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import { TransferProductsFirestoreController } from '@/services/inventory/transfer_products_firestore_controller';
import type { ValueStream } from '@/services/employees/stream';
import type { BranchProductTransferModel } from '@/models/inventory/branch_product_transfer_model';
import { InventoryProductsController } from './inventory_products_controller';
import { BranchInventoryController } from './branch_inventory_controller';
import { TransferProductsController } from './transfer_products_controller';
import { validateQuantity, validateReturnQuantity } from './movement_form';

vi.mock('@/platform/backend', () => ({ initializeBackend: async () => {}, backendKind: () => 'local' }));

const p = (id: string, productName: string | null, barcode: string | null, productCode: string | null, more = {}) =>
  new ProductModel({ id, productName, barcode, productCode, totalCost: 10, brandId: 'B-glossa', ...more });

const stock = [
  p('1', 'Abrasive File', '111', 'F-1'),
  p('2', 'Cream', '22AB', 'C-2', { brandId: 'B-velmo' }),
  p('3', 'Mask', '333', 'M-ab', { totalCost: -30, quantity: -3 }),
  p('4', null, null, null),
];

let push: (list: ProductModel[]) => void;

beforeEach(() => {
  Registry.resetForTest();
  Registry.put(AppController);
  void AppController.instance.setData('branchId', 'B1');
  const service = Registry.put(BranchInventoryFirestoreController);
  service.loadBranchInventoryFromFirestore = () => ({
    listen: (next) => {
      push = next;
      return () => {};
    },
  });
  const products = Registry.put(InventoryProductsController);
  products.productsDropdownList = [
    { name: 'a', value: '', tooltip: '' },
    { name: 'b', value: '', tooltip: '' },
  ];
  Registry.lazyPut(BranchInventoryController);
});

const shown = () => BranchInventoryController.instance.displayedProductsList.map((x) => x.id);

describe('the stock table', () => {
  it('searches name, then barcode, then code in any case over the whole stock; the brand filter too', () => {
    const c = BranchInventoryController.instance;
    expect(c.displayedProductsList).toHaveLength(1); // the placeholder until the first snapshot
    c.loadBranchInventory('B1');
    push(stock);
    c.updateProductsMainCategory({ name: 'Velmo', value: new CategoryModel({ categoryId: 'B-velmo' }), tooltip: '' });
    expect(shown()).toEqual(['2']);
    c.filterProductsListByProductDetails('aB');
    expect(shown()).toEqual(['1', '2', '3']); // over the whole stock, not within the brand
    c.filterProductsListByProductDetails('');
    expect(shown()).toEqual(['1', '2', '3']); // a product without name, barcode or code never matches
    expect(c.branchProductsTotalCost).toBe(-10); // a negative total lowers the total line
  });

  it('a stock change shows the whole stock again; Clear Filter empties the search; a cleared brand shows all', () => {
    const c = BranchInventoryController.instance;
    c.loadBranchInventory('B1');
    push(stock);
    c.filterProductsListByProductDetails('mask');
    expect(shown()).toEqual(['3']);
    push([...stock]);
    expect(shown()).toEqual(['1', '2', '3', '4']);
    expect(c.productSearchController).toBe('mask');
    c.reloadProductsDefaultTable();
    expect(c.productSearchController).toBe('');
    c.updateProductsMainCategory({ name: 'Glossa', value: new CategoryModel({ categoryId: 'B-glossa' }), tooltip: '' });
    expect(shown()).toEqual(['1', '3', '4']);
    c.updateProductsMainCategory(null);
    expect(shown()).toEqual(['1', '2', '3', '4']);
    expect(c.filterBranchInventoryByProductId('3')?.quantity).toBe(-3);
    push([]);
    expect(c.branchProductsTotalCost).toBe(0);
  });
});

describe('line quantities', () => {
  it.each([
    ['', 'Please enter a quantity'],
    ['0', 'Please enter a valid quantity'],
    ['2.5', 'Please enter a valid quantity'],
    ['abc', 'Please enter a valid quantity'],
    ['3', null],
    ['٤', null],
    ['١٫٥', 'Please enter a valid quantity'],
  ])('a request quantity %j gives %j', (text, message) => {
    expect(validateQuantity(text)).toBe(message);
  });

  it.each([
    ['3', 3, null],
    ['4', 3, 'Quantity entered exceeds the available stock, 3 left in Stock'],
    ['1', 0, 'Quantity entered exceeds the available stock, 0 left in Stock'],
    ['0', 0, 'Please enter a valid quantity'],
    ['1.5', 9, 'Please enter a valid quantity'],
    ['٣', 3, null],
    ['٤', 3, 'Quantity entered exceeds the available stock, 3 left in Stock'],
  ])('a return quantity %j with a stock of %i gives %j', (text, stockLeft, message) => {
    expect(validateReturnQuantity(text, stockLeft)).toBe(message);
  });
});

describe('the transfers listener', () => {
  it('runs while the shift or the page holds it, once, and stops when neither does', () => {
    let starts = 0;
    let stops = 0;
    const service = Registry.put(TransferProductsFirestoreController);
    service.loadAllBranchTransferReceiptsFromFirestore = (): ValueStream<BranchProductTransferModel[]> => ({
      listen: () => {
        starts++;
        return () => void stops++;
      },
    });
    Registry.lazyPut(TransferProductsController);
    const c = TransferProductsController.instance;
    c.disposeBranchProductTransfersSubscription('page'); // stopping one never started does nothing
    c.loadBranchProductTransfers('B1', 'shift');
    c.loadBranchProductTransfers('B1', 'page');
    c.disposeBranchProductTransfersSubscription('page');
    expect([starts, stops]).toEqual([1, 0]); // the dashboard's count stays live after the page closes
    c.disposeBranchProductTransfersSubscription('shift');
    expect([starts, stops]).toEqual([1, 1]);
  });

  it.each([
    [8, 'pending', true],
    [7, 'pending', false],
    [9, 'delivered', false],
    [null, 'pending', false], // missing (or not a whole number) counts as 0
  ])('a stored access level %j on a %s invoice offers Accept and Reject: %j', (level, status, offered) => {
    void AppController.instance.setData('accessLevel', level ?? '');
    Registry.lazyPut(TransferProductsController);
    expect(TransferProductsController.instance.canDecide({ status } as BranchProductTransferModel)).toBe(offered);
  });
});
