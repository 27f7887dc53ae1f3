// The composition root: every controller class, in registration order, and
// the registration steps of start-up. Only this file and the entry point know
// the classes; the rest of the app reaches a controller through its accessor
// in @/constants/controllers, which needs the controller's type only.
//
// Building a controller: put it in its slot below (and its accessor in
// @/constants/controllers). A controller that a screen before the shells
// needs (welcome, application, approval) is imported here and given as `cls`,
// part of the first load; every other one is given as `load`, fetched with
// the shells (a line `{ name, load: () => import('…').then((m) => m.Name) }`).

import { Registry } from '@/constants/registry';
import type { ControllerClass } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AuthenticationController } from '@/controllers/authentication/authentication_controller';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import { AuthenticationFirebaseController } from '@/services/authentication/authentication_firebase_controller';

type BuildableClass = ControllerClass & (new () => unknown);

/**
 * A controller's place in the registration order: its class (`cls`, null
 * while the class is not built yet), or how to fetch it with the shells (`load`).
 */
export type ControllerSlot =
  | { readonly name: string; readonly cls: BuildableClass | null }
  | { readonly name: string; readonly load: () => Promise<BuildableClass> };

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
    {
      name: 'ClientsController',
      load: () => import('@/controllers/clients/clients_controller').then((m) => m.ClientsController),
    },
    {
      name: 'ClientsFirestoreController',
      load: () => import('@/services/clients/clients_firestore_controller').then((m) => m.ClientsFirestoreController),
    },
    { name: 'EmployeesController', cls: EmployeesController },
    { name: 'EmployeesFirestoreController', cls: EmployeesFirestoreController },
    {
      name: 'ServicesFirestoreController',
      load: () => import('@/services/store_services/services_firestore_controller').then((m) => m.ServicesFirestoreController),
    },
    { name: 'BranchesFirestoreController', cls: BranchesFirestoreController },
    { name: 'BranchesController', cls: BranchesController },
    {
      name: 'InventoryProductsFirestoreController',
      load: () =>
        import('@/services/inventory/inventory_products_firestore_controller').then(
          (m) => m.InventoryProductsFirestoreController,
        ),
    },
    {
      name: 'InventoryProductsController',
      load: () =>
        import('@/controllers/inventory/inventory_products_controller').then(
          (m) => m.InventoryProductsController,
        ),
    },
    {
      name: 'InventoryCategoriesFirestoreController',
      load: () =>
        import('@/services/inventory/inventory_categories_firestore_controller').then(
          (m) => m.InventoryCategoriesFirestoreController,
        ),
    },
    {
      name: 'InventoryCategoriesController',
      load: () =>
        import('@/controllers/inventory/inventory_categories_controller').then(
          (m) => m.InventoryCategoriesController,
        ),
    },
    {
      name: 'TransferProductsFirestoreController',
      load: () => import('@/services/inventory/transfer_products_firestore_controller').then((m) => m.TransferProductsFirestoreController),
    },
    {
      name: 'TransferProductsController',
      load: () => import('@/controllers/inventory/transfer_products_controller').then((m) => m.TransferProductsController),
    },
    {
      name: 'ReturnProductsFirestoreController',
      load: () => import('@/services/inventory/return_products_firestore_controller').then((m) => m.ReturnProductsFirestoreController),
    },
    {
      name: 'ReturnProductsController',
      load: () =>
        import('@/controllers/inventory/return_products_controller').then((m) => m.ReturnProductsController),
    },
    {
      name: 'BranchInventoryController',
      load: () =>
        import('@/controllers/inventory/branch_inventory_controller').then(
          (m) => m.BranchInventoryController,
        ),
    },
    {
      name: 'BranchInventoryFirestoreController',
      load: () =>
        import('@/services/inventory/branch_inventory_firestore_controller').then(
          (m) => m.BranchInventoryFirestoreController,
        ),
    },
    {
      name: 'EmptiesProductsController',
      load: () => import('@/controllers/inventory/empties_products_controller').then((m) => m.EmptiesProductsController),
    },
    {
      name: 'EmptiesFirestoreController',
      load: () => import('@/services/inventory/empties_firestore_controller').then((m) => m.EmptiesFirestoreController),
    },
    {
      name: 'LoyaltyPointsController',
      load: () =>
        import('@/controllers/loyalty_points/loyalty_points_controller').then(
          (m) => m.LoyaltyPointsController,
        ),
    },
    {
      name: 'LoyaltyPointsFirestoreController',
      load: () =>
        import('@/services/loyalty_points/loyalty_points_firestore_controller').then(
          (m) => m.LoyaltyPointsFirestoreController,
        ),
    },
    {
      name: 'RequestProductsFirestoreController',
      load: () => import('@/services/inventory/request_products_firestore_controller').then((m) => m.RequestProductsFirestoreController),
    },
    {
      name: 'RequestProductsController',
      load: () =>
        import('@/controllers/inventory/request_products_controller').then(
          (m) => m.RequestProductsController,
        ),
    },
    {
      name: 'ServicesRequestsFirestoreController',
      load: () =>
        import('@/services/requests/services_requests_firestore_controller').then(
          (m) => m.ServicesRequestsFirestoreController,
        ),
    },
    {
      name: 'ServicesRequestsController',
      load: () =>
        import('@/controllers/requests/services_requests_controller').then(
          (m) => m.ServicesRequestsController,
        ),
    },
    {
      name: 'ServicesController',
      load: () => import('@/controllers/store_services/services_controller').then((m) => m.ServicesController),
    },
    {
      name: 'ExpensesFirestoreController',
      load: () => import('@/services/expenses/expenses_firestore_controller').then((m) => m.ExpensesFirestoreController),
    },
    {
      name: 'ExpensesController',
      load: () => import('@/controllers/expenses/expenses_controller').then((m) => m.ExpensesController),
    },
    {
      name: 'StaffLoansFirestoreController',
      load: () => import('@/services/loans/staff_loans_firestore_controller').then((m) => m.StaffLoansFirestoreController),
    },
    {
      name: 'StaffLoansController',
      load: () => import('@/controllers/loans/staff_loans_controller').then((m) => m.StaffLoansController),
    },
    {
      name: 'RevenueFirestoreController',
      load: () =>
        import('@/services/revenue/revenue_firestore_controller').then((m) => m.RevenueFirestoreController),
    },
    {
      name: 'RevenueController',
      load: () => import('@/controllers/revenue/revenue_controller').then((m) => m.RevenueController),
    },
    { name: 'ProcessingServicesFirestoreController', cls: null },
    {
      name: 'ProcessingServicesController',
      load: () =>
        import('@/controllers/requests/processing_services_controller').then(
          (m) => m.ProcessingServicesController,
        ),
    },
    {
      name: 'CheckoutRequestsFirestoreController',
      load: () =>
        import('@/services/payments/checkout_requests_firestore_controller').then(
          (m) => m.CheckoutRequestsFirestoreController,
        ),
    },
    {
      name: 'CheckoutRequestsController',
      load: () =>
        import('@/controllers/payments/checkout_requests_controller').then(
          (m) => m.CheckoutRequestsController,
        ),
    },
    {
      name: 'TechniciansFirestoreController',
      load: () => import('@/services/employees/technicians_firestore_controller').then((m) => m.TechniciansFirestoreController),
    },
    {
      name: 'TechniciansController',
      load: () => import('@/controllers/employees/technicians_controller').then((m) => m.TechniciansController),
    },
    {
      name: 'ClientsReceiptsOnHoldController',
      load: () => import('@/controllers/payments/clients_receipts_on_hold_controller').then((m) => m.ClientsReceiptsOnHoldController),
    },
    {
      name: 'ClientsReceiptsOnHoldFirestoreController',
      load: () => import('@/services/payments/clients_receipts_on_hold_firestore_controller').then((m) => m.ClientsReceiptsOnHoldFirestoreController),
    },
    {
      name: 'ClientDepositPaymentsController',
      load: () =>
        import('@/controllers/payments/client_deposit_payments_controller').then(
          (m) => m.ClientDepositPaymentsController,
        ),
    },
    {
      name: 'ClientDepositPaymentsFirestoreController',
      load: () =>
        import('@/services/payments/client_deposit_payments_firestore_controller').then(
          (m) => m.ClientDepositPaymentsFirestoreController,
        ),
    },
    {
      name: 'ProductRequestController',
      load: () =>
        import('@/controllers/payments/product_request_controller').then((m) => m.ProductRequestController),
    },
    {
      name: 'ProductRequestFirestoreController',
      load: () =>
        import('@/services/payments/product_request_firestore_controller').then(
          (m) => m.ProductRequestFirestoreController,
        ),
    },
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
    const cls = 'cls' in slot ? slot.cls : null;
    if (cls && !Registry.isRegistered(cls)) Registry.put(cls, undefined, slot.name);
  }
  for (const slot of lazyControllers()) {
    if ('cls' in slot && slot.cls) Registry.lazyPut(slot.cls, slot.name);
  }
}

/**
 * Fetches the controllers that only the shells use and registers them (built
 * on first lookup), in their order; the shells wait for it before they show.
 * Calling it again registers nothing twice.
 */
export async function loadShellControllers(): Promise<void> {
  const deferred = lazyControllers().filter((slot) => 'load' in slot);
  const classes = await Promise.all(deferred.map((slot) => ('load' in slot ? slot.load() : null)));
  deferred.forEach((slot, i) => {
    const cls = classes[i];
    if (cls) Registry.lazyPut(cls, slot.name);
  });
}
