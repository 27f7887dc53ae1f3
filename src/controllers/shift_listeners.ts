// What the branch shift drives in other controllers: the live queries that
// run while a shift is open (started and stopped by AppController's
// initializeStreamListeners and disposeStreamListeners, in the order of the
// lists below), the loads made when a shift starts, the figures written when
// it ends, and the open-requests check before it ends.

import { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import {
  appController,
  clientsController,
  clientsReceiptsOnHoldController,
  expensesController,
  inventoryProductsController,
  isControllerAvailable,
  loyaltyPointsController,
  productRequestController,
  revenueController,
  servicesController,
  servicesRequestsController,
  techniciansController,
  transferProductsController,
} from '@/constants/controllers';
import { logError } from '@/services/employees/stream';
import type { Timestamp } from '@/platform/database/timestamp';

export interface ShiftStep {
  readonly name: string;
  readonly run: () => unknown;
}

export function shiftListenerStarts(): readonly ShiftStep[] {
  return [
    {
      name: 'ServicesRequestsController.loadAllClientsRequests',
      run: () => servicesRequestsController.loadAllClientsRequests(),
    },
    {
      name: 'ServicesRequestsController.loadAllClientsServices',
      run: () => servicesRequestsController.loadAllClientsServices(),
    },
    {
      name: 'ServicesRequestsController.loadLatestRequestNumber',
      run: () => servicesRequestsController.loadLatestRequestNumber(),
    },
    {
      name: 'TechniciansController.loadAllTechnicians',
      run: () => techniciansController.loadAllTechnicians(),
    },
    { name: 'ClientsController.loadAllClientsDetails', run: () => clientsController.loadAllClientsDetails() },
    { name: 'RevenueController.loadRevenueDetails', run: () => revenueController.loadRevenueDetails() },
    { name: 'ExpensesController.loadExpensesDetails', run: () => expensesController.loadExpensesDetails() },
    {
      name: 'TransferProductsController.loadBranchProductTransfers',
      run: () => {
        const branchId = appController.getData('branchId');
        if (typeof branchId === 'string') transferProductsController.loadBranchProductTransfers(branchId, 'shift');
      },
    },
    {
      name: 'InventoryProductsController.loadAllProducts',
      run: () => inventoryProductsController.loadAllProducts(),
    },
    { name: 'ServicesController.loadAllServices', run: () => servicesController.loadAllServices() },
    {
      name: 'ClientsReceiptsOnHoldController.loadAllClientsReceiptsOnHoldDetails',
      run: () => clientsReceiptsOnHoldController.loadAllClientsReceiptsOnHoldDetails(),
    },
    {
      name: 'ProductRequestController.loadAllClientsProductsRequests',
      run: () => productRequestController.loadAllClientsProductsRequests(),
    },
  ];
}

export function shiftListenerStops(): readonly ShiftStep[] {
  return [
    {
      name: 'ServicesRequestsController.disposeRequestsSubscription',
      run: () => servicesRequestsController.disposeRequestsSubscription(),
    },
    {
      name: 'RevenueController.disposeRevenueSubscription',
      run: () => revenueController.disposeRevenueSubscription(),
    },
    { name: 'ExpensesController.disposeExpensesSubscription', run: () => expensesController.disposeExpensesSubscription() },
    {
      name: 'ClientsController.disposeClienbtsSubscription',
      run: () => clientsController.disposeClienbtsSubscription(),
    },
    {
      name: 'TechniciansController.disposeEmployeesSubscription',
      run: () => techniciansController.disposeEmployeesSubscription(),
    },
    {
      name: 'TransferProductsController.disposeBranchProductTransfersSubscription',
      run: () => transferProductsController.disposeBranchProductTransfersSubscription('shift'),
    },
    {
      name: 'ServicesController.disposeServicesStream',
      run: () => servicesController.disposeServicesStream(),
    },
    {
      name: 'ClientsReceiptsOnHoldController.disposeClientsSubscription',
      run: () => clientsReceiptsOnHoldController.disposeClientsSubscription(),
    },
    {
      name: 'ProductRequestController.disposeProductsRequestsSubscription',
      run: () => productRequestController.disposeProductsRequestsSubscription(),
    },
  ];
}

/** Started without waiting when a shift is started. */
export function shiftStartLoads(): readonly ShiftStep[] {
  return [
    {
      name: 'LoyaltyPointsController.loadLoyaltyPointsRate',
      run: () => loyaltyPointsController.loadLoyaltyPointsRate(),
    },
  ];
}

/** The shift's figures as last received, written into the shift at its end. */
export interface ShiftEndTotals {
  totalServicesCount: number;
  totalRevenue: number;
  totalExpenses: number;
  totalDiscounts: number;
  totalOnHold: number;
}

/**
 * RevenueController's shiftServicesCount, shiftRevenue, shiftDiscountsTotal
 * and shiftOnHoldTotal and ExpensesController's shiftExpensesTotal; each
 * figure is 0 until its controller gives it here.
 */
export function shiftEndTotals(): ShiftEndTotals {
  const revenue = isControllerAvailable('RevenueController') ? revenueController : null;
  return {
    totalServicesCount: revenue?.shiftServicesCount ?? 0,
    totalRevenue: revenue?.shiftRevenue ?? 0,
    totalExpenses: isControllerAvailable('ExpensesController') ? expensesController.shiftExpensesTotal : 0,
    totalDiscounts: revenue?.shiftDiscountsTotal ?? 0,
    totalOnHold: revenue?.shiftOnHoldTotal ?? 0,
  };
}

/**
 * Whether a request of the shift is still open (neither "onHold" nor
 * "checkedout"), asked once when the end dialog opens. It reads the
 * branch's requests since the shift's start from the server; once
 * ServicesRequestsController follows them live, its `openClientsRequestsList`
 * answers here instead (not empty = open requests).
 */
export async function hasOpenClientsRequests(
  branchId: string,
  shiftStartsAt: Timestamp | null,
): Promise<boolean> {
  return BranchesFirestoreController.instance.hasOpenClientsRequests(branchId, shiftStartsAt);
}

/** Runs each step's call in order; one that throws is logged and the others still run. */
export function runShiftSteps(steps: readonly ShiftStep[], source: object): void {
  for (const step of steps) {
    try {
      const result = step.run();
      if (result instanceof Promise) {
        result.catch((err: unknown) => logError(source, `Error: ${step.name}: ${String(err)}`, err));
      }
    } catch (err) {
      logError(source, `Error: ${step.name}: ${String(err)}`, err);
    }
  }
}
