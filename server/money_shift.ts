// A shift with money in it on the demo chain, pressed through the
// controllers against the embedded server (its access rules and their limits
// on): clients and completed requests seeded as the app leaves them, the
// checkout and payments panels pressed as a manager does, the stored
// figures read back. Shared by the money paths' table test and the bench.
// Its clock is Cairo's: the process runs with TZ=Africa/Cairo.

import { DEMO } from './office';
import { closeDevice, seedCompletedRequest, signInToBranch, startDemoChain, type DemoChain } from './demo_devices';
import type { LocalBackend } from '@/platform/database/local';
import type { DocumentData } from '@/platform/database/types';
import { setClock } from '@/platform/clock';
import { setConnectivityForTest } from '@/platform/connectivity';
import { Timestamp } from '@/platform/database/timestamp';
import { AppTranslations } from '@/controllers/app_translations';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { CheckoutRequestsController } from '@/controllers/payments/checkout_requests_controller';
import { ClientDepositPaymentsController } from '@/controllers/payments/client_deposit_payments_controller';
import { ClientsController } from '@/controllers/clients/clients_controller';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { closeAllDialogs, openDialogs } from '@/platform/ui/dialogs';
import { ProductRequestController } from '@/controllers/payments/product_request_controller';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import { CommitBudget, RULE_LIMITS } from './access_rules';

export const START = new Date('2025-03-05T09:00:00+02:00').getTime();
/** The shift's working hour: the clock of every press. */
export const WORKING = START + 3_600_000;
export const DAY = '20250305';
export const REQUESTS = `${DEMO.branchId}_clients_requests`;
export const RECEIPTS = `${DEMO.branchId}_checkout_requests`;

export let chain: DemoChain;
export let backend: LocalBackend;
let serial = 0;
/** A number no other row of the shift takes. */
export const nextSerial = (): number => ++serial;

export const until = async (what: string, test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what}: not in time`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

export const data = async (collection: string, id: string): Promise<DocumentData | undefined> =>
  (await backend.db.collection(collection).doc(id).get()).data();

/** A client of the chain: an id of 28 characters gains points, one of 20 (as this app makes them) none. */
export function seedClient(f: DocumentData = {}, idLength = 28): string {
  const id = `MoneyPathClient${String(++serial).padStart(4, '0')}`.padEnd(idLength, 'x');
  chain.server.seed('clients_details', id, {
    ...new ClientDetailsModel({
      clientId: id,
      clientName: `Path client ${serial}`,
      clientMobile: `010${String(serial).padStart(8, '0')}`,
      approved: true,
      clientLoyaltyPoints: 0,
      onHoldAmount: 0,
      clientReceipts: [],
    }).toFirestore(),
    ...f,
  });
  return id;
}

/** A request of the shift its technicians have completed, with its placeholder receipt; its number. */
export function seedRequest(clientId: string, prices: number[]): string {
  const n = ++serial;
  const id = `${DAY}-${String(n).padStart(4, '0')}`;
  const client = new ClientDetailsModel({ clientId, clientName: 'Path client', clientMobile: '0100' });
  seedCompletedRequest(chain.server, client, id, Timestamp.fromMillis(START + n * 1000), true, 'completed', prices);
  return id;
}

/** The client as the app lists it (the live list holds what was seeded). */
export async function listed(id: string, test: (c: ClientDetailsModel) => boolean = () => true): Promise<ClientDetailsModel> {
  let found: ClientDetailsModel | undefined;
  await until(`client ${id} is listed`, () => {
    found = ClientsController.instance.allClients.find((c) => c.clientId === id);
    return !!found && test(found);
  });
  return found!;
}

export type Box = 'cash' | 'visa' | 'discount';
const BOXES = { cash: 'payByCash', visa: 'payByVisa', discount: 'applyDiscount' } as const;

export interface Press {
  amounts?: Partial<Record<Box, string>>;
  discountReason?: string;
  /** Presses "Deduct Points" this often, after the amounts are typed. */
  deduct?: number;
  /** The reason typed in the on-hold dialog when it opens. */
  onHoldReason?: string;
}

/** The manager picks the request's client on the checkout panel, once the request is listed: the panel holds the request. */
export async function pickForCheckout(clientId: string, requestId: string): Promise<CheckoutRequestsController> {
  const requests = ServicesRequestsController.instance;
  await until('the request is listed', () => requests.completedClientsRequestsList.some((r) => r.id === requestId));
  const who = await listed(clientId);
  const checkout = CheckoutRequestsController.instance;
  requests.updateSelectedClientDetails({ name: who.clientName!, value: who, tooltip: '' });
  checkout.clientChanged(clientId);
  if (checkout.requestToCheckout.id !== requestId) throw new Error(`the panel holds ${checkout.requestToCheckout.id}, not ${requestId}`);
  return checkout;
}

/** The manager picks the request's client on the checkout panel, enters the payment and presses "Checkout Request". */
export async function checkOut(clientId: string, requestId: string, p: Press = {}): Promise<CheckoutRequestsController> {
  const checkout = await pickForCheckout(clientId, requestId);
  for (const [box, text] of Object.entries(p.amounts ?? {})) {
    checkout.setPaymentBox(BOXES[box as Box], true);
    checkout.setAmountText(box as Box, text);
  }
  if (p.discountReason !== undefined) checkout.discountReasonController = p.discountReason;
  if (p.deduct) {
    checkout.setPaymentBox('redeemLoyaltyPoints', true);
    for (let i = 0; i < p.deduct; i++) checkout.deductLoyaltyPoints();
  }
  await checkout.checkoutRequestPressed();
  if (p.onHoldReason !== undefined) {
    if (openDialogs().at(-1)?.testId !== 'OnHoldDialog') throw new Error('the on-hold dialog is not open');
    checkout.onHoldReasonController = p.onHoldReason;
    await checkout.addServiceCheckoutOnHoldRequestToFirestore(checkout.remainingAmount);
    closeAllDialogs();
  }
  return checkout;
}

/** The manager picks the client on the payments panel, enters the payment and presses "Confirm Payment". */
export async function pay(clientId: string, p: Press & { before?: (panel: ClientDepositPaymentsController) => Promise<void> } = {}) {
  const panel = ClientDepositPaymentsController.instance;
  const who = await listed(clientId);
  panel.clientPicked({ name: who.clientName!, value: who, tooltip: '' });
  for (const [box, text] of Object.entries(p.amounts ?? {})) {
    panel.setPaymentBox(BOXES[box as Box], true);
    panel.setAmountText(box as Box, text);
  }
  if (p.discountReason !== undefined) panel.discountReasonController = p.discountReason;
  if (p.deduct) {
    panel.setPaymentBox('redeemLoyaltyPoints', true);
    panel.deductLoyaltyPoints();
  }
  await p.before?.(panel);
  const number = ServicesRequestsController.instance.clientRequestNumber;
  const stored = await panel.confirmPaymentPressed();
  return { stored, number, panel };
}

export const TOTALS = ['totalServicesPrice', 'totalDiscounts', 'totalRevenues', 'totalCash', 'totalVisa', 'totalOnHold'] as const;
/** The day summary's six totals now. */
export async function dayTotals(): Promise<number[]> {
  const d = (await data('daily_revenues_summary', DAY)) ?? {};
  return TOTALS.map((t) => (typeof d[t] === 'number' ? d[t] : 0));
}
/** What the day summary gained since `before`, to the cent. */
export const gained = async (before: number[]): Promise<number[]> =>
  (await dayTotals()).map((v, i) => Math.round((v - before[i]) * 100) / 100);


/** Starts the demo chain, signs its manager in and starts the shift; the clock stands at the shift's working hour. */
export async function openMoneyShift(prefix: string): Promise<void> {
  chain = await startDemoChain(prefix);
  AppTranslations.init('en-US');
  setConnectivityForTest({ probe: true, access: true });
  setClock(START);
  ({ backend } = await signInToBranch(chain, 'manager'));
  const branches = BranchesController.instance;
  await branches.checkBranchShiftStatus();
  await branches.startBranchShiftSession();
  setClock(START + 3_600_000);
  await until('a request number is known', () => !!ServicesRequestsController.instance.clientRequestNumber);
}

/** Stops the chain and lets the device, the clock and connectivity go. */
export async function closeMoneyShift(): Promise<void> {
  closeDevice();
  setConnectivityForTest({ probe: null, access: null });
  setClock(null);
  await chain?.server.stop();
}

// ---- the heaviest commits the app makes ---------------------------------------

/** One press's heaviest commit and what its rules cost. */
export interface HeavyCommit {
  name: string;
  budget: CommitBudget;
}

/** Runs `press` and gives the costliest commit (or read) it made. */
export async function costliest(name: string, press: () => Promise<unknown>): Promise<HeavyCommit> {
  const seen: CommitBudget[] = [];
  CommitBudget.watch((b) => seen.push(b));
  try {
    await press();
  } finally {
    CommitBudget.watch(null);
  }
  const budget = seen.reduce((a, b) => (b.expressions > a.expressions ? b : a), new CommitBudget());
  return { name, budget };
}

/** A day summary holding one other branch's figures, as another branch's first checkout of the day leaves it. */
function otherBranchesDay(): DocumentData {
  const stamp = Timestamp.fromMillis(START);
  return {
    revenuesId: DAY,
    branchesRevenueDetails: [
      {
        branchId: 'AnotherBranch0000001',
        branchName: 'Another branch',
        totalBranchServicesPrice: 100,
        totalBranchDiscounts: 0,
        totalBranchRevenue: 100,
        totalBranchCash: 100,
        totalBranchVisa: 0,
        totalBranchOnHold: 0,
      },
    ],
    ...Object.fromEntries(TOTALS.map((t) => [t, t === 'totalServicesPrice' || t === 'totalRevenues' || t === 'totalCash' ? 100 : 0])),
    createdAt: stamp,
    createdBy: 'Another Manager',
    updatedAt: stamp,
    updatedBy: 'Another Manager',
  };
}

/** How many lines the heaviest sale holds. */
export const HEAVY_SALE_LINES = 8;
/** How many services the heaviest checkout's request holds. */
export const HEAVY_CHECKOUT_SERVICES = 30;

/**
 * The heaviest commits the app makes, pressed as a manager does: a checkout
 * of 30 services with a discount, points, an on-hold remainder and the
 * inviter's reward; a sale of many lines; a deposit paying a balance down with
 * cash, card and points. Each gives its commit's cost beside the limits.
 */
export async function heavyCommits(): Promise<{ commits: HeavyCommit[]; ids: { invitee: string; inviter: string; request: string; sale: string; onHoldSale: string; buyer: string; depositor: string } }> {
  const inviter = seedClient({ clientLoyaltyPoints: 10, invitations: 2 });
  const invitee = seedClient({ clientLoyaltyPoints: 120, invitationCode: inviter.slice(0, 20) });
  const request = seedRequest(invitee, Array.from({ length: HEAVY_CHECKOUT_SERVICES }, () => 10));
  // The day's summary holds another branch's figures: the checkout adds its branch's entry to them.
  if (!(await data('daily_revenues_summary', DAY))) chain.server.seed('daily_revenues_summary', DAY, otherBranchesDay());
  await listed(inviter);
  const checkout = await costliest('checkout of 30 services: discount, points, on-hold remainder, inviter rewarded', () =>
    checkOut(invitee, request, {
      amounts: { discount: '20', visa: '100' },
      discountReason: 'Regular client',
      deduct: 1,
      onHoldReason: 'Pays next visit',
    }),
  );

  const buyer = seedClient({ clientLoyaltyPoints: 0 });
  const products = Array.from({ length: HEAVY_SALE_LINES }, (_, i) => {
    const id = `HeavySaleProduct${String(i).padStart(4, '0')}`;
    chain.server.seed(`${DEMO.branchId}_inventory`, id, {
      productName: `Product ${i}`,
      productCode: `HS-${i}`,
      averageCostPrice: 5,
      totalCost: 50,
      lastPurchaseCost: 5,
      sellingPrice: 20 + i,
      quantity: 10,
      barcode: `62212345${String(i).padStart(5, '0')}`,
      createdAt: Timestamp.fromMillis(START),
    });
    return new ProductShortModel({ productId: id, productName: `Product ${i}`, productCode: `HS-${i}`, sellingPrice: 20 + i, quantity: 10, barcode: `62212345${String(i).padStart(5, '0')}` });
  });
  const saleNumber = ServicesRequestsController.instance.clientRequestNumber;
  const sale = await costliest(`sale of ${HEAVY_SALE_LINES} lines`, () => sell(buyer, products));
  // The same sale, its client leaving 50 unpaid: the remainder goes on hold.
  const onHoldSaleNumber = ServicesRequestsController.instance.clientRequestNumber;
  const onHoldSale = await costliest(`sale of ${HEAVY_SALE_LINES} lines with an on-hold remainder`, () =>
    sell(buyer, products, { unpaid: 50, onHoldReason: 'Pays next visit' }),
  );

  const depositor = seedClient({ onHoldAmount: 500, clientLoyaltyPoints: 120 });
  const deposit = await costliest('deposit: cash, card and points against a balance', () =>
    pay(depositor, { amounts: { cash: '300', visa: '100' }, deduct: 1 }),
  );
  return { commits: [checkout, sale, deposit, onHoldSale], ids: { invitee, inviter, request, sale: saleNumber, onHoldSale: onHoldSaleNumber, buyer, depositor } };
}

/** The manager sells one of each product to the client, paying in cash all but `unpaid`, which goes on hold with its reason. */
async function sell(clientId: string, products: ProductShortModel[], hold?: { unpaid: number; onHoldReason: string }): Promise<void> {
  const seller = ProductRequestController.instance;
  const who = await listed(clientId);
  seller.saleClientDropDownController.select({ name: who.clientName!, value: who, tooltip: '' });
  seller.updateSelectedClientDetails({ name: who.clientName!, value: who, tooltip: '' });
  for (const p of products) {
    seller.updateSelectedProduct({ name: p.productName!, value: p, tooltip: '' });
    seller.productDropDownController.select({ name: p.productName!, value: p, tooltip: '' });
    seller.setQuantityText('1');
    seller.addProductPressed();
  }
  seller.setPaymentBox('payByCash', true);
  seller.setAmountText('cash', String(seller.productsTotalPrice - (hold?.unpaid ?? 0)));
  await seller.checkoutRequestPressed();
  if (hold) {
    if (openDialogs().at(-1)?.testId !== 'OnHoldDialog') throw new Error('the on-hold dialog is not open');
    seller.onHoldReasonController = hold.onHoldReason;
    await seller.addProductCheckoutOnHoldRequestToFirestore(seller.remainingAmount);
    closeAllDialogs();
  }
}

/** A commit's figures beside the hosted database's limits, as the bench prints them. */
export function describeCommit(c: HeavyCommit): string {
  const perDocument = Math.max(0, ...c.budget.documents.map((d) => d.reads));
  return (
    `${c.name}: ${c.budget.expressions} expressions of ${RULE_LIMITS.expressions}, ` +
    `${c.budget.reads.size} document reads of ${RULE_LIMITS.readsPerCommit} per commit ` +
    `(at most ${perDocument} of ${RULE_LIMITS.readsPerDocument} for one document), ${c.budget.documents.length} documents`
  );
}
