// One number is the id of a request, of its checkout receipt, of a product
// sale and of a deposit's receipt, so a number is free only when no request,
// sale or receipt holds it. A "pending" request the head office makes takes
// the number the branch shows next and has no receipt until it is checked
// out: the sale and the deposit written after it take other numbers, the
// request is checked out under its own, and the shift ends. The answers of
// the shift's start and end are lost on the way: each retry finds its own write.
process.env.TZ = 'Africa/Cairo';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, runOffice } from './office';
import { seedCompletedRequest, signInToBranch, startDemoChain, type DemoChain } from './demo_devices';
import { listed, until } from './money_shift';
import type { LocalBackend } from '@/platform/database/local';
import { setConnectivityForTest } from '@/platform/connectivity';
import { Timestamp } from '@/platform/database/timestamp';
import { Globals } from '@/constants/globals';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { CheckoutRequestsController } from '@/controllers/payments/checkout_requests_controller';
import { ClientDepositPaymentsController } from '@/controllers/payments/client_deposit_payments_controller';
import { ProductRequestController } from '@/controllers/payments/product_request_controller';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import { openDialogs } from '@/platform/ui/dialogs';
import { clearSnackBars, pendingSnackBars } from '@/platform/ui/snack_bar';

const REQUESTS = `${DEMO.branchId}_clients_requests`;
const RECEIPTS = `${DEMO.branchId}_checkout_requests`;
const SALES = `${DEMO.branchId}_products_sales`;

let chain: DemoChain;
let backend: LocalBackend;


const data = async (collection: string, id: string) => (await backend.db.collection(collection).doc(id).get()).data();

/** A client of the chain, stored, and listed by the app once the clients listener has it. */
async function client(n: number): Promise<ClientDetailsModel> {
  const c = new ClientDetailsModel({
    clientId: `NumbersClient${String(n).padStart(15, '0')}`,
    clientName: `Numbers ${n}`,
    clientMobile: `0100000030${n}`,
    approved: true,
    clientLoyaltyPoints: 0,
    onHoldAmount: 0,
    clientReceipts: [],
  });
  chain.server.seed('clients_details', c.clientId!, c.toFirestore());
  return listed(c.clientId!);
}

beforeAll(async () => {
  chain = await startDemoChain('request-numbers-');
  AppTranslations.init('en-US');
  setConnectivityForTest({ probe: true, access: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  setConnectivityForTest({ probe: null, access: null });
  await chain?.server.stop();
});

describe('a head-office pending request among the branch numbers', () => {
  it('leaves its number to the request: the sale and the deposit take others, the checkout its own, and the shift ends (its start and end answers lost)', async () => {
    ({ backend } = await signInToBranch(chain, 'manager'));
    const app = AppController.instance;
    const branches = BranchesController.instance;
    await branches.checkBranchShiftStatus();
    // The start's answer is lost: the retry finds the shift it stored open, and goes on with it.
    chain.server.loseNextAnswer((name) => name === 'branches_shifts_details');
    await branches.startBranchShiftSession();
    expect(chain.server.lostAnswers).toBe(1);
    clearSnackBars();
    await branches.startBranchShiftSession();
    expect(pendingSnackBars()).toEqual([]);
    const shifts = async () => (await Globals.refBranchesShiftsDetails.where('branchId', '==', DEMO.branchId).get()).docs;
    expect(await shifts()).toHaveLength(1);
    chain.server.seed(`${DEMO.branchId}_inventory`, 'NumbersBrush', {
      productName: 'Brush', productCode: 'C-Brush', averageCostPrice: 5, totalCost: 50, lastPurchaseCost: 5,
      sellingPrice: 20, quantity: 10, barcode: 'B-Brush', createdAt: Timestamp.fromMillis(Date.now() - 60_000),
    });

    const requests = ServicesRequestsController.instance;
    await until('the next number is known', () => requests.clientRequestNumber !== '');
    const shown = requests.clientRequestNumber;
    const [pending] = await runOffice(
      ['pending-request', '--branch', DEMO.branchId, '--client', 'Walk-in', '--mobile', '01000000399', '--category', 'CatHair000000000001'],
      { dataDir: chain.server.dataDir, print: () => {} },
    ).then((lines) => lines.map((l) => /\d{8}-\d{4,}/.exec(l)?.[0]).filter((x): x is string => !!x));
    // The head office took the number the branch shows next.
    expect(pending).toBe(shown);
    expect(requests.clientRequestNumber).toBe(shown);

    // A sale under the number shown passes to the next one.
    const buyer = await client(1);
    const sale = ProductRequestController.instance;
    const brush = new ProductShortModel({ productId: 'NumbersBrush', productName: 'Brush', productCode: 'C-Brush', sellingPrice: 20, quantity: 10, barcode: 'B-Brush' });
    sale.saleClientDropDownController.select({ name: buyer.clientName!, value: buyer, tooltip: '' });
    sale.selectedClient = buyer;
    sale.updateSelectedProduct({ name: 'Brush', value: brush, tooltip: '' });
    sale.productDropDownController.select({ name: 'Brush', value: brush, tooltip: '' });
    sale.setQuantityText('1');
    sale.addProductPressed();
    sale.setPaymentBox('payByCash', true);
    sale.setAmountText('cash', '20');
    await sale.checkoutRequestPressed();
    expect(pendingSnackBars()).toEqual([]);
    const sold = (await backend.db.collection(SALES).get()).docs.map((d) => d.id);
    expect(sold).toHaveLength(1);
    expect(sold[0]).not.toBe(pending);

    // So does a deposit, under the number shown once the sale's receipt is the newest.
    await until('the number moves past the sale', () => requests.clientRequestNumber > sold[0]);
    const payer = await client(2);
    const deposit = ClientDepositPaymentsController.instance;
    deposit.clientPicked({ name: payer.clientName!, value: payer, tooltip: '' });
    deposit.setPaymentBox('payByCash', true);
    deposit.setAmountText('cash', '50');
    expect(await deposit.confirmPaymentPressed()).toBe(true);
    const deposited = (await backend.db.collection(RECEIPTS).where('status', '==', 'Deposit Paid').get()).docs.map((d) => d.id);
    expect(deposited).toHaveLength(1);
    expect([pending, sold[0]]).not.toContain(deposited[0]);

    // The technicians complete the pending request (accepted, priced); its checkout takes its own number.
    const walkIn = await client(3);
    const stored = await data(REQUESTS, pending);
    seedCompletedRequest(chain.server, walkIn, pending, stored!.createdAt as Timestamp, false);
    await until('the request waits for checkout', () => requests.completedClientsRequestsList.some((r) => r.id === pending));
    const checkout = CheckoutRequestsController.instance;
    requests.updateSelectedClientDetails({ name: walkIn.clientName!, value: walkIn, tooltip: '' });
    checkout.clientChanged(walkIn.clientId);
    expect(checkout.requestToCheckout.id).toBe(pending);
    checkout.setPaymentBox('payByCash', true);
    checkout.setAmountText('cash', '100');
    await checkout.checkoutRequestPressed();
    expect(pendingSnackBars()).toEqual([]);
    expect(await data(RECEIPTS, pending)).toMatchObject({ status: 'checkedout', paidCashAmount: 100 });
    expect(await data(REQUESTS, pending)).toMatchObject({ status: 'checkedout' });

    // The end's answer is lost too: the end found stored is known as this device's own.
    const endShift = async () => {
      await app.endShiftWarningMessage();
      const dialog = openDialogs().at(-1)!;
      expect(dialog.actions?.map((x) => x.testId)).toContain('EndShiftConfirm');
      dialog.actions!.find((x) => x.testId === 'EndShiftConfirm')!.onPress!();
    };
    chain.server.loseNextAnswer((name) => name === 'branches_shifts_details');
    await endShift();
    // The home follows the shift as stored: ended, by this device, and said so.
    await until('the shift is ended', () => app.isShiftEnded);
    expect(chain.server.lostAnswers).toBe(2);
    await until('the manager is told', () => pendingSnackBars().some((b) => b.title === 'Saved'));
    expect(pendingSnackBars().map((b) => b.message)).not.toContain(AppTranslations.additions.en_US.ShiftAlreadyEnded);
    const [shift] = await shifts();
    expect(shift.data()).toMatchObject({ totalRevenue: 170, updatedBy: 'Demo Manager' });
  });
});
