// The services catalogue as the forms show it: the live catalogue, the
// categories of the store application and the entries of the category and
// service pickers.

import { action, makeObservable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { ServiceCategoryModel } from '@/models/store_services/service_category_model';
import { ServiceDetailsModel } from '@/models/store_services/service_details_model';
import { ServicesFirestoreController } from '@/services/store_services/services_firestore_controller';
import { LiveSubscription, takeFirst } from '@/services/employees/stream';
import type { StopListening, ValueStream } from '@/services/employees/stream';
import { emptyDropdownItem } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';

/**
 * The entries of a picker, one per model in list order. A model the picker
 * cannot show (no name) is left out and logged; the others still show.
 */
export function dropdownItemsOf<T>(
  list: readonly T[],
  nameOf: (model: T) => string | null | undefined,
  describe: (model: T) => string,
  tooltipOf: (model: T) => string = () => '',
): DropdownItem<T>[] {
  const items: DropdownItem<T>[] = [];
  for (const model of list) {
    const name = nameOf(model);
    if (typeof name !== 'string' || name === '') {
      console.log('Error: ' + describe(model) + ' has no name and is left out of the list');
      continue;
    }
    items.push({ name, value: model, tooltip: tooltipOf(model) });
  }
  return items;
}

export class ServicesController {
  static get instance(): ServicesController {
    return Registry.find(ServicesController);
  }

  servicesCategoriesList: ServiceCategoryModel[] = [new ServiceCategoryModel()];
  servicesList: ServiceDetailsModel[] = [new ServiceDetailsModel()];
  categoryServicesList: ServiceDetailsModel[] = [new ServiceDetailsModel()];
  /** The subscription of the live catalogue. */
  readonly servicesDetailsStream = new LiveSubscription();
  servicesCategoriesStream: ValueStream<ServiceCategoryModel[]> | null = null;
  servicesCategoriesDropdownList: DropdownItem<ServiceCategoryModel | ''>[] = [emptyDropdownItem()];
  servicesDropdownList: DropdownItem<ServiceDetailsModel | ''>[] = [emptyDropdownItem()];

  private stopCategories: StopListening | null = null;

  constructor() {
    makeObservable(this, {
      servicesCategoriesList: observableShallow,
      servicesList: observableShallow,
      categoryServicesList: observableShallow,
      servicesCategoriesDropdownList: observableShallow,
      servicesDropdownList: observableShallow,
      createServicesCategoriesDropdownList: action,
      loadDropdownServices: action,
    });
  }

  /** Follows the whole catalogue; every result replaces `servicesList`. A running follow is replaced. */
  async loadAllServices(): Promise<void> {
    this.servicesDetailsStream.start(
      ServicesFirestoreController.instance.loadAllServicesFromFirestore(),
      (list) => {
        runInAction(() => {
          this.servicesList = list;
        });
      },
      (err) => console.error('Error: ServicesController', err),
    );
  }

  /** Stops following the catalogue; `servicesList` keeps its last value. Nothing to stop does nothing. */
  disposeServicesStream(): void {
    this.servicesDetailsStream.stop();
  }

  /**
   * Reads the categories once (the first result of their query) and rebuilds
   * the category picker from them. A failing first result ends the load with
   * that error and leaves the categories as they were.
   */
  async loadAllServicesCategories(): Promise<void> {
    this.stopCategories?.();
    const stream = ServicesFirestoreController.instance.loadAllServicesCategoriesFromFirestore();
    this.servicesCategoriesStream = stream;
    const list = await takeFirst(stream, (stop) => {
      this.stopCategories = stop;
    });
    runInAction(() => {
      this.servicesCategoriesList = list;
    });
    await this.createServicesCategoriesDropdownList(list);
  }

  async createServicesCategoriesDropdownList(list: readonly ServiceCategoryModel[]): Promise<void> {
    this.servicesCategoriesDropdownList = this.createDpServicesCategoriesFromList(list);
  }

  /** One entry per named category: its name, the category itself, no tool tip. */
  createDpServicesCategoriesFromList(
    list: readonly ServiceCategoryModel[],
  ): DropdownItem<ServiceCategoryModel>[] {
    return dropdownItemsOf(
      list,
      (c) => c.serviceCategoryName,
      (c) => `Service category ${c.id ?? '(no id)'}`,
    );
  }

  /** The services of the category, in catalogue order, and the service picker's entries for them. */
  async loadDropdownServices(categoryId: string | null): Promise<void> {
    const services = this.servicesList.filter(
      (s) => s.serviceCategoryId !== null && s.serviceCategoryId === categoryId,
    );
    this.categoryServicesList = services;
    this.servicesDropdownList = this.createDpServicesFromList(services);
  }

  /** One entry per named service: its name, the service itself, no tool tip. */
  createDpServicesFromList(list: readonly ServiceDetailsModel[]): DropdownItem<ServiceDetailsModel>[] {
    return dropdownItemsOf(
      list,
      (s) => s.serviceName,
      (s) => `Service ${s.id ?? '(no id)'}`,
    );
  }
}
