// The composition root: every controller class, in registration order, and
// the registration steps of start-up. Only this file and the entry point know
// the classes; the rest of the app reaches a controller through its accessor
// in @/constants/controllers, which needs the controller's type only.
//
// Building a controller: put its class in its slot below (and its accessor in
// @/constants/controllers).

import { Registry } from '@/constants/registry';
import type { ControllerClass } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AuthenticationController } from '@/controllers/authentication/authentication_controller';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import { AuthenticationFirebaseController } from '@/services/authentication/authentication_firebase_controller';
import { CheckoutRequestsController } from '@/controllers/payments/checkout_requests_controller';
import { LoyaltyPointsController } from '@/controllers/loyalty_points/loyalty_points_controller';
import { LoyaltyPointsFirestoreController } from '@/services/loyalty_points/loyalty_points_firestore_controller';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import { InventoryProductsFirestoreController } from '@/services/inventory/inventory_products_firestore_controller';
import { InventoryProductsController } from '@/controllers/inventory/inventory_products_controller';
import { InventoryCategoriesFirestoreController } from '@/services/inventory/inventory_categories_firestore_controller';
import { InventoryCategoriesController } from '@/controllers/inventory/inventory_categories_controller';
import { ReturnProductsController } from '@/controllers/inventory/return_products_controller';
import { BranchInventoryController } from '@/controllers/inventory/branch_inventory_controller';
import { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import { RequestProductsController } from '@/controllers/inventory/request_products_controller';
import { RequestProductsFirestoreController } from '@/services/inventory/request_products_firestore_controller';
import { TransferProductsController } from '@/controllers/inventory/transfer_products_controller';
import { TransferProductsFirestoreController } from '@/services/inventory/transfer_products_firestore_controller';
import { ReturnProductsFirestoreController } from '@/services/inventory/return_products_firestore_controller';
import { EmptiesProductsController } from '@/controllers/inventory/empties_products_controller';
import { EmptiesFirestoreController } from '@/services/inventory/empties_firestore_controller';

/** A controller's place in the registration order; `cls` is null while the class is not built yet. */
export interface ControllerSlot {
  readonly name: string;
  readonly cls: (ControllerClass & (new () => unknown)) | null;
}

/**
 * Registered at once, in this order (AppController by the entry point,
 * before the backend connects; the others by initializeApp).
 */
export function immediateControllers(): readonly ControllerSlot[] {
  return [
    { name: 'AppController', cls: AppController },
    { name: 'AuthenticationController', cls: AuthenticationController },
    { name: 'AuthenticationFirebaseController', cls: AuthenticationFirebaseController },
  ];
}

/** Registered for creation on first lookup, in this order. */
export function lazyControllers(): readonly ControllerSlot[] {
  return [
    { name: 'ClientsController', cls: null },
    { name: 'ClientsFirestoreController', cls: null },
    { name: 'EmployeesController', cls: EmployeesController },
    { name: 'EmployeesFirestoreController', cls: EmployeesFirestoreController },
    { name: 'ServicesFirestoreController', cls: null },
    { name: 'BranchesFirestoreController', cls: BranchesFirestoreController },
    { name: 'BranchesController', cls: BranchesController },
    { name: 'InventoryProductsFirestoreController', cls: InventoryProductsFirestoreController },
    { name: 'InventoryProductsController', cls: InventoryProductsController },
    { name: 'InventoryCategoriesFirestoreController', cls: InventoryCategoriesFirestoreController },
    { name: 'InventoryCategoriesController', cls: InventoryCategoriesController },
    { name: 'TransferProductsFirestoreController', cls: TransferProductsFirestoreController },
    { name: 'TransferProductsController', cls: TransferProductsController },
    { name: 'ReturnProductsFirestoreController', cls: ReturnProductsFirestoreController },
    { name: 'ReturnProductsController', cls: ReturnProductsController },
    { name: 'BranchInventoryController', cls: BranchInventoryController },
    { name: 'BranchInventoryFirestoreController', cls: BranchInventoryFirestoreController },
    { name: 'EmptiesProductsController', cls: EmptiesProductsController },
    { name: 'EmptiesFirestoreController', cls: EmptiesFirestoreController },
    { name: 'LoyaltyPointsController', cls: LoyaltyPointsController },
    { name: 'LoyaltyPointsFirestoreController', cls: LoyaltyPointsFirestoreController },
    { name: 'RequestProductsFirestoreController', cls: RequestProductsFirestoreController },
    { name: 'RequestProductsController', cls: RequestProductsController },
    { name: 'ServicesRequestsFirestoreController', cls: ServicesRequestsFirestoreController },
    { name: 'ServicesRequestsController', cls: ServicesRequestsController },
    { name: 'ServicesController', cls: null },
    { name: 'ExpensesFirestoreController', cls: null },
    { name: 'ExpensesController', cls: null },
    { name: 'StaffLoansFirestoreController', cls: null },
    { name: 'StaffLoansController', cls: null },
    { name: 'RevenueFirestoreController', cls: null },
    { name: 'RevenueController', cls: null },
    { name: 'ProcessingServicesFirestoreController', cls: null },
    { name: 'ProcessingServicesController', cls: null },
    { name: 'CheckoutRequestsFirestoreController', cls: CheckoutRequestsFirestoreController },
    { name: 'CheckoutRequestsController', cls: CheckoutRequestsController },
    { name: 'TechniciansFirestoreController', cls: null },
    { name: 'TechniciansController', cls: null },
    { name: 'ClientsReceiptsOnHoldController', cls: null },
    { name: 'ClientsReceiptsOnHoldFirestoreController', cls: null },
    { name: 'ClientDepositPaymentsController', cls: null },
    { name: 'ClientDepositPaymentsFirestoreController', cls: null },
    { name: 'ProductRequestController', cls: null },
    { name: 'ProductRequestFirestoreController', cls: null },
  ];
}

/**
 * Registers AppController at once (the first step of start-up). Its
 * initializeApp runs the other registrations once the backend is connected.
 */
export function registerAppController(instance?: AppController): AppController {
  return Registry.put(AppController, instance ?? new AppController(registerControllers), 'AppController');
}

/**
 * The registrations of initializeApp, after the backend is connected: the
 * immediate controllers after AppController are built now, the rest are
 * only registered and built on first lookup.
 */
export function registerControllers(): void {
  for (const slot of immediateControllers()) {
    if (slot.cls && !Registry.isRegistered(slot.cls)) Registry.put(slot.cls, undefined, slot.name);
  }
  for (const slot of lazyControllers()) {
    if (slot.cls) Registry.lazyPut(slot.cls, slot.name);
  }
}
