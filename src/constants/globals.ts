// References to the database's global collections, the authentication
// service, the signed-in user and the two view keys. Each reference is made
// on first use (the backend connects at start-up) and kept.

import { getDatabase } from '@/platform/database';
import type { CollectionReference } from '@/platform/database';
import { getAuth } from '@/platform/auth';
import type { Auth, AuthUser } from '@/platform/auth';

/** Names of the global collections. */
export const CollectionNames = {
  employeesDetails: 'employees_details',
  servicesDetails: 'services_details',
  branchesShiftsDetails: 'branches_shifts_details',
  clientsReceiptsOnHold: 'clients_receipts_onHold',
  inventoryCompressedProducts: 'inventory_compressed_products',
  inventoryBranchTransferInvoices: 'inventory_branches_transfers',
  clientsDetails: 'clients_details',
  dailyRequestsSummary: 'daily_requests_summary',
  loyaltyPointsRate: 'loyalty_points_rates',
  inventoryProducts: 'inventory_products',
  dailyRevenuesSummary: 'daily_revenues_summary',
  clientsDepositPayments: 'clients_deposit_payments',
  inventoryBranchRequest: 'inventory_branches_requests',
  inventoryBranchReturns: 'inventory_branches_returns',
  dailyExpensesSummary: 'daily_expenses_summary',
  staffLoans: 'staff_loans',
  latestAppVersion: 'latest_app_version',
  servicesCategoriesDetails: 'services_categories_details',
  branchesDetails: 'branches_details',
  employeesPositionsDetails: 'employees_positions_details',
  inventorySubCategories: 'inventory_subcategories',
  inventoryCategories: 'inventory_categories',
  expensesCategories: 'expenses_categories',
} as const;

/** Suffixes of the per-branch collections (the branch id comes first). */
export const BranchCollectionSuffixes = {
  clientsRequests: '_clients_requests',
  clientsServices: '_clients_services',
  checkoutRequests: '_checkout_requests',
  productsSales: '_products_sales',
  inventory: '_inventory',
  emptiesReceipts: '_empties_receipts',
  expenses: '_expenses',
} as const;

export type BranchCollectionSuffix = (typeof BranchCollectionSuffixes)[keyof typeof BranchCollectionSuffixes];

/** Raised when a branch id cannot name a collection. */
export class InvalidBranchIdError extends Error {
  constructor(branchId: unknown) {
    super(`Invalid branch id: ${JSON.stringify(branchId)}`);
    this.name = 'InvalidBranchIdError';
  }
}

/** Whether the text is one path segment: not empty, no "/", not "." or "..". */
export function isSinglePathSegment(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length > 0 && !value.includes('/') && value !== '.' && value !== '..'
  );
}

/**
 * The name of a branch's collection: the branch id followed by the suffix
 * (e.g. "B1_clients_requests"). Refuses a branch id that is not one path
 * segment, so a stored id can never point at another collection.
 */
export function branchCollectionName(branchId: unknown, suffix: BranchCollectionSuffix): string {
  if (!isSinglePathSegment(branchId)) throw new InvalidBranchIdError(branchId);
  return `${branchId}${suffix}`;
}

/** The reference to a branch's collection (see branchCollectionName). */
export function refBranchCollection(branchId: unknown, suffix: BranchCollectionSuffix): CollectionReference {
  return getDatabase().collection(branchCollectionName(branchId, suffix));
}

/** A view key: the element or handle a view attaches. */
export interface ViewKey<T = unknown> {
  current: T | null;
}

const refs = new Map<string, CollectionReference>();
function ref(name: string): CollectionReference {
  let r = refs.get(name);
  if (!r) {
    r = getDatabase().collection(name);
    refs.set(name, r);
  }
  return r;
}

export class Globals {
  static get refEmployeesDetails(): CollectionReference {
    return ref(CollectionNames.employeesDetails);
  }
  static get refServicesDetails(): CollectionReference {
    return ref(CollectionNames.servicesDetails);
  }
  static get refBranchesShiftsDetails(): CollectionReference {
    return ref(CollectionNames.branchesShiftsDetails);
  }
  static get refClientsReceiptsOnHold(): CollectionReference {
    return ref(CollectionNames.clientsReceiptsOnHold);
  }
  static get refInventoryCompressedProducts(): CollectionReference {
    return ref(CollectionNames.inventoryCompressedProducts);
  }
  static get refInventoryBranchTransferInvoices(): CollectionReference {
    return ref(CollectionNames.inventoryBranchTransferInvoices);
  }
  static get refClientsDetails(): CollectionReference {
    return ref(CollectionNames.clientsDetails);
  }
  static get refDailyRequestsSummary(): CollectionReference {
    return ref(CollectionNames.dailyRequestsSummary);
  }
  static get refLoyaltyPointsRate(): CollectionReference {
    return ref(CollectionNames.loyaltyPointsRate);
  }
  static get refInventoryProducts(): CollectionReference {
    return ref(CollectionNames.inventoryProducts);
  }
  static get refDailyRevenuesSummary(): CollectionReference {
    return ref(CollectionNames.dailyRevenuesSummary);
  }
  static get refClientsDepositPayments(): CollectionReference {
    return ref(CollectionNames.clientsDepositPayments);
  }
  static get refInventoryBranchRequest(): CollectionReference {
    return ref(CollectionNames.inventoryBranchRequest);
  }
  static get refInventoryBranchReturns(): CollectionReference {
    return ref(CollectionNames.inventoryBranchReturns);
  }
  static get refDailyExpensesSummary(): CollectionReference {
    return ref(CollectionNames.dailyExpensesSummary);
  }
  static get refStaffLoans(): CollectionReference {
    return ref(CollectionNames.staffLoans);
  }
  static get refLatestAppVersion(): CollectionReference {
    return ref(CollectionNames.latestAppVersion);
  }
  static get refServicesCategoriesDetails(): CollectionReference {
    return ref(CollectionNames.servicesCategoriesDetails);
  }
  static get refBranchesDetails(): CollectionReference {
    return ref(CollectionNames.branchesDetails);
  }
  static get refEmployeesPositionsDetails(): CollectionReference {
    return ref(CollectionNames.employeesPositionsDetails);
  }
  static get refInventorySubCategories(): CollectionReference {
    return ref(CollectionNames.inventorySubCategories);
  }
  static get refInventoryCategories(): CollectionReference {
    return ref(CollectionNames.inventoryCategories);
  }
  static get refExpensesCategories(): CollectionReference {
    return ref(CollectionNames.expensesCategories);
  }

  /** The authentication service. */
  static get auth(): Auth {
    return getAuth();
  }

  /** The user signed in now, or null; read afresh at every use. */
  static get firebaseUser(): AuthUser | null {
    return getAuth().currentUser;
  }

  /** The shells' page frame (its drawer is opened through it). */
  static readonly scaffolKey: ViewKey<{ openDrawer(): void; closeDrawer(): void }> = { current: null };

  /** The root view's snack-bar messenger. */
  static readonly scaffoldMessengerKey: ViewKey = { current: null };

  /** Forgets the kept references (tests that swap the database). */
  static resetForTest(): void {
    refs.clear();
  }
}
