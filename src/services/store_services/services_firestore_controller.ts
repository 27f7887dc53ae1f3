// The database service of the services catalogue: the chain's service
// categories and services, kept by the head office and only read here.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { ServiceCategoryModel } from '@/models/store_services/service_category_model';
import { ServiceDetailsModel } from '@/models/store_services/service_details_model';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';

export class ServicesFirestoreController {
  static get instance(): ServicesFirestoreController {
    return Registry.find(ServicesFirestoreController);
  }

  /** Live lists of the whole catalogue by service name; one empty list when the query cannot be built. */
  loadAllServicesFromFirestore(): ValueStream<ServiceDetailsModel[]> {
    return liveModels(
      () => Globals.refServicesDetails.orderBy('serviceName', 'asc'),
      (d) => ServiceDetailsModel.fromFirestore(d),
    );
  }

  /** Live lists of the categories shown in the store application, by name. */
  loadAllServicesCategoriesFromFirestore(): ValueStream<ServiceCategoryModel[]> {
    return liveModels(
      () =>
        Globals.refServicesCategoriesDetails
          .where('showInStoreApp', '==', true)
          .orderBy('serviceCategoryName', 'asc'),
      (d) => ServiceCategoryModel.fromFirestore(d),
    );
  }
}
