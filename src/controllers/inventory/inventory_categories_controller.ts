// The product brands (main categories) of the stock tab's filter, read once
// each time the branch inventory page opens.

import { action, makeObservable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { CategoryModel } from '@/models/inventory/category_model';
import { InventoryCategoriesFirestoreController } from '@/services/inventory/inventory_categories_firestore_controller';
import { takeFirst } from '@/services/employees/stream';
import type { StopListening, ValueStream } from '@/services/employees/stream';
import { SearchableDropdownController, emptyDropdownItem } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';

export class InventoryCategoriesController {
  static get instance(): InventoryCategoriesController {
    return Registry.find(InventoryCategoriesController);
  }

  /** The brands by name; one empty category until the first load. */
  categoriesList: CategoryModel[] = [new CategoryModel()];
  /** The "Brand/Main Category" entries; one empty entry until the first load. */
  categoriesDropdownList: DropdownItem<CategoryModel | ''>[] = [emptyDropdownItem()];
  readonly categoryDropDownController = new SearchableDropdownController<unknown>();
  /** The stream of the last load (only its first list is used). */
  categoriesStream: ValueStream<CategoryModel[]> | null = null;

  private stopCategories: StopListening | null = null;

  constructor() {
    makeObservable(this, {
      categoriesList: observableShallow,
      categoriesDropdownList: observableShallow,
      createCategoriesDropdownList: action,
    });
  }

  /**
   * Reads the brands once (the first list of the query, which then stops)
   * and rebuilds the entries. A list that cannot be read changes nothing.
   */
  async loadAllCategories(): Promise<void> {
    this.stopCategories?.();
    const stream = InventoryCategoriesFirestoreController.instance.loadCategoriesFromFirestore();
    this.categoriesStream = stream;
    let list: CategoryModel[];
    try {
      list = await takeFirst(stream, (stop) => {
        this.stopCategories = stop;
      });
    } catch (err) {
      console.log('Error: ' + String(err));
      return;
    }
    runInAction(() => {
      this.categoriesList = list;
    });
    this.createCategoriesDropdownList();
  }

  createCategoriesDropdownList(): void {
    this.categoriesDropdownList =
      InventoryCategoriesFirestoreController.instance.createDpCategoriesFromCategoriesList(this.categoriesList);
  }
}
