/*
 * Drives CheckoutRequestsController the way the payment panel does: tick boxes, type amounts,
 * press, then look at what was handed to the receipts service. That service's write is replaced by
 * one that records its arguments, so a case can compare the receipt and the on-hold record without
 * a database. Later groups add clients and requests controllers to check how the panel follows the
 * picked client and the live list of requests. Registry, dialogs and the recorded writes are
 * shared by the cases and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { LoyaltyPointsController } from '@/controllers/loyalty_points/loyalty_points_controller';
import { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import type { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import type { ClientReceiptOnHoldModel } from '@/models/payments/client_receipt_on_hold_model';
import { Timestamp } from '@/platform/database/timestamp';
import { closeAllDialogs, openDialogCount } from '@/platform/ui/dialogs';
import { CHECKOUT_POPUP_KIND, CheckoutRequestsController } from './checkout_requests_controller';
import { ClientsController } from '@/controllers/clients/clients_controller';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { dashboardClient } from './dashboard_client';

const LONG_ID = 'K'.repeat(28);
/**
 * One entry per write that reached the service; onHold is null when the checkout sent no on-hold
 * record.
 */
let stored: { receipt: CheckoutRequestModel; onHold: ClientReceiptOnHoldModel | null }[] = [];
/**
 * While `holdWrites` is true a write waits until `release` is called, which lets a case act in the
 * middle of a checkout. `release` is replaced by each held write.
 */
let release: () => void = () => {};
let holdWrites = false;
let loyalty: LoyaltyPointsController;

/**
 * The creator is "Manager" while the signed-in name is "Samar", so a receipt that mixes up
 * createdBy and updatedBy fails. The 28-character client id is long enough to gain points.
 */
function completedRequest(total: number): ClientServiceRequestModel {
  return new ClientServiceRequestModel({
    id: '20250305-0007',
    clientId: LONG_ID,
    clientName: 'Mona',
    branchId: 'B1',
    branchName: 'Branch',
    status: 'completed',
    requestTotalPrice: total,
    createdAt: Timestamp.fromMillis(1_741_000_000_000),
    createdBy: 'Manager',
  });
}

beforeEach(() => {
  Registry.resetForTest();
  // Cases assert exact counts of open dialogs, so one left open by an earlier case would break
  // them.
  closeAllDialogs();
  stored = [];
  holdWrites = false;
  const app = new AppController(() => {});
  // Only these three keys have a value; other keys read as null.
  app.getData = ((key: string) => ({ name: 'Samar', branchId: 'B1', branchName: 'Branch' })[key] ?? null) as AppController['getData'];
  app.hasInternetAccess = async () => true;
  Registry.put(AppController, app, 'AppController');
  loyalty = new LoyaltyPointsController();
  Registry.put(LoyaltyPointsController, loyalty, 'LoyaltyPointsController');
  const receipts = new CheckoutRequestsFirestoreController();
  // The wait comes before the push, so a held write is not in `stored` until it is released.
  receipts.checkoutRequest = vi.fn(async (receipt, options) => {
    if (holdWrites) await new Promise<void>((r) => (release = r));
    stored.push({ receipt, onHold: options.onHold ?? null });
    return { outcome: 'stored' as const, booked: null };
  });
  Registry.put(CheckoutRequestsFirestoreController, receipts, 'CheckoutRequestsFirestoreController');
  const requests = new ServicesRequestsFirestoreController();
  Registry.put(ServicesRequestsFirestoreController, requests, 'ServicesRequestsFirestoreController');
  // Registered lazily, so a case can first put its own clients and requests controllers in the
  // registry.
  Registry.lazyPut(CheckoutRequestsController, 'CheckoutRequestsController');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Puts the request straight into the panel without opening the popup, so no client has to be
 * listed or picked.
 */
function loaded(total: number): CheckoutRequestsController {
  const c = CheckoutRequestsController.instance;
  c.requestToCheckout = completedRequest(total);
  return c;
}

describe('the checkout decision', () => {
  it('checks out a settled bill at the rate held, VAT and net as computed', async () => {
    const c = loaded(1000);
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '600');
    c.setPaymentBox('payByVisa', true);
    c.setAmountText('visa', '400');
    // A rate other than the default shows which one is used: the net of 860 gains 17.2 at 0.02,
    // but would gain 8.6 at 0.01.
    loyalty.loyaltyPointsRate = 0.02;
    await c.checkoutRequestPressed();
    expect(stored).toHaveLength(1);
    // Compared with toBe against the same expressions, because the receipt keeps VAT and net as
    // computed, without rounding to cents.
    expect(stored[0].receipt.VATAmount).toBe(1000 * 0.14);
    expect(stored[0].receipt.netAmount).toBe(1000 - 1000 * 0.14);
    expect(stored[0].receipt).toMatchObject({
      status: 'checkedout',
      clientRequestId: '20250305-0007',
      subTotalPrice: 1000,
      gainedLoyaltyPoints: 17.2,
      createdBy: 'Manager',
      updatedBy: 'Samar',
    });
  });

  // The first press is left unawaited and its write held open, so the second press falls inside
  // the running checkout. One stored receipt at the end proves that the second press wrote
  // nothing.
  it('ignores a second press while the first checkout is being written', async () => {
    const c = loaded(100);
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '100');
    holdWrites = true;
    const first = c.checkoutRequestPressed();
    // Polled, since the press can do asynchronous work before it raises the flag.
    await vi.waitFor(() => expect(c.isCheckingOut).toBe(true));
    await c.checkoutRequestPressed();
    release();
    await first;
    expect(stored).toHaveLength(1);
  });

  // 500 - 200 leaves 300, so the press itself stores nothing and opens a dialog; the write comes
  // from the separate on-hold call once a reason is typed.
  it('asks for a reason on a remainder and sends the amounts as they stood when sent', async () => {
    const c = loaded(500);
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '200');
    await c.checkoutRequestPressed();
    expect(openDialogCount('checkout')).toBe(1);
    c.onHoldReasonController = 'Pays next visit';
    // Not awaited, so the cash field changes while the call is under way. Figures read from the
    // field too late would give 50 paid and 450 on hold instead of 200 and 300.
    const sending = c.addServiceCheckoutOnHoldRequestToFirestore(c.remainingAmount);
    c.setAmountText('cash', '50'); // typed while the write runs
    await sending;
    expect(stored[0].onHold).toMatchObject({ status: 'pending', onHoldAmount: 300, onHoldReason: 'Pays next visit' });
    expect(stored[0].receipt).toMatchObject({ status: 'onHold', onHoldAmount: 300, paidCashAmount: 200, subTotalPrice: 200 });
  });

  // 300 - 350 is negative, so a dialog of the same kind opens here too, but no write follows.
  it('refuses an over-payment and stores nothing', async () => {
    const c = loaded(300);
    c.setPaymentBox('payByVisa', true);
    c.setAmountText('visa', '350');
    await c.checkoutRequestPressed();
    expect(openDialogCount('checkout')).toBe(1);
    expect(stored).toHaveLength(0);
  });

  // All the broken rules are reported in one pass. Cash is ticked but empty and gets the "enter"
  // message; "0" fits the typing pattern but is not above 0, so it gets the "valid amount" one.
  it('refuses amounts the rules do not accept, with their messages', async () => {
    const c = loaded(300);
    c.setPaymentBox('payByCash', true);
    c.setPaymentBox('applyDiscount', true);
    c.setAmountText('discount', '0');
    await c.checkoutRequestPressed();
    expect(c.fieldErrors).toEqual({
      cash: 'Please enter paid amount',
      discount: 'Please enter a valid amount',
      discountReason: 'Please enter discount reason',
    });
    expect(stored).toHaveLength(0);
  });

  it('converts Arabic-Indic amounts in the field and drops what the pattern refuses', async () => {
    const c = loaded(125.5);
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '١٢٥٫٥');
    // The total already reads the Arabic-Indic digits, although the field still holds them as
    // typed; only validation rewrites the field in Latin digits.
    expect(c.remainingAmount).toBe(0);
    // Three decimals do not fit the pattern, and the whole text is dropped rather than cut to
    // 1.23.
    c.setAmountText('visa', '1.234');
    expect(c.visaAmountController).toBe('');
    expect(c.validatePaymentForm()).toBe(true);
    expect(c.cashAmountController).toBe('125.5');
    await c.checkoutRequestPressed();
    expect(stored[0].receipt.paidCashAmount).toBe(125.5);
    // Cleared once everything is stored.
    expect([c.cashAmountController, c.requestToCheckout.id]).toEqual(['', null]);
  });

  // Points set aside from one client's balance must not pay another client's bill, so a change of
  // client empties the panel, request included.
  it('forgets the former client’s points and entries when another client is picked', () => {
    const c = loaded(300);
    c.setPaymentBox('redeemLoyaltyPoints', true);
    c.loyaltyPointsValue = 100;
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '50');
    c.clientChanged('someone-else');
    expect([c.loyaltyPointsValue, c.redeemLoyaltyPoints, c.payByCash, c.cashAmountController]).toEqual([0, false, false, '']);
    expect(c.requestToCheckout.id).toBeNull();
  });
});

describe('"Deduct Points"', () => {
  // Columns are balance, amount due, points spent and the logged remainder. For 120 the remainder
  // is 120 % 50 = 20, so 100 is spent; 40 is below 50, so all of it is remainder and nothing is
  // spent.
  it.each([
    [120, 300, 100, '20'],
    [40, 300, 0, '40'],
  ])('with %s points against %s due spends %s, through the usable-points rule and its lines', (balance, due, spent, remainder) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const c = loaded(due);
    dashboardClient.selectClient({ name: 'Mona', value: new ClientDetailsModel({ clientId: LONG_ID, clientLoyaltyPoints: balance }), tooltip: '' });
    c.setPaymentBox('redeemLoyaltyPoints', true);
    c.confirmPaymentCalculations();
    c.deductLoyaltyPoints();
    expect([c.loyaltyPointsValue, c.remainingAmount]).toEqual([spent, due - spent]);
    // Only the last argument of each call is compared, so whatever is logged before the message
    // does not matter. Other lines may appear too, as arrayContaining ignores them.
    const lines = info.mock.calls.map((call) => call.at(-1));
    expect(lines).toEqual(expect.arrayContaining(['remainder: ' + remainder, 'usablePoints: ' + String(spent)]));
  });

  // With 500 held against 300 due the remainder itself is spent, so the rule of multiples of 50 is
  // never asked. The spy is set on the registered instance, the one the panel would call.
  it('spends the whole remainder when the balance exceeds it, without the usable-points rule', () => {
    const usable = vi.spyOn(LoyaltyPointsController.instance, 'calculateUsableLoyaltyPoints');
    const c = loaded(300);
    dashboardClient.selectClient({ name: 'Mona', value: new ClientDetailsModel({ clientId: LONG_ID, clientLoyaltyPoints: 500 }), tooltip: '' });
    c.setPaymentBox('redeemLoyaltyPoints', true);
    c.confirmPaymentCalculations();
    c.deductLoyaltyPoints();
    expect([c.loyaltyPointsValue, c.remainingAmount]).toEqual([300, 0]);
    expect(usable).not.toHaveBeenCalled();
  });
});

describe('the checkout popup', () => {
  // Lists a single client in the pickers and sets the requests directly, without a listener. The
  // requests controller is returned so that a case can look at its picked client and flags.
  function withClient(clientId: string, requests: ClientServiceRequestModel[]) {
    const clients = new ClientsController();
    const client = new ClientDetailsModel({ clientId, clientName: 'Mona', clientMobile: '01000000000', clientLoyaltyPoints: 20 });
    clients.createDpClientsFromList([client]);
    Registry.put(ClientsController, clients, 'ClientsController');
    const workflow = new ServicesRequestsController();
    workflow.clientsRequestsList = requests;
    Registry.put(ServicesRequestsController, workflow, 'ServicesRequestsController');
    return workflow;
  }

  // The row passed in is request 0007 at 500, yet the panel must show 0009 at 300: the row decides
  // only the client, and the request comes from that client's list.
  it("opens on the row's client with the client's newest completed request, the remove icons off", () => {
    const newest = completedRequest(300).copyWith({ id: '20250305-0009' });
    const workflow = withClient(LONG_ID, [newest, completedRequest(500)]);
    workflow.showRemoveServiceButton = true;
    const c = CheckoutRequestsController.instance;
    expect(c.showCheckoutRequestPopup(null, completedRequest(500))).toBe(true);
    expect(openDialogCount(CHECKOUT_POPUP_KIND)).toBe(1);
    expect([c.requestToCheckout.id, c.remainingAmount]).toEqual(['20250305-0009', 300]);
    expect((workflow.clientDropDownController.selected?.value as ClientDetailsModel).clientId).toBe(LONG_ID);
    expect(workflow.showRemoveServiceButton).toBe(false);
  });

  // The client is looked up among the listed ones, and a miss returns false. The former request
  // and its ticked box are gone all the same, so a refused opening does not leave old entries
  // behind.
  it('opens nothing for a client the pickers do not list, after clearing the form', () => {
    withClient('someone-else', [completedRequest(300)]);
    const c = loaded(300);
    c.setPaymentBox('payByCash', true);
    expect(c.showCheckoutRequestPopup(null, completedRequest(300))).toBe(false);
    expect([openDialogCount(CHECKOUT_POPUP_KIND), c.payByCash, c.requestToCheckout.id]).toEqual([0, false, null]);
  });
});

describe("the request's own client", () => {
  // Sets the picked client apart from the listed ones, so a case can make the client on the
  // dashboard differ from the owner of the request in the panel.
  function dashboard(picked: ClientDetailsModel, listed: ClientDetailsModel[]) {
    const clients = new ClientsController();
    clients.allClients = listed;
    Registry.put(ClientsController, clients, 'ClientsController');
    const workflow = new ServicesRequestsController();
    workflow.selectedClientDetails = picked;
    Registry.put(ServicesRequestsController, workflow, 'ServicesRequestsController');
    return workflow;
  }

  // The owner holds 0 points and the picked client 500. Reading the picked client's balance would
  // spend 300 and leave nothing due; the right answer spends 0 and leaves 300.
  it('"Deduct Points" spends the balance of the request\'s client, not of the client picked last', () => {
    const owner = new ClientDetailsModel({ clientId: LONG_ID, clientName: 'Mona', clientLoyaltyPoints: 0 });
    const other = new ClientDetailsModel({ clientId: 'R'.repeat(28), clientName: 'Rich', clientLoyaltyPoints: 500 });
    dashboard(other, [owner, other]);
    const c = loaded(300);
    c.setPaymentBox('redeemLoyaltyPoints', true);
    c.deductLoyaltyPoints();
    expect([c.requestClient().clientId, c.loyaltyPointsValue, c.remainingAmount]).toEqual([LONG_ID, 0, 300]);
  });

  // A snapshot with a new price replaces the request but keeps the typed cash, so 350 - 300 leaves
  // 50. Once the status is no longer "completed", the request and the entries go together.
  it('lets go of a request checked out or reopened elsewhere, and follows a new price', () => {
    const workflow = dashboard(new ClientDetailsModel(), []);
    const c = loaded(300);
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '300');
    const repriced = completedRequest(350);
    workflow.onRequestsSnapshot([repriced]);
    expect([c.requestToCheckout, c.remainingAmount]).toEqual([repriced, 50]);
    workflow.onRequestsSnapshot([repriced.copyWith({ status: 'checkedout' })]);
    expect([c.requestToCheckout.id, c.payByCash, c.remainingAmount]).toEqual([null, false, 0]);
  });

  it('tells a refused checkout and keeps the entries; drops a request no longer completed', async () => {
    // The spy is set on the module object, so the call the controller makes through its own import
    // is caught, and its arguments can be read at the end.
    const snack = vi.spyOn(await import('@/constants/helpers'), 'showSnackBar').mockImplementation(() => {});
    const c = loaded(300);
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '300');
    const receipts = CheckoutRequestsFirestoreController.instance;
    // The two outcomes differ in what they leave behind. After "failed" the request and the cash
    // text stay for another try; after "requestNotCompleted" the request leaves the panel. Both
    // return false.
    receipts.checkoutRequest = vi.fn(async () => ({ outcome: 'failed' as const, booked: null }));
    expect(await c.addCheckoutRequestToFirestore('checkedout')).toBe(false);
    expect([c.requestToCheckout.id, c.cashAmountController]).toEqual(['20250305-0007', '300']);
    receipts.checkoutRequest = vi.fn(async () => ({ outcome: 'requestNotCompleted' as const, booked: null }));
    expect(await c.addCheckoutRequestToFirestore('checkedout')).toBe(false);
    expect(c.requestToCheckout.id).toBeNull();
    // The second argument is the message. Comparing the whole list also proves that each refusal
    // told the user exactly once, in this order.
    expect(snack.mock.calls.map((call) => call[1])).toEqual(['CheckoutFailed', 'CheckoutRequestNotCompleted']);
  });
});

describe('a reopened request', () => {
  // A request that leaves the panel because it was reopened is taken up again when a snapshot
  // shows it completed, with the price it has by then: 320, not the former 300.
  it('comes back to the panel once completed again, while its client is still picked', () => {
    const owner = new ClientDetailsModel({ clientId: LONG_ID, clientName: 'Mona' });
    const clients = new ClientsController();
    Registry.put(ClientsController, clients, 'ClientsController');
    const workflow = new ServicesRequestsController();
    workflow.selectedClientDetails = owner;
    Registry.put(ServicesRequestsController, workflow, 'ServicesRequestsController');
    const c = loaded(300);
    workflow.onRequestsSnapshot([completedRequest(300).copyWith({ status: 'processing' })]);
    expect(c.requestToCheckout.id).toBeNull();
    workflow.onRequestsSnapshot([completedRequest(320)]);
    expect([c.requestToCheckout.id, c.remainingAmount]).toEqual(['20250305-0007', 320]);
    // Another client picked meanwhile: the request stays out of the panel.
    workflow.onRequestsSnapshot([completedRequest(320).copyWith({ status: 'processing' })]);
    // The pick changes while the request is out of the panel. The snapshot that follows equals the
    // one that brought it back before, so the picked client alone makes the difference.
    workflow.selectedClientDetails = new ClientDetailsModel({ clientId: 'other' });
    workflow.onRequestsSnapshot([completedRequest(320)]);
    expect(c.requestToCheckout.id).toBeNull();
  });
});
