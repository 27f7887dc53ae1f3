// Presses whose answer is lost: the embedded server stores the commit and
// drops the connection before answering, so the app hears a failure and
// keeps its form. Each kind of press is pressed once so and once again:
// exactly one record is stored, with the figures of a single press. A retry
// whose content changed is a new press: the user hears that the earlier one
// was stored, and the new one is stored once.
process.env.TZ = 'Africa/Cairo';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO } from './office';
import { seedCompletedRequest } from './demo_devices';
import { START, WORKING, backend, chain, closeMoneyShift, openMoneyShift, until } from './money_shift';
import { setClock } from '@/platform/clock';
import { ExpensesController } from '@/controllers/expenses/expenses_controller';
import { StaffLoansController } from '@/controllers/loans/staff_loans_controller';
import { TechniciansController } from '@/controllers/employees/technicians_controller';
import { RequestProductsController } from '@/controllers/inventory/request_products_controller';
import { ReturnProductsController } from '@/controllers/inventory/return_products_controller';
import { EmptiesProductsController } from '@/controllers/inventory/empties_products_controller';
import { PRProductModel } from '@/models/inventory/pr_product_model';
import { EmptiesProductModel } from '@/models/inventory/empties_receipts_model';
import { runInAction } from 'mobx';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { ClientsController } from '@/controllers/clients/clients_controller';
import { ClientDepositPaymentsController } from '@/controllers/payments/client_deposit_payments_controller';
import { CheckoutRequestsController } from '@/controllers/payments/checkout_requests_controller';
import { ProductRequestController } from '@/controllers/payments/product_request_controller';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import { Timestamp } from '@/platform/database/timestamp';
import { ProcessingServicesController } from '@/controllers/requests/processing_services_controller';
import { TransferProductsController } from '@/controllers/inventory/transfer_products_controller';
import { BranchProductTransferModel } from '@/models/inventory/branch_product_transfer_model';
import { BranchReturnProductModel } from '@/models/inventory/branch_movement_receipts';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { StaffLoansModel } from '@/models/loans/staff_loans_model';
import { kStaffLoansCategoryId } from '@/models/expenses/expenses_model';
import { runOffice } from './office';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ServiceCategoryModel } from '@/models/store_services/service_category_model';
import { EmployeesDetailsModel as Technician } from '@/models/employees/employees_details_model';
import { closeAllDialogs } from '@/platform/ui/dialogs';
import { clearSnackBars, pendingSnackBars } from '@/platform/ui/snack_bar';

const EXPENSES = `${DEMO.branchId}_expenses`;
const EMPTIES = `${DEMO.branchId}_empties_receipts`;

let clock = WORKING;


/** The branch's documents of a collection (a chain-wide one by its branch id). */
const docs = async (collection: string, chainWide = false): Promise<Record<string, unknown>[]> => {
  const ref = backend.db.collection(collection);
  const query = chainWide ? ref.where('branchId', '==', DEMO.branchId) : ref;
  return (await query.get()).docs.map((d) => ({ id: d.id, ...d.data() }));
};

/** One kind of press: how to fill its form, press it, change its content, and read back what it stored. */
interface PressCase {
  readonly name: string;
  /** The collection whose commit loses its answer. */
  readonly collection: string;
  /** Fills the form afresh (a new record each time). */
  fill(tag: string): Promise<void> | void;
  /** Presses the button; true when the app reports the record stored. */
  press(): Promise<boolean>;
  /** Changes the form's content before the retry (the changed-content case); none when the press has no content to change. */
  change?(): void;
  /** The records stored for the tag, each as the figures that tell one press from another. */
  records(tag: string): Promise<unknown[]>;
  /** The figures of a press as filled, and as changed. */
  readonly figures: unknown;
  readonly changed?: unknown;
  /** Whether the retry finds the earlier write as the press's own and says it was stored. */
  readonly toldStored?: boolean;
  /** The records after the changed retry, when not the earlier and the new one side by side. */
  readonly changedRecords?: unknown[];
}

const expenses = (): ExpensesController => ExpensesController.instance;
const loans = (): StaffLoansController => StaffLoansController.instance;

const requests = (): ServicesRequestsController => ServicesRequestsController.instance;
const REQUESTS = `${DEMO.branchId}_clients_requests`;
let clients = 0;

/** A client of the chain, stored, picked on the request form. */
function pickNewClient(tag: string): ClientDetailsModel {
  const n = ++clients;
  const client = new ClientDetailsModel({
    clientId: `LostAnswerClient${String(n).padStart(12, '0')}`,
    clientName: tag,
    clientMobile: `0100000020${n}`,
    approved: true,
    clientLoyaltyPoints: 0,
    onHoldAmount: 0,
    clientReceipts: [],
  });
  chain.server.seed('clients_details', client.clientId!, client.toFirestore());
  requests().updateSelectedClientDetails({ name: tag, value: client, tooltip: '' });
  return client;
}

/** Adds a line of the category to the request form, for the demo technician. */
function addLine(categoryId: string, categoryName: string): void {
  const r = requests();
  const technician = TechniciansController.instance.techniciansDropdownList.find((i) => i.name === 'Demo Technician')!.value;
  runInAction(() => {
    r.selectedServiceCategory = new ServiceCategoryModel({ id: categoryId, serviceCategoryName: categoryName });
    r.selectedTechnician = technician as Technician;
  });
  r.addToRequestedServicesList();
}

/** The requests of the client named `tag`, each as its services' categories. */
async function requestLines(tag: string): Promise<string[]> {
  return (await docs(REQUESTS))
    .filter((d) => d.clientName === tag)
    .map((d) => (d.requestedServices as { serviceCategoryName: string }[]).map((e) => e.serviceCategoryName).join());
}

/** How many client services of the branch belong to the client named `tag`. */
async function servicesOf(tag: string): Promise<number> {
  return (await docs(`${DEMO.branchId}_clients_services`)).filter((d) => d.clientName === tag).length;
}

const RECEIPTS = `${DEMO.branchId}_checkout_requests`;

/** The client as the app lists it once the clients listener has it. */
async function listedClient(tag: string): Promise<ClientDetailsModel> {
  let found: ClientDetailsModel | undefined;
  await until(`${tag} is listed`, () => !!(found = ClientsController.instance.allClients.find((c) => c.clientName === tag)));
  return found!;
}

/** No snack bar with the title "Error" since the press began. */
const noError = () => !pendingSnackBars().some((s) => s.title === 'Error');

/** The receipts of the client named `tag` with the status, each as what it was paid in cash and by card. */
async function receiptsOf(tag: string, status: string): Promise<string[]> {
  return (await docs(RECEIPTS))
    .filter((d) => d.clientName === tag && d.status === status)
    .map((d) => `${String(d.paidCashAmount)}+${String(d.paidVisaAmount)}`);
}

const checkout = (): CheckoutRequestsController => CheckoutRequestsController.instance;
const deposits = (): ClientDepositPaymentsController => ClientDepositPaymentsController.instance;
const sales = (): ProductRequestController => ProductRequestController.instance;
const BRUSH = new ProductShortModel({ productId: 'LostAnswerBrush', productName: 'Brush', productCode: 'C-Brush', sellingPrice: 20, quantity: 50, barcode: 'B-Brush' });
let seededRequests = 0;
const polishStock = async (collection: string): Promise<number> =>
  (await backend.db.collection(collection).doc('PrdNailPolish00001').get()).get('quantity') as number;
let polishAtStart = { branch: 0, main: 0 };
let registrations = 0;
let payouts = 0;
let started: ClientServiceModel | null = null;
let payout: StaffLoansModel | null = null;

/** A transfer invoice as the inventory page lists it. */
async function transferOf(id: string): Promise<BranchProductTransferModel> {
  return BranchProductTransferModel.fromFirestore(await backend.db.collection('inventory_branches_transfers').doc(id).get());
}

/** A snack bar shows (the outcome of a write whose follow-up runs on its own). */
const someSnackBar = () => until('the user is told', () => pendingSnackBars().length > 0);

/** The head office's answer lines for a command, its first word the kind and its second the id. */
const office = async (args: string[]): Promise<string[]> => {
  const lines = await runOffice(args, { dataDir: chain.server.dataDir, print: () => {} });
  return lines[0].split(' ');
};

/** A movement decision: `prepare` makes the movement and gives its id and the press; the record is its status. */
function decisionCase(
  name: string,
  collection: string,
  prepare: (tag: string) => Promise<{ id: string; press: () => Promise<boolean> }>,
  decided: string,
): PressCase {
  let made: { id: string; press: () => Promise<boolean> } | null = null;
  return {
    name,
    collection,
    async fill(tag) {
      made = await prepare(tag);
    },
    async press() {
      clearSnackBars();
      return made!.press();
    },
    async records() {
      return [(await backend.db.collection(collection).doc(made!.id).get()).get('status')];
    },
    figures: decided,
    toldStored: true,
  };
}

/** A line of a movement form. */
const line = (name: string, quantity: number) =>
  new PRProductModel({ productId: `LostAnswer${name}`, productName: name, quantity, unitCost: 10 });

/** The lines of the stored movements whose branch notes are the tag. */
const movementLines = async (collection: string, tag: string, notesField = 'branchNotes') =>
  (await docs(collection))
    .filter((d) => d[notesField] === tag)
    .map((d) => (d.products as { productName: string; quantity: number }[]).map((p) => `${p.productName} ${p.quantity}`).join());

/** A request or return form: its lines and notes set, saved; stored when the form emptied. */
function movementCase(
  name: string,
  collection: string,
  form: () => RequestProductsController | ReturnProductsController,
): PressCase {
  return {
    name,
    collection,
    fill(tag) {
      runInAction(() => (form().lines = [line('Brush', 2)]));
      form().setNotes(tag);
    },
    async press() {
      await form().submit();
      return form().lines.length === 0;
    },
    change() {
      runInAction(() => (form().lines = [line('Brush', 2), line('Comb', 1)]));
    },
    records: (tag) => movementLines(collection, tag),
    figures: 'Brush 2',
    changed: 'Brush 2,Comb 1',
  };
}

const cases: PressCase[] = [
  {
    name: 'a new client request',
    collection: REQUESTS,
    async fill(tag) {
      await until('the technicians are offered', () => TechniciansController.instance.techniciansDropdownList.some((i) => i.name === 'Demo Technician'));
      pickNewClient(tag);
      addLine('CatHair000000000001', 'Hair');
    },
    press: () => requests().addClientRequestDetails(),
    change() {
      addLine('CatNails00000000001', 'Nails');
    },
    // The changed retry adds its new line to the request the earlier press stored.
    records: (tag) => requestLines(tag),
    figures: 'Hair',
    changed: 'Hair,Nails',
    changedRecords: ['Hair,Nails'],
  },
  {
    name: 'an append to an open request',
    collection: REQUESTS,
    async fill(tag) {
      await until('the technicians are offered', () => TechniciansController.instance.techniciansDropdownList.some((i) => i.name === 'Demo Technician'));
      const client = pickNewClient(tag);
      addLine('CatHair000000000001', 'Hair');
      expect(await requests().addClientRequestDetails()).toBe(true);
      await until('the request is open', () => requests().checkClientHasOpenRequest(client.clientId).length === 1);
      requests().updateSelectedClientDetails({ name: tag, value: client, tooltip: '' });
      addLine('CatSkin000000000001', 'Skin Care');
    },
    press: () => requests().addClientRequestDetails(),
    change() {
      addLine('CatNails00000000001', 'Nails');
    },
    records: (tag) => requestLines(tag),
    figures: 'Hair,Skin Care',
    changed: 'Hair,Skin Care,Nails',
    changedRecords: ['Hair,Skin Care,Nails'],
  },
  {
    name: 'a form expense (with its daily summary)',
    collection: EXPENSES,
    fill(tag) {
      const c = expenses();
      c.expenseCategoryDropDownController.select({ name: 'Supplies', value: 'ExpSupplies00000001', tooltip: '' });
      c.expenseDescriptionController = tag;
      c.paidAmountController = '75';
      c.checkPaymentMethod(c.paymentMethods[0]);
      c.paymentMethodDropDownController.select(c.paymentMethods[0]);
    },
    press: () => expenses().addExpensesPaymentDetails(),
    change() {
      expenses().paidAmountController = '80';
    },
    async records(tag) {
      return (await docs(EXPENSES)).filter((d) => d.expenseDescription === tag).map((d) => d.paidAmount);
    },
    figures: 75,
    changed: 80,
  },
  {
    name: 'a staff loan request',
    collection: 'staff_loans',
    async fill(tag) {
      await until('the technicians are offered', () => loans().loanEmployeesDropdownList.some((i) => i.name === 'Demo Technician'));
      loans().loanEmployeeDropDownController.select(loans().loanEmployeesDropdownList.find((i) => i.name === 'Demo Technician')!);
      loans().loanAmountController = '800';
      loans().loanReasonController = tag;
    },
    press: () => loans().addStaffLoanRequest(),
    change() {
      loans().loanAmountController = '900';
    },
    async records(tag) {
      return (await docs('staff_loans', true)).filter((d) => d.loanReason === tag).map((d) => d.requestedLoanAmount);
    },
    figures: 800,
    changed: 900,
  },
  {
    name: 'a checkout',
    collection: RECEIPTS,
    async fill(tag) {
      const client = pickNewClient(tag);
      const id = `20250305-${String(900 + ++seededRequests)}`;
      seedCompletedRequest(chain.server, client, id, Timestamp.fromMillis(clock));
      await until('the request is listed', () => requests().completedClientsRequestsList.some((r) => r.id === id));
      const who = await listedClient(tag);
      requests().updateSelectedClientDetails({ name: tag, value: who, tooltip: '' });
      checkout().clientChanged(who.clientId);
      checkout().setPaymentBox('payByCash', true);
      checkout().setAmountText('cash', '100');
    },
    async press() {
      clearSnackBars();
      await checkout().checkoutRequestPressed();
      return noError();
    },
    change() {
      checkout().setAmountText('cash', '60');
      checkout().setPaymentBox('payByVisa', true);
      checkout().setAmountText('visa', '40');
    },
    records: (tag) => receiptsOf(tag, 'checkedout'),
    figures: '100+0',
    toldStored: true,
    changed: '60+40',
    // One receipt for a request: the earlier checkout stands, and the user is told of it.
    changedRecords: ['100+0'],
  },
  {
    name: 'a deposit',
    collection: 'clients_deposit_payments',
    async fill(tag) {
      pickNewClient(tag);
      const who = await listedClient(tag);
      deposits().clientPicked({ name: tag, value: who, tooltip: '' });
      deposits().setPaymentBox('payByCash', true);
      deposits().setAmountText('cash', '100');
    },
    press: () => deposits().confirmPaymentPressed(),
    change() {
      deposits().setAmountText('cash', '150');
    },
    records: (tag) => receiptsOf(tag, 'Deposit Paid'),
    figures: '100+0',
    changed: '150+0',
  },
  {
    name: 'a product sale',
    collection: `${DEMO.branchId}_products_sales`,
    async fill(tag) {
      pickNewClient(tag);
      const who = await listedClient(tag);
      const c = sales();
      c.saleClientDropDownController.select({ name: tag, value: who, tooltip: '' });
      c.selectedClient = who;
      c.updateSelectedProduct({ name: 'Brush', value: BRUSH, tooltip: '' });
      c.productDropDownController.select({ name: 'Brush', value: BRUSH, tooltip: '' });
      c.setQuantityText('1');
      c.addProductPressed();
      c.setPaymentBox('payByCash', true);
      c.setAmountText('cash', '20');
    },
    async press() {
      clearSnackBars();
      await sales().checkoutRequestPressed();
      return noError() && sales().requestedProductsList.length === 0;
    },
    change() {
      const c = sales();
      c.removefromRequestedProductsList(0);
      c.updateSelectedProduct({ name: 'Brush', value: BRUSH, tooltip: '' });
      c.productDropDownController.select({ name: 'Brush', value: BRUSH, tooltip: '' });
      c.setQuantityText('2');
      c.addProductPressed();
      c.setAmountText('cash', '40');
    },
    async records(tag) {
      return (await docs(`${DEMO.branchId}_products_sales`))
        .filter((d) => d.clientName === tag)
        .map((d) => `${(d.requestedProducts as { quantity: number }[]).map((p) => p.quantity).join()}:${String(d.requestTotalPrice)}`);
    },
    figures: '1:20',
    changed: '2:40',
  },
  {
    name: 'a service start',
    collection: `${DEMO.branchId}_clients_services`,
    async fill(tag) {
      const client = pickNewClient(tag);
      const id = `20250305-${String(900 + ++seededRequests)}`;
      seedCompletedRequest(chain.server, client, id, Timestamp.fromMillis(clock), true, 'waiting');
      started = ClientServiceModel.fromFirestore(await backend.db.collection(`${DEMO.branchId}_clients_services`).doc(`${id}-1`).get());
    },
    press: () => ProcessingServicesController.instance.updateStartServiceDetailsByTechnician(started!),
    async records(tag) {
      const request = (await docs(REQUESTS)).find((d) => d.clientName === tag)!;
      const service = (await docs(`${DEMO.branchId}_clients_services`)).filter((d) => d.clientName === tag);
      // One press's start: the request counts it once and holds the service as stored.
      const entry = (request.requestedServices as { startedAt: Timestamp }[])[0];
      return service.map((d) => `${String(d.status)} ${String(request.status)} ${String(request.servicesInProcess)} ${String((d.startedAt as Timestamp).isEqual(entry.startedAt))}`);
    },
    figures: 'started processing 1 true',
  },
  {
    name: 'a client registration',
    collection: 'clients_details',
    fill(tag) {
      const c = ClientsController.instance;
      c.clientNameController = tag;
      c.clientMobileController = `01${String(++registrations).padStart(9, '7')}`;
      c.genderDropDownController.select({ name: 'Female', value: 'Female', tooltip: '' });
    },
    press: () => ClientsController.instance.addClientPressed(),
    change() {
      // Another client: a name already listed counts as taken, so the name changes with the mobile.
      const c = ClientsController.instance;
      c.clientNameController = `${c.clientNameController} 2`;
      c.clientMobileController = `01${String(++registrations).padStart(9, '8')}`;
    },
    async records(tag) {
      return (await docs('clients_details')).filter((d) => String(d.clientName).startsWith(tag)).map(() => tag);
    },
    figures: 'a client registration once',
    changed: 'a client registration changed',
    changedRecords: ['a client registration changed', 'a client registration changed'],
  },
  {
    name: 'a staff loan payout',
    collection: EXPENSES,
    fill(tag) {
      const loanId = `LostAnswerLoan${String(++payouts).padStart(6, '0')}`;
      chain.server.seed('staff_loans', loanId, new StaffLoansModel({
        employeeName: 'Demo Technician', loanReason: tag, managerReply: 'Approved', branchId: DEMO.branchId,
        branchName: DEMO.branchName, status: 'approved', requestedLoanAmount: 700, approvedLoanAmount: 600,
        createdAt: Timestamp.fromMillis(START - 86_400_000), createdBy: 'Demo Manager',
      }).toFirestore());
      payout = new StaffLoansModel({ loanId, status: 'approved', approvedLoanAmount: 600 });
    },
    press: () => expenses().addStaffLoanDetailsToExpenses(payout!),
    async records(tag) {
      return (await docs(EXPENSES)).filter((d) => d.expenseDescription === tag).map((d) => d.paidAmount);
    },
    figures: 600,
    toldStored: true,
  },
  ...(
    [
      ['a transfer acceptance', 'acceptTransfer', 'delivered'],
      ['a transfer rejection', 'rejectTransfer', 'rejected'],
    ] as const
  ).map(([name, decide, decided]) =>
    decisionCase(name, 'inventory_branches_transfers', async () => {
      const [, id] = await office(['send-transfer', '--branch', DEMO.branchId, 'PrdNailPolish00001:1:20']);
      const invoice = await transferOf(id);
      return {
        id,
        press: async () => {
          const { written } = await TransferProductsController.instance[decide](invoice);
          return !!(await written) && noError();
        },
      };
    }, decided),
  ),
  decisionCase('a return completion', 'inventory_branches_returns', async (tag) => {
    const c = ReturnProductsController.instance;
    runInAction(() => (c.lines = [new PRProductModel({ productId: 'PrdNailPolish00001', productName: 'Nail Polish Rose', quantity: 1, unitCost: 20 })]));
    c.setNotes(tag);
    await c.submit();
    const stored = (await docs('inventory_branches_returns', true)).find((d) => d.branchNotes === tag)!;
    await office(['accept-return', String((stored.returnReceiptNumber as number).toFixed(4))]);
    const receipt = BranchReturnProductModel.fromFirestore(await backend.db.collection('inventory_branches_returns').doc(stored.id as string).get());
    return {
      id: stored.id as string,
      press: async () => {
        await c.completeReturn(receipt);
        await someSnackBar().catch(() => undefined);
        return noError();
      },
    };
  }, 'processing'),
  movementCase('a product request', 'inventory_branches_requests', () => RequestProductsController.instance),
  movementCase('a return', 'inventory_branches_returns', () => ReturnProductsController.instance),
  {
    name: 'an empties receipt',
    collection: EMPTIES,
    fill(tag) {
      const c = EmptiesProductsController.instance;
      runInAction(() => {
        c.emptiesProductsList = [new EmptiesProductModel({ productId: 'LostAnswerBrush', productName: 'Brush', quantity: 2, notes: '' })];
        c.emptiesNotesController = tag;
      });
    },
    async press() {
      const c = EmptiesProductsController.instance;
      await c.addEmptiesReceiptsDetails();
      return c.emptiesProductsList.length === 0;
    },
    change() {
      const c = EmptiesProductsController.instance;
      runInAction(() => c.emptiesProductsList.push(new EmptiesProductModel({ productId: 'LostAnswerComb', productName: 'Comb', quantity: 1, notes: '' })));
    },
    records: (tag) => movementLines(EMPTIES, tag, 'notes'),
    figures: 'Brush 2',
    changed: 'Brush 2,Comb 1',
  },
];

/** What the day's expenses summary counts for the branch, to compare with the receipts stored. */
async function summaryExpenses(): Promise<number> {
  const day = (await backend.db.collection('daily_expenses_summary').doc('20250305').get()).data();
  return (day?.totalExpenses as number | undefined) ?? 0;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await openMoneyShift('lost-answers-');
  setClock(() => clock);
  void TechniciansController.instance.loadAllTechnicians();
  polishAtStart = { branch: await polishStock(`${DEMO.branchId}_inventory`), main: await polishStock('inventory_products') };
  chain.server.seed(`${DEMO.branchId}_inventory`, 'LostAnswerBrush', {
    productName: 'Brush',
    productCode: 'C-Brush',
    averageCostPrice: 5,
    totalCost: 250,
    lastPurchaseCost: 5,
    sellingPrice: 20,
    quantity: 50,
    barcode: 'B-Brush',
    createdAt: Timestamp.fromMillis(START),
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await closeMoneyShift();
});

/** Presses with the answer lost: the app reports a failure, and the server did store the commit. */
async function pressLosingAnswer(c: PressCase): Promise<void> {
  const lost = chain.server.lostAnswers;
  chain.server.loseNextAnswer((name) => name === c.collection);
  clock += 1000;
  expect(await c.press()).toBe(false);
  expect(chain.server.lostAnswers).toBe(lost + 1);
}

describe.each(cases)('$name, its answer lost', (c) => {
  it('pressed again stores it once', async () => {
    clearSnackBars();
    closeAllDialogs();
    const tag = `${c.name} once`;
    await c.fill(tag);
    await pressLosingAnswer(c);
    clock += 1000;
    expect(await c.press()).toBe(true);
    expect(await c.records(tag)).toEqual([c.figures]);
    expect(pendingSnackBars().map((s) => s.title)).not.toContain('Saved earlier');
    if (c.toldStored) expect(pendingSnackBars().map((s) => s.title)).toContain('Saved');
  });
});

describe.each(cases.filter((c) => c.change))('$name, its answer lost, then changed', (c) => {
  it('pressed again with other content reports the earlier one and stores the new one once', async () => {
    clearSnackBars();
    closeAllDialogs();
    const tag = `${c.name} changed`;
    await c.fill(tag);
    await pressLosingAnswer(c);
    c.change!();
    clock += 1000;
    expect(await c.press()).toBe(true);
    expect((await c.records(tag)).sort()).toEqual((c.changedRecords ?? [c.figures, c.changed]).sort());
    expect(pendingSnackBars().map((s) => s.title)).toContain('Saved earlier');
  });
});

describe('the records behind the summaries and the numbers', () => {
  it('every request holds as many client services as entries', async () => {
    const entries = (await docs(REQUESTS)).reduce((n, d) => n + (d.requestedServices as unknown[]).length, 0);
    expect((await docs(`${DEMO.branchId}_clients_services`)).length).toBe(entries);
    expect(await servicesOf('a new client request once')).toBe(1);
  });

  it('each decided movement moved the stock once', async () => {
    // One accepted in, one returned out; two sent from the main inventory, one of them rejected back.
    expect(await polishStock(`${DEMO.branchId}_inventory`)).toBe(polishAtStart.branch);
    expect(await polishStock('inventory_products')).toBe(polishAtStart.main - 1);
  });

  it('the brushes sold leave the stock once each', async () => {
    // One brush, then one more: three in all once the changed sale is stored.
    expect((await backend.db.collection(`${DEMO.branchId}_inventory`).doc('LostAnswerBrush').get()).get('quantity')).toBe(50 - 1 - 1 - 2);
  });

  it('numbered records take distinct numbers, their ids without floating-point noise', async () => {
    for (const collection of [EXPENSES, EMPTIES, 'inventory_branches_requests', 'inventory_branches_returns']) {
      const ids = (await docs(collection)).map((d) => d.id as string);
      expect(ids.every((id) => /^\d+\.\d{4}$/.test(id)), `${collection}: ${ids.join(' ')}`).toBe(true);
    }
  });

  it("the day's expenses summary counts every expense stored, once", async () => {
    const stored = (await docs(EXPENSES))
      .filter((d) => d.expenseCategoryId !== kStaffLoansCategoryId)
      .reduce((sum, d) => sum + (d.paidAmount as number), 0);
    await until('the summary', async () => (await summaryExpenses()) === stored);
  });
});
