// A shift with money in it, against the embedded server: the manager starts
// the shift, checks three completed requests out (cash and card, a discount,
// an on-hold remainder), pays an expense and a staff loan, and ends the
// shift; the shift document holds the five totals the revenue and expenses
// pages showed, and empty notes.
process.env.TZ = 'Africa/Cairo';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO } from './office';
import { seedCompletedRequest, signInToBranch, startDemoChain, type DemoChain } from './demo_devices';
import type { LocalBackend } from '@/platform/database/local';
import { setClock } from '@/platform/clock';
import { setConnectivityForTest } from '@/platform/connectivity';
import { Timestamp } from '@/platform/database/timestamp';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { CheckoutRequestsController } from '@/controllers/payments/checkout_requests_controller';
import { RevenueController } from '@/controllers/revenue/revenue_controller';
import { ExpensesController } from '@/controllers/expenses/expenses_controller';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { StaffLoansModel } from '@/models/loans/staff_loans_model';
import { closeAllDialogs, openDialogs } from '@/platform/ui/dialogs';
import { pendingSnackBars } from '@/platform/ui/snack_bar';

const START = new Date('2025-03-05T09:00:00+02:00').getTime();
const SHIFT_ID = `${DEMO.branchName}_5.Mar.2025_1`;
const RECEIPTS = `${DEMO.branchId}_checkout_requests`;

let chain: DemoChain;
let backend: LocalBackend;

const until = async (what: string, test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what}: not in time`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

const data = async (collection: string, id: string) => (await backend.db.collection(collection).doc(id).get()).data();

/** A client of the chain (ids of 28 characters gain points). */
const client = (n: number) =>
  new ClientDetailsModel({
    clientId: `ShiftMoneyClient${String(n).padStart(12, '0')}`,
    clientName: `Client ${n}`,
    clientMobile: `0100000010${n}`,
    approved: true,
    clientLoyaltyPoints: 0,
    onHoldAmount: 0,
    clientReceipts: [],
  });

/**
 * A request of the shift that its technicians have completed, as the app
 * leaves it: its services completed and priced, and its placeholder receipt.
 */
function seedShiftRequest(number: number, who: ClientDetailsModel, prices: number[]): string {
  const id = `20250305-${String(number).padStart(4, '0')}`;
  seedCompletedRequest(chain.server, who, id, Timestamp.fromMillis(START + number * 60_000), true, 'completed', prices);
  return id;
}

beforeAll(async () => {
  chain = await startDemoChain('shift-money-');
  AppTranslations.init('en-US');
  setConnectivityForTest({ probe: true, access: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  setConnectivityForTest({ probe: null, access: null });
  setClock(null);
  await chain?.server.stop();
});

describe('a shift with money in it', () => {
  it('ends with the five totals of its checkouts, on-hold remainder, expense and loan payout, and empty notes', async () => {
    setClock(START);
    const clients = [1, 2, 3].map(client);
    for (const c of clients) chain.server.seed('clients_details', c.clientId!, c.toFirestore());
    const paid = seedShiftRequest(1, clients[0], [300, 200]);
    const discounted = seedShiftRequest(2, clients[1], [400]);
    const held = seedShiftRequest(3, clients[2], [250, 50]);
    chain.server.seed(
      'staff_loans',
      'ShiftMoneyLoan000001',
      new StaffLoansModel({
        employeeName: 'Demo Technician',
        loanReason: 'Rent',
        managerReply: 'Approved by HQ',
        branchId: DEMO.branchId,
        branchName: DEMO.branchName,
        status: 'approved',
        requestedLoanAmount: 800,
        approvedLoanAmount: 600,
        createdAt: Timestamp.fromMillis(START - 86_400_000),
        createdBy: 'Demo Manager',
      }).toFirestore(),
    );

    ({ backend } = await signInToBranch(chain, 'manager'));
    const app = AppController.instance;
    const branches = BranchesController.instance;
    await branches.checkBranchShiftStatus();
    await branches.startBranchShiftSession();
    expect(branches.branchShiftDetails.shiftId).toBe(SHIFT_ID);

    const requests = ServicesRequestsController.instance;
    await until('the completed requests are listed', () => requests.completedClientsRequestsList.length === 3);
    const checkout = CheckoutRequestsController.instance;
    setClock(START + 3_600_000);
    /** The manager picks the client on the checkout panel and types the amounts. */
    const pick = (who: ClientDetailsModel, amounts: Partial<Record<'cash' | 'visa' | 'discount', string>>) => {
      requests.updateSelectedClientDetails({ name: who.clientName!, value: who, tooltip: '' });
      checkout.clientChanged(who.clientId);
      for (const [field, text] of Object.entries(amounts)) {
        const box = ({ cash: 'payByCash', visa: 'payByVisa', discount: 'applyDiscount' } as const)[field as 'cash'];
        checkout.setPaymentBox(box, true);
        checkout.setAmountText(field as 'cash', text);
      }
    };

    // Cash and card settle the first request.
    pick(clients[0], { cash: '350', visa: '150' });
    expect(checkout.requestToCheckout.id).toBe(paid);
    await checkout.checkoutRequestPressed();
    await until('the first receipt is stored', async () => (await data(RECEIPTS, paid))?.status === 'checkedout');

    // A discount with its reason, the rest in cash.
    pick(clients[1], { discount: '40', cash: '360' });
    checkout.discountReasonController = 'Regular client';
    await checkout.checkoutRequestPressed();
    await until('the second receipt is stored', async () => (await data(RECEIPTS, discounted))?.status === 'checkedout');

    // 100 paid by card, the remaining 200 put on hold with its reason.
    pick(clients[2], { visa: '100' });
    await checkout.checkoutRequestPressed();
    expect(openDialogs().map((d) => d.testId)).toEqual(['OnHoldDialog']);
    checkout.onHoldReasonController = 'Pays next visit';
    expect(await checkout.addServiceCheckoutOnHoldRequestToFirestore(checkout.remainingAmount)).toBe(true);
    closeAllDialogs();
    expect(await data(RECEIPTS, held)).toMatchObject({ status: 'onHold', onHoldAmount: 200, paidVisaAmount: 100 });

    // An expense of the shift and a staff loan paid out.
    const expenses = ExpensesController.instance;
    expenses.expenseCategoryDropDownController.select({ name: 'Supplies', value: 'ExpSupplies00000001', tooltip: '' });
    expenses.expenseDescriptionController = 'Towels';
    expenses.paidAmountController = '75.35';
    expenses.checkPaymentMethod(expenses.paymentMethods[0]);
    expenses.paymentMethodDropDownController.select(expenses.paymentMethods[0]);
    expect(await expenses.addExpensesPaymentDetails()).toBe(true);
    await until('the next receipt number is known', () => expenses.expensesReceipts.length > 0);
    const loan = new StaffLoansModel({ loanId: 'ShiftMoneyLoan000001', status: 'approved', approvedLoanAmount: 600 });
    expect(await expenses.addStaffLoanDetailsToExpenses(loan)).toBe(true);
    expect((await data('staff_loans', 'ShiftMoneyLoan000001'))?.status).toBe('paid');

    // What the revenue and expenses pages show is what the end writes.
    const revenue = RevenueController.instance;
    await until('the revenue follows the three receipts', () => revenue.shiftServicesCount === 5);
    await until('the expenses follow both payments', () => expenses.shiftExpensesTotal === 675.35);
    expect([revenue.shiftRevenue, revenue.shiftDiscountsTotal, revenue.shiftOnHoldTotal]).toEqual([960, 40, 200]);

    setClock(START + 8 * 3_600_000);
    await app.endShiftWarningMessage();
    const dialog = openDialogs().at(-1)!;
    expect(dialog.actions?.map((x) => x.testId)).toContain('EndShiftConfirm');
    dialog.actions!.find((x) => x.testId === 'EndShiftConfirm')!.onPress!();
    await until('the shift is ended', () => app.isShiftEnded);
    expect(await data('branches_shifts_details', SHIFT_ID)).toMatchObject({
      totalServicesCount: 5,
      totalRevenue: 960,
      totalExpenses: 675.35,
      totalDiscounts: 40,
      totalOnHold: 200,
      notes: '',
      updatedBy: 'Demo Manager',
      shiftEndsAt: Timestamp.fromMillis(START + 8 * 3_600_000),
    });
    expect(pendingSnackBars()).toEqual([]);
  });
});
