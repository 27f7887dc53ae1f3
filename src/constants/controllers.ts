// The global accessors of the controllers. An accessor reaches its controller
// through the registry, by its registration name, on first use (never at
// module load) and keeps it: `appController.selectedIndex` works anywhere.
// This file needs the controllers' types only; the classes are registered by
// the composition root (src/composition_root.ts).

import { Registry, accessor } from './registry';
import type { AppController } from '@/controllers/app_controller';
import type { AuthenticationController } from '@/controllers/authentication/authentication_controller';
import type { EmployeesController } from '@/controllers/employees/employees_controller';
import type { BranchesController } from '@/controllers/branches/branches_controller';
import type { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import type { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import type { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import type { ServicesFirestoreController } from '@/services/store_services/services_firestore_controller';
import type { ServicesController } from '@/controllers/store_services/services_controller';
import type { TechniciansFirestoreController } from '@/services/employees/technicians_firestore_controller';
import type { TechniciansController } from '@/controllers/employees/technicians_controller';
import type { AuthenticationFirebaseController } from '@/services/authentication/authentication_firebase_controller';
import type { CheckoutRequestsController } from '@/controllers/payments/checkout_requests_controller';
import type { RevenueController } from '@/controllers/revenue/revenue_controller';
import type { RevenueFirestoreController } from '@/services/revenue/revenue_firestore_controller';
import type { LoyaltyPointsController } from '@/controllers/loyalty_points/loyalty_points_controller';
import type { LoyaltyPointsFirestoreController } from '@/services/loyalty_points/loyalty_points_firestore_controller';
import type { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import type { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import type { ExpensesController } from '@/controllers/expenses/expenses_controller';
import type { StaffLoansController } from '@/controllers/loans/staff_loans_controller';
import type { ExpensesFirestoreController } from '@/services/expenses/expenses_firestore_controller';
import type { StaffLoansFirestoreController } from '@/services/loans/staff_loans_firestore_controller';
import type { InventoryProductsFirestoreController } from '@/services/inventory/inventory_products_firestore_controller';
import type { InventoryProductsController } from '@/controllers/inventory/inventory_products_controller';
import type { InventoryCategoriesFirestoreController } from '@/services/inventory/inventory_categories_firestore_controller';
import type { InventoryCategoriesController } from '@/controllers/inventory/inventory_categories_controller';
import type { ReturnProductsController } from '@/controllers/inventory/return_products_controller';
import type { BranchInventoryController } from '@/controllers/inventory/branch_inventory_controller';
import type { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import type { ClientsController } from '@/controllers/clients/clients_controller';
import type { ClientsFirestoreController } from '@/services/clients/clients_firestore_controller';
import type { ClientsReceiptsOnHoldController } from '@/controllers/payments/clients_receipts_on_hold_controller';
import type { ClientsReceiptsOnHoldFirestoreController } from '@/services/payments/clients_receipts_on_hold_firestore_controller';
import type { ClientDepositPaymentsController } from '@/controllers/payments/client_deposit_payments_controller';
import type { ClientDepositPaymentsFirestoreController } from '@/services/payments/client_deposit_payments_firestore_controller';
import type { RequestProductsController } from '@/controllers/inventory/request_products_controller';
import type { RequestProductsFirestoreController } from '@/services/inventory/request_products_firestore_controller';
import type { TransferProductsController } from '@/controllers/inventory/transfer_products_controller';
import type { TransferProductsFirestoreController } from '@/services/inventory/transfer_products_firestore_controller';
import type { ReturnProductsFirestoreController } from '@/services/inventory/return_products_firestore_controller';
import type { EmptiesProductsController } from '@/controllers/inventory/empties_products_controller';
import type { EmptiesFirestoreController } from '@/services/inventory/empties_firestore_controller';
import type { ProcessingServicesController } from '@/controllers/requests/processing_services_controller';
import type { ProductRequestController } from '@/controllers/payments/product_request_controller';
import type { ProductRequestFirestoreController } from '@/services/payments/product_request_firestore_controller';

/** The accessor of the controller registered under `name`. */
export function controllerAccessor<T extends object>(name: string): T {
  // The lookup is wrapped in a callback because the constants below run while this module loads,
  // when nothing may be registered yet; calling findNamed directly here would ask the registry too
  // early. `T` is only the caller's claim: the compiler does not compare it with `name`, so a
  // wrong pair still compiles and shows up only at run time.
  return accessor(() => Registry.findNamed<T>(name));
}

/** Whether the named controller is built and registered. */
export function isControllerAvailable(name: string): boolean {
  // Asks by name, so a caller can test for a controller without importing its class. The answer
  // depends on the stage of start-up: for a `load` slot such as 'RevenueController', the
  // composition root registers the name only in loadShellControllers, after the fetch. A slot
  // whose `cls` is null is passed over by the registration loops.
  return Registry.isNameRegistered(name);
}

/**
 * Registered before the others, by registerAppController, so it can be reached before the backend
 * connects. An instance passed to that function is the one registered here; registerControllers
 * later meets the same class first in its list and skips it, since it is already registered.
 */
export const appController = controllerAccessor<AppController>('AppController');
/**
 * Registered by registerControllers through Registry.put, so it exists only after AppController
 * has started the registrations. The isRegistered check there keeps a second run from putting
 * another instance in its place.
 */
export const authenticationController =
  controllerAccessor<AuthenticationController>('AuthenticationController');
/**
 * Put directly after AuthenticationController, in slot order. Code that runs while
 * AuthenticationController is being built therefore cannot count on this name being registered
 * yet.
 */
export const authenticationFirebaseController = controllerAccessor<AuthenticationFirebaseController>(
  'AuthenticationFirebaseController',
);
/**
 * Its class is part of the first load (a `cls` slot), so registerControllers makes the name known
 * without waiting for the shells. The instance is built on the first lookup, which may be the
 * first use of this accessor.
 */
export const employeesController = controllerAccessor<EmployeesController>('EmployeesController');
export const employeesFirestoreController = controllerAccessor<EmployeesFirestoreController>(
  'EmployeesFirestoreController',
);
/**
 * Like the two employees controllers, both branches controllers come from `cls` slots and can be
 * used before the shells are loaded. Changing such a slot to `load` would delay its registration
 * until loadShellControllers has finished.
 */
export const branchesFirestoreController = controllerAccessor<BranchesFirestoreController>(
  'BranchesFirestoreController',
);
export const branchesController = controllerAccessor<BranchesController>('BranchesController');
/**
 * Its class is fetched with the shells, so the name is unknown to the registry until
 * loadShellControllers completes; a screen shown earlier must not use this accessor. The `import
 * type` above matters here: it is erased when compiled, whereas a value import would pull the
 * class into the first load.
 */
export const servicesFirestoreController = controllerAccessor<ServicesFirestoreController>(
  'ServicesFirestoreController',
);
export const servicesController = controllerAccessor<ServicesController>('ServicesController');
/**
 * Unlike the employees controllers, whose source folders they share, the two technicians
 * controllers are fetched with the shells and are not ready on the earlier screens.
 */
export const techniciansFirestoreController = controllerAccessor<TechniciansFirestoreController>(
  'TechniciansFirestoreController',
);
export const techniciansController = controllerAccessor<TechniciansController>('TechniciansController');
export const loyaltyPointsController = controllerAccessor<LoyaltyPointsController>('LoyaltyPointsController');
export const loyaltyPointsFirestoreController = controllerAccessor<LoyaltyPointsFirestoreController>(
  'LoyaltyPointsFirestoreController',
);
/**
 * The fetched controllers become available together: loadShellControllers awaits all the imports
 * with Promise.all before it registers the first one. If a single import fails, the call rejects
 * and none of that run's classes is registered, this one included.
 */
export const servicesRequestsFirestoreController = controllerAccessor<ServicesRequestsFirestoreController>(
  'ServicesRequestsFirestoreController',
);
export const checkoutRequestsFirestoreController = controllerAccessor<CheckoutRequestsFirestoreController>(
  'CheckoutRequestsFirestoreController',
);
export const checkoutRequestsController = controllerAccessor<CheckoutRequestsController>('CheckoutRequestsController');
export const expensesController = controllerAccessor<ExpensesController>('ExpensesController');
export const expensesFirestoreController = controllerAccessor<ExpensesFirestoreController>('ExpensesFirestoreController');
export const staffLoansController = controllerAccessor<StaffLoansController>('StaffLoansController');
export const staffLoansFirestoreController = controllerAccessor<StaffLoansFirestoreController>(
  'StaffLoansFirestoreController',
);
export const servicesRequestsController = controllerAccessor<ServicesRequestsController>('ServicesRequestsController');
/**
 * The string has to match the slot's `name` in the composition root exactly. Registration passes
 * that name explicitly beside the class, so renaming a class means keeping the slot's name and
 * this string in step.
 */
export const inventoryProductsFirestoreController = controllerAccessor<InventoryProductsFirestoreController>(
  'InventoryProductsFirestoreController',
);
export const inventoryProductsController = controllerAccessor<InventoryProductsController>(
  'InventoryProductsController',
);
export const inventoryCategoriesFirestoreController =
  controllerAccessor<InventoryCategoriesFirestoreController>('InventoryCategoriesFirestoreController');
export const inventoryCategoriesController = controllerAccessor<InventoryCategoriesController>(
  'InventoryCategoriesController',
);
export const returnProductsController =
  controllerAccessor<ReturnProductsController>('ReturnProductsController');
/**
 * The slot of this controller comes before that of its Firestore counterpart, the reverse of the
 * products and categories pairs. Both are registered with lazyPut, so the build order follows the
 * first lookups and not the slot order.
 */
export const branchInventoryController =
  controllerAccessor<BranchInventoryController>('BranchInventoryController');
export const branchInventoryFirestoreController = controllerAccessor<BranchInventoryFirestoreController>(
  'BranchInventoryFirestoreController',
);
/**
 * Not to be confused with productRequestController below: this one is 'RequestProductsController'
 * from the inventory folder, the other is 'ProductRequestController' from the payments folder.
 * Swapping the strings would still compile, as the type argument is not checked against the name.
 */
export const requestProductsController =
  controllerAccessor<RequestProductsController>('RequestProductsController');
export const requestProductsFirestoreController = controllerAccessor<RequestProductsFirestoreController>(
  'RequestProductsFirestoreController',
);
export const transferProductsController =
  controllerAccessor<TransferProductsController>('TransferProductsController');
export const transferProductsFirestoreController = controllerAccessor<TransferProductsFirestoreController>(
  'TransferProductsFirestoreController',
);
export const returnProductsFirestoreController = controllerAccessor<ReturnProductsFirestoreController>(
  'ReturnProductsFirestoreController',
);
/** EmptiesProductsController's accessor. */
export const emptiesController = controllerAccessor<EmptiesProductsController>('EmptiesProductsController');
/**
 * The registered name has no "Products" in it, unlike that of the controller above, so one string
 * cannot be derived from the other by adding "Firestore".
 */
export const emptiesFirestoreController =
  controllerAccessor<EmptiesFirestoreController>('EmptiesFirestoreController');
export const revenueController = controllerAccessor<RevenueController>('RevenueController');
export const revenueFirestoreController = controllerAccessor<RevenueFirestoreController>('RevenueFirestoreController');
export const processingServicesController = controllerAccessor<ProcessingServicesController>(
  'ProcessingServicesController',
);
/**
 * The payments counterpart in name of requestProductsController, with the two words in the
 * opposite order; it has its own slot and its own class.
 */
export const productRequestController = controllerAccessor<ProductRequestController>('ProductRequestController');
export const productRequestFirestoreController = controllerAccessor<ProductRequestFirestoreController>(
  'ProductRequestFirestoreController',
);
export const clientsController = controllerAccessor<ClientsController>('ClientsController');
export const clientsFirestoreController = controllerAccessor<ClientsFirestoreController>('ClientsFirestoreController');
export const clientsReceiptsOnHoldController = controllerAccessor<ClientsReceiptsOnHoldController>(
  'ClientsReceiptsOnHoldController',
);
export const clientsReceiptsOnHoldFirestoreController = controllerAccessor<ClientsReceiptsOnHoldFirestoreController>(
  'ClientsReceiptsOnHoldFirestoreController',
);
/**
 * The name starts with the singular "Client", while the receipts-on-hold pair above uses
 * "Clients". The lookup goes by the string as written, so the difference has to be kept.
 */
export const clientDepositPaymentsController = controllerAccessor<ClientDepositPaymentsController>(
  'ClientDepositPaymentsController',
);
export const clientDepositPaymentsFirestoreController = controllerAccessor<ClientDepositPaymentsFirestoreController>(
  'ClientDepositPaymentsFirestoreController',
);
