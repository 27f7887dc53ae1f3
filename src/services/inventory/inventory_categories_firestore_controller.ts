// The database service of product brands (main categories), read only.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { CategoryModel } from '@/models/inventory/category_model';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';

export class InventoryCategoriesFirestoreController {
  static get instance(): InventoryCategoriesFirestoreController {
    return Registry.find(InventoryCategoriesFirestoreController);
  }

  /** Live lists of the brands ordered by name; a query that cannot be built gives one empty list. */
  loadCategoriesFromFirestore(): ValueStream<CategoryModel[]> {
    return liveModels(
      () => Globals.refInventoryCategories.orderBy('categoryName', 'asc'),
      (d) => CategoryModel.fromFirestore(d),
    );
  }

  /** One entry per brand (name, the brand, empty tool tip); a brand without a name gives no entries at all. */
  createDpCategoriesFromCategoriesList(list: readonly CategoryModel[]): DropdownItem<CategoryModel>[] {
    try {
      return list.map((c) => {
        if (c.categoryName === null) throw new Error(`Category ${String(c.categoryId)} has no name`);
        return { name: c.categoryName, value: c, tooltip: '' };
      });
    } catch (err) {
      console.log('Error: ' + String(err));
      return [];
    }
  }
}
