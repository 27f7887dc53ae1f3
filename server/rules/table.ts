// Every collection's entry, one per file under entries/. A collection that
// has no entry here is refused to everyone (the head office aside).

import { branchCheckoutRequests } from './entries/branch_checkout_requests';
import { branchClientsRequests } from './entries/branch_clients_requests';
import { branchClientsServices } from './entries/branch_clients_services';
import { branchEmptiesReceipts } from './entries/branch_empties_receipts';
import { branchExpenses } from './entries/branch_expenses';
import { branchInventory } from './entries/branch_inventory';
import { branchProductsSales } from './entries/branch_products_sales';
import { branchesDetails } from './entries/branches_details';
import { branchesShiftsDetails } from './entries/branches_shifts_details';
import { clientsDepositPayments } from './entries/clients_deposit_payments';
import { clientsDetails } from './entries/clients_details';
import { clientsReceiptsOnHold } from './entries/clients_receipts_onHold';
import { dailyExpensesSummary } from './entries/daily_expenses_summary';
import { dailyRequestsSummary } from './entries/daily_requests_summary';
import { dailyRevenuesSummary } from './entries/daily_revenues_summary';
import { employeesDetails } from './entries/employees_details';
import { employeesPositionsDetails } from './entries/employees_positions_details';
import { expensesCategories } from './entries/expenses_categories';
import { inventoryBranchesRequests } from './entries/inventory_branches_requests';
import { inventoryBranchesReturns } from './entries/inventory_branches_returns';
import { inventoryBranchesTransfers } from './entries/inventory_branches_transfers';
import { inventoryCategories } from './entries/inventory_categories';
import { inventoryCompressedProducts } from './entries/inventory_compressed_products';
import { inventoryProducts } from './entries/inventory_products';
import { inventorySubcategories } from './entries/inventory_subcategories';
import { latestAppVersion } from './entries/latest_app_version';
import { loyaltyPointsRates } from './entries/loyalty_points_rates';
import { servicesCategoriesDetails } from './entries/services_categories_details';
import { servicesDetails } from './entries/services_details';
import { staffLoans } from './entries/staff_loans';
import type { RuleEntry } from './common';

/**
 * The per-branch collections the rules file tries first, the busiest first:
 * its one match of every branch's collections tries each suffix in turn, and
 * each one tried costs the request expressions. A request's services are
 * created and deleted many to a commit, so those two operations try them
 * first; the creations after them are the receipts (a sale's, a deposit's, a
 * new request's placeholder), then a sale, and only then the products new to
 * a branch and the requests, one to a commit.
 */
export const PER_BRANCH_FIRST = ['_inventory', '_checkout_requests', '_clients_requests', '_clients_services', '_products_sales'];
const SERVICES_FIRST = ['_clients_services', ...PER_BRANCH_FIRST.filter((n) => n !== '_clients_services')];
const CREATED_FIRST = ['_clients_services', '_checkout_requests', '_products_sales', '_inventory', '_clients_requests'];
const FIRST_BY_OPERATION: Readonly<Record<string, readonly string[]>> = { create: CREATED_FIRST, delete: SERVICES_FIRST };

/** The per-branch suffixes in the order the rules file tries them for the operation. */
export function perBranchOrder(names: readonly string[], op?: string): string[] {
  const first = (op && FIRST_BY_OPERATION[op]) || PER_BRANCH_FIRST;
  const rank = (n: string) => (first.includes(n) ? first.indexOf(n) : first.length);
  return [...names].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

export const RULE_TABLE: readonly RuleEntry[] = [
  branchCheckoutRequests,
  branchClientsRequests,
  branchClientsServices,
  branchEmptiesReceipts,
  branchExpenses,
  branchInventory,
  branchProductsSales,
  branchesDetails,
  branchesShiftsDetails,
  clientsDepositPayments,
  clientsDetails,
  clientsReceiptsOnHold,
  dailyExpensesSummary,
  dailyRequestsSummary,
  dailyRevenuesSummary,
  employeesDetails,
  employeesPositionsDetails,
  expensesCategories,
  inventoryBranchesRequests,
  inventoryBranchesReturns,
  inventoryBranchesTransfers,
  inventoryCategories,
  inventoryCompressedProducts,
  inventoryProducts,
  inventorySubcategories,
  latestAppVersion,
  loyaltyPointsRates,
  servicesCategoriesDetails,
  servicesDetails,
  staffLoans,
];
