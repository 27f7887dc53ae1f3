/*
 * Drives ServicesController through hand-fed streams in place of the database queries. A test
 * starts a load, emits or fails a result, and then looks at the lists and picker entries that
 * follow from it. The catalogue stays followed until it is disposed, while the categories are
 * taken from one result only, so the two streams are exercised differently. Both streams and the
 * registry are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { ServicesController } from './services_controller';
import { ServicesFirestoreController } from '@/services/store_services/services_firestore_controller';
import { ServiceCategoryModel } from '@/models/store_services/service_category_model';
import { ServiceDetailsModel } from '@/models/store_services/service_details_model';
import { manualStream, type ManualStream } from '@/test_streams';

let services: ManualStream<ServiceDetailsModel[]>;
let categories: ManualStream<ServiceCategoryModel[]>;

const hair = new ServiceCategoryModel({ id: 'C1', serviceCategoryName: 'Hair', showInStoreApp: true });
const nails = new ServiceCategoryModel({ id: 'C2', serviceCategoryName: 'Nails', showInStoreApp: true });
const catalogue = [
  new ServiceDetailsModel({
    id: 'S1',
    serviceName: 'Blow Dry',
    serviceCategoryId: 'C1',
    serviceSellPrice: 80,
  }),
  new ServiceDetailsModel({
    id: 'S2',
    serviceName: 'Haircut',
    serviceCategoryId: 'C1',
    serviceSellPrice: 120,
  }),
  new ServiceDetailsModel({
    id: 'S3',
    serviceName: 'Manicure',
    serviceCategoryId: 'C2',
    serviceSellPrice: 100,
  }),
];

beforeEach(() => {
  Registry.resetForTest();
  const db = Registry.put(ServicesFirestoreController);
  services = manualStream();
  categories = manualStream();
  db.loadAllServicesFromFirestore = () => services;
  db.loadAllServicesCategoriesFromFirestore = () => categories;
  Registry.lazyPut(ServicesController);
});

afterEach(() => vi.restoreAllMocks());

describe('the services catalogue', () => {
  it('gives every category no services before the first catalogue result', async () => {
    const c = ServicesController.instance;
    // The one entry is the empty placeholder model; its category does not match C1, so the filter
    // below yields nothing.
    expect(c.servicesList).toHaveLength(1);
    await c.loadDropdownServices('C1');
    expect(c.categoryServicesList).toEqual([]);
    expect(c.servicesDropdownList).toEqual([]);
  });

  it("offers a picked category's services in catalogue order, and none for an empty category", async () => {
    const c = ServicesController.instance;
    await c.loadAllServices();
    services.emit(catalogue);
    await c.loadDropdownServices('C1');
    expect(c.servicesDropdownList.map((i) => [i.name, i.tooltip])).toEqual([
      ['Blow Dry', ''],
      ['Haircut', ''],
    ]);
    // Identity matters: the picker hands back the catalogue's own model, not a copy.
    expect(c.servicesDropdownList[1].value).toBe(catalogue[1]);
    // An unknown category clears the entries left by C1 instead of keeping them.
    await c.loadDropdownServices('C9');
    expect(c.servicesDropdownList).toEqual([]);
  });

  it('follows catalogue changes until disposed, then keeps the last list', async () => {
    const c = ServicesController.instance;
    await c.loadAllServices();
    await c.loadAllServices(); // the running follow is replaced, not doubled
    // The active count shows that the second load stopped the first listener before adding its
    // own.
    expect(services.active).toBe(1);
    services.emit(catalogue);
    c.disposeServicesStream();
    c.disposeServicesStream();
    // This empty result comes after the stop, so it must not wipe the catalogue already held.
    services.emit([]);
    expect(c.servicesList).toEqual(catalogue);
    expect(services.active).toBe(0);
  });

  it('stopping the catalogue before it was started does nothing', () => {
    expect(() => ServicesController.instance.disposeServicesStream()).not.toThrow();
  });

  it('builds the category picker from the first categories result only', async () => {
    const c = ServicesController.instance;
    expect(c.servicesCategoriesDropdownList).toEqual([{ name: '', value: '', tooltip: '' }]);
    // The load is not awaited yet, because it stays pending until the emit below delivers a first
    // result.
    const load = c.loadAllServicesCategories();
    categories.emit([hair, nails]);
    await load;
    categories.emit([nails]);
    expect(c.servicesCategoriesList).toEqual([hair, nails]);
    expect(c.servicesCategoriesDropdownList.map((i) => i.name)).toEqual(['Hair', 'Nails']);
    // Taking the first result also ends the listening, so the later emit with nails alone reached
    // nobody.
    expect(categories.active).toBe(0);
  });

  it('leaves the categories as they were when the first result fails', async () => {
    const c = ServicesController.instance;
    const load = c.loadAllServicesCategories();
    categories.fail(new Error('permission-denied'));
    // The error leaves loadAllServicesCategories at its await, before either list is assigned, so
    // each still holds its single placeholder.
    await expect(load).rejects.toThrow('permission-denied');
    expect(c.servicesCategoriesDropdownList).toHaveLength(1);
    expect(c.servicesCategoriesList).toHaveLength(1);
  });

  it('leaves out and logs an entry without a name; the others still show', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = ServicesController.instance;
    const load = c.loadAllServicesCategories();
    // C3 has no name at all, while S4 further down has an empty one; both are left out in the same
    // way.
    categories.emit([hair, new ServiceCategoryModel({ id: 'C3' }), nails]);
    await load;
    expect(c.servicesCategoriesDropdownList.map((i) => i.name)).toEqual(['Hair', 'Nails']);
    await c.loadAllServices();
    services.emit([
      ...catalogue,
      new ServiceDetailsModel({ id: 'S4', serviceName: '', serviceCategoryId: 'C2' }),
    ]);
    // The picker is filled from the catalogue as it stands at this call, so the emit has to come
    // first. C2 then matches Manicure and S4, and only Manicure gets an entry.
    await c.loadDropdownServices('C2');
    expect(c.servicesDropdownList.map((i) => i.name)).toEqual(['Manicure']);
    // The logged text carries the model's id, which is how the entry left out can be found.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error: .*C3/));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error: .*S4/));
  });
});
