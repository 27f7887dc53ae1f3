import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { ProductModel } from '@/models/inventory/product_model';
import type { DropdownCompressedModel } from '@/models/inventory/dropdown_compressed_model';
import { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import { clearSnackBars, pendingSnackBars } from '@/platform/ui/snack_bar';
import { BranchInventoryController } from './branch_inventory_controller';

vi.mock('@/platform/backend', () => ({ initializeBackend: async () => {}, backendKind: () => 'local' }));

let stock: ProductModel[];
let written: DropdownCompressedModel[];
let reads: number;
let release: (() => void) | null;

beforeEach(() => {
  Registry.resetForTest();
  Registry.put(AppController);
  void AppController.instance.setData('name', 'Mona');
  stock = [];
  written = [];
  reads = 0;
  release = null;
  const service = Registry.put(BranchInventoryFirestoreController);
  service.getBranchInventoryProducts = async () => {
    reads++;
    const snapshot = stock.map((p) => p.copy());
    if (reads === 1) await new Promise<void>((r) => (release = r));
    return snapshot;
  };
  service.addCompressedProductsDropdown = async (_branchId, model) => {
    written.push(model);
  };
  Registry.lazyPut(BranchInventoryController);
  clearSnackBars();
});
afterEach(() => clearSnackBars());

const start = () => {
  const c = BranchInventoryController.instance;
  return c.rebuildCompressedProductsList('B1');
};

describe('the compressed list rebuild', () => {
  it('writes an empty list for an empty stock, with its name and stamp', async () => {
    const done = start();
    release?.();
    await done;
    expect(written).toHaveLength(1);
    expect(written[0].toFirestore()).toMatchObject({ dropdownName: 'Products List', dropdownList: [], updatedBy: 'Mona' });
  });

  it('a rebuild asked for while one reads runs once more, so the newest stock is written last', async () => {
    stock = [new ProductModel({ id: 'P1', productName: 'A', quantity: 5, averageCostPrice: 1, sellingPrice: 2 })];
    const first = start();
    await Promise.resolve();
    stock = [new ProductModel({ id: 'P1', productName: 'A', quantity: 4, averageCostPrice: 1, sellingPrice: 2 })];
    const second = start();
    const third = start();
    release?.();
    await Promise.all([first, second, third]);
    expect(reads).toBe(2);
    expect(written.map((m) => m.dropdownList?.[0].quantity)).toEqual([5, 4]);
  });

  it('a failed write is logged and told to the user', async () => {
    Registry.find(BranchInventoryFirestoreController).addCompressedProductsDropdown = async () => {
      throw new Error('permission-denied');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done = start();
    release?.();
    await done;
    expect(String(error.mock.calls[0][2])).toContain('Error adding Products Compressed Dropdown');
    expect(pendingSnackBars().map((s) => s.message)).toEqual(['The product list was not updated']);
    error.mockRestore();
  });
});
