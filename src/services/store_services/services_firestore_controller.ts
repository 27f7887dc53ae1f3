// The database service of the services catalogue: the chain's service
// categories and services, kept by the head office and only read here.

import { Registry } from '@/constants/registry';
import { BranchCollectionSuffixes, Globals, refBranchCollection } from '@/constants/globals';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { ServiceCategoryModel } from '@/models/store_services/service_category_model';
import { ServiceDetailsModel } from '@/models/store_services/service_details_model';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import { localStore } from '@/platform/storage';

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

  /**
   * The client service as stored now, with its provided services: one server
   * read of its own document in the stored branch's client services. The
   * given service comes back unchanged when there is no such document or the
   * read fails.
   */
  async loadServicesProvidedByServiceId(service: ClientServiceModel): Promise<ClientServiceModel> {
    try {
      const id = service.clientServiceId;
      if (!id) return service;
      const branchId = localStore().read<unknown>('branchId');
      const doc = await refBranchCollection(branchId, BranchCollectionSuffixes.clientsServices).doc(id).get();
      return doc.exists ? ClientServiceModel.fromFirestore(doc) : service;
    } catch (err) {
      console.log('Error fetching servicesProvidedList: ' + String(err));
      return service;
    }
  }
}
