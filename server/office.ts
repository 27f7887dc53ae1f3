// The head-office stand-in: maintains the documents that the chain's head
// office keeps, writing straight into the store (no access rules), on the
// same DATA_DIR as the server. It may run while the server runs: the server
// notices the commits within about 200 ms and updates the live queries.
//
//   npm run office -- seed-demo
//   npm run office -- approve EMAIL --position NAME --branch ID
//   npm run office -- list-applicants
//   npm run office -- set-version VERSION
//   npm run office -- list-loans [--branch ID]
//   npm run office -- decide-loan ID --status approved --amount N --reply TEXT
//   npm run office -- list-expenses --branch ID
//   npm run office -- pending-request --branch ID --client NAME --mobile NUMBER --category ID[,ID…]
//   npm run office -- add-brand NAME [--description TEXT]
//   npm run office -- send-transfer --branch ID PRODUCT:QTY:COST… [--notes TEXT]
//   npm run office -- answer-request NUMBER [--status STATUS] [--notes TEXT]
//   npm run office -- accept-return NUMBER [--notes TEXT]
//   npm run office -- decide-onhold RECEIPT --status WORD --reply TEXT [--approved yes|no]
//   npm run office -- set-loyalty-rate PERCENT [--least N]
//   npm run office -- hosted-indexes [--branch ID]…   (the index file for the hosted database, per branch)

import { readFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { dataDirFromEnv } from './config';
import { hostedIndexFile } from './indexes';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import { Store } from './store';
import { Accounts } from './accounts';
import { encodeMap, decodeMap, type WriteWire } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { generateClientRequestNumber, nextRequestCounter } from '../src/models/client_requests/request_number';
import { acceptReturn, answerRequest, sendTransfer } from './office_movements';

/**
 * Stored as the author in the `createdBy`, `updatedBy` and `registerBy` fields that the commands
 * fill.
 */
export const OFFICE = 'Head Office';

/**
 * The ids are fixed so that a repeated seed recognises its own documents. Changing one makes the
 * next seed add a new document beside the old one.
 */
export const DEMO = {
  branchId: 'VlmDemoBranch0000001',
  branchName: 'Velmo Downtown',
  managerEmail: 'manager@velmo.example',
  technicianEmail: 'technician@velmo.example',
  secondTechnicianEmail: 'stylist@velmo.example',
  inviterClientId: 'VlmDemoClientInviter00000001',
  invitedClientId: 'VlmDemoClientInvited00000001',
};

/**
 * Each entry holds document id, title, access level and description. `DEMO_STAFF` and the demo
 * accounts pick positions by index, so reordering this list changes who gets which access level.
 */
const POSITIONS: [string, string, number, string][] = [
  ['PosBranchManager0001', 'Branch Manager', 8, 'Runs the branch and its shifts'],
  ['PosSupervisor0000001', 'Supervisor', 6, 'Assists the branch manager'],
  ['PosSeniorTech0000001', 'Senior Technician', 5, 'Experienced technician'],
  ['PosTechnician0000001', 'Technician', 4, 'Provides the services'],
];

/**
 * Each entry holds id, name, icon and whether the store app shows the category.
 */
const CATEGORIES: [string, string, string, boolean][] = [
  ['CatHair000000000001', 'Hair', 'content_cut', true],
  ['CatNails00000000001', 'Nails', 'back_hand', true],
  ['CatSkin000000000001', 'Skin Care', 'face', true],
  ['CatInternal00000001', 'Head Office Only', 'lock', false],
];

/**
 * Each entry holds id, name, category id, cost and selling price. The category id must exist in
 * `CATEGORIES`, since seeding copies that category's name and icon into the service without
 * checking for a miss.
 */
const SERVICES: [string, string, string, number, number][] = [
  ['SrvHaircut000000001', 'Haircut', 'CatHair000000000001', 40, 120],
  ['SrvBlowDry000000001', 'Blow Dry', 'CatHair000000000001', 20, 80],
  ['SrvHairColor0000001', 'Hair Colouring', 'CatHair000000000001', 150, 450],
  ['SrvManicure00000001', 'Manicure', 'CatNails00000000001', 30, 100],
  ['SrvPedicure00000001', 'Pedicure', 'CatNails00000000001', 35, 130],
  ['SrvFacial0000000001', 'Facial', 'CatSkin000000000001', 60, 250],
];

/**
 * The brand is matched by name against `BRANDS` to find its id, so both spellings must agree. The
 * quantity is the branch's stock; seeding derives the central stock from it.
 */
const PRODUCTS: [string, string, string, string, number, number, number, string][] = [
  // id, name, code, brand, cost, price, quantity, barcode
  ['PrdShampoo000000001', 'Argan Shampoo 250ml', 'SH-250', 'Velmo Care', 45, 95, 24, '6221234500011'],
  ['PrdConditioner00001', 'Argan Conditioner 250ml', 'CO-250', 'Velmo Care', 48, 99, 18, '6221234500028'],
  ['PrdHairMask0000001', 'Repair Hair Mask', 'HM-300', 'Velmo Care', 70, 160, 10, '6221234500035'],
  ['PrdNailPolish00001', 'Nail Polish Rose', 'NP-015', 'Glossa', 20, 55, 40, '6221234500042'],
  ['PrdHandCream000001', 'Hand Cream 75ml', 'HC-075', 'Glossa', 25, 65, 30, '6221234500059'],
];

/** Product brands (main categories) of `inventory_categories`: id, name, description. */
const BRANDS: [string, string, string][] = [
  ['BrandVelmoCare00001', 'Velmo Care', 'Hair care of the house brand'],
  ['BrandGlossa00000001', 'Glossa', 'Nail and hand care'],
];

/**
 * Each entry holds id, name and description.
 */
const EXPENSE_CATEGORIES: [string, string, string][] = [
  ['QZSrXJkjmRTtT9oHNIaT', 'سُلف موظفين', 'Staff loans'],
  ['ExpSupplies00000001', 'Supplies', 'Consumables of the branch'],
  ['ExpCleaning00000001', 'Cleaning', 'Cleaning materials and services'],
  ['ExpMaintenance00001', 'Maintenance', 'Repairs of the branch'],
];

/**
 * Each entry holds id, name, position and availability. An undefined availability means that the
 * field is left out of the stored record altogether.
 */
const DEMO_STAFF: [string, string, [string, string, number, string], boolean | undefined][] = [
  ['VlmDemoTechnician002', 'Mona Hassan', POSITIONS[2], false],
  ['VlmDemoTechnician003', 'Salma Adel', POSITIONS[3], undefined],
];

/**
 * Resolves package.json from this module's own folder, so the result does not depend on the
 * directory the command is started from.
 */
function appVersion(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return (JSON.parse(readFileSync(resolve(here, '..', 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * Twelve random bytes give 16 base64url characters. That alphabet has no spaces, so the printed
 * account line can be split on spaces.
 */
const generatePassword = (): string => randomBytes(12).toString('base64url');

/**
 * `dataDir` names the folder whose store is opened for one run. `print` replaces the console but
 * does not affect the lines returned.
 */
export interface OfficeOptions {
  dataDir: string;
  /** Where result lines go (default: printed). */
  print?: (line: string) => void;
}

/**
 * Builds a full record for someone already approved at the demo branch. The position tuple
 * supplies `roleId`, `position` and `accessLevel` together, which keeps the three consistent.
 * Callers that need a variation change the returned object, as seeding does with `availability`.
 */
function employeeDoc(
  uid: string,
  email: string,
  name: string,
  position: [string, string, number, string],
  now: Timestamp,
): Record<string, unknown> {
  return {
    employeeId: uid,
    name,
    email,
    mobile: '+201000000000',
    address: 'Cairo',
    notes: '',
    position: position[1],
    accessLevel: position[2],
    roleId: position[0],
    branchName: DEMO.branchName,
    branchId: DEMO.branchId,
    selectedLang: 'en',
    applicationComplete: true,
    approved: true,
    availability: true,
    lastLoginAt: now,
    registerAt: now,
    updatedBy: OFFICE,
    updatedAt: now,
    startShiftAt: null,
    endShiftAt: null,
  };
}

async function seedDemo(store: Store, accounts: Accounts, print: (l: string) => void): Promise<void> {
  const now = Timestamp.fromMillis(Date.now());
  const stamp = { createdAt: now, createdBy: OFFICE, updatedAt: now, updatedBy: OFFICE };
  const docs: [string, string, Record<string, unknown>][] = [];
  docs.push([
    'branches_details',
    DEMO.branchId,
    {
      branchName: DEMO.branchName,
      branchEmail: 'downtown@velmo.example',
      address: '12 Nile Street, Cairo',
      landline: '+20223456789',
      mobile: '+201001234567',
      notes: 'Demo branch',
      transferInvoiceNum: 0,
      returnInvoiceNum: 0,
      ...stamp,
    },
  ]);
  for (const [id, positionTitle, accessLevel, description] of POSITIONS) {
    docs.push(['employees_positions_details', id, { positionTitle, description, accessLevel, status: true, ...stamp }]);
  }
  for (const [id, serviceCategoryName, serviceCategoryIcon, showInStoreApp] of CATEGORIES) {
    docs.push([
      'services_categories_details',
      id,
      { serviceCategoryName, serviceCategoryIcon, categoryDescription: serviceCategoryName, showInStoreApp, ...stamp },
    ]);
  }
  for (const [id, serviceName, categoryId, serviceCost, serviceSellPrice] of SERVICES) {
    const category = CATEGORIES.find((c) => c[0] === categoryId)!;
    docs.push([
      'services_details',
      id,
      {
        serviceName,
        serviceCategoryName: category[1],
        serviceCategoryId: categoryId,
        serviceCost,
        serviceSellPrice,
        serviceIcon: category[2],
        description: serviceName,
        ...stamp,
      },
    ]);
  }
  const shortList: Record<string, unknown>[] = [];
  for (const [id, productName, productCode, brand, cost, price, quantity, barcode] of [...PRODUCTS].sort((a, b) =>
    a[1] < b[1] ? -1 : 1,
  )) {
    const product = {
      productName,
      productCode,
      productDescription: productName,
      brand,
      brandId: BRANDS.find((b) => b[1] === brand)![0],
      productCategory: brand === 'Glossa' ? 'Nails and Hands' : 'Hair Care',
      productCategoryId: brand === 'Glossa' ? 'PcatNails0000000001' : 'PcatHair00000000001',
      averageCostPrice: cost,
      totalCost: cost * quantity,
      lastPurchaseCost: cost,
      sellingPrice: price,
      quantity,
      reorderLevel: 5,
      barcode,
      imageUrl: '',
      productType: 'retail',
      ...stamp,
    };
    docs.push(['inventory_products', id, { ...product, quantity: quantity * 10, totalCost: cost * quantity * 10 }]);
    docs.push([`${DEMO.branchId}_inventory`, id, product]);
    shortList.push({ productId: id, productName, productCode, averageCostPrice: cost, sellingPrice: price, quantity, barcode });
  }
  docs.push([
    'inventory_compressed_products',
    DEMO.branchId,
    { dropdownName: 'Products List', dropdownList: shortList, updatedAt: now, updatedBy: OFFICE },
  ]);
  for (const [id, categoryName, description] of BRANDS) {
    docs.push(['inventory_categories', id, { categoryName, description, ...stamp }]);
  }
  docs.push([
    'loyalty_points_rates',
    'loyatyPointsRate',
    { loyaltyPointsPercentage: 1, loyaltyPointsLeastValue: 50, updatedAt: now, updatedBy: OFFICE },
  ]);
  for (const [id, categoryName, description] of EXPENSE_CATEGORIES) {
    docs.push(['expenses_categories', id, { categoryName, description, ...stamp }]);
  }
  // Two clients of the chain: the second was invited by the first (its code is the inviter's id).
  const client = (id: string, name: string, mobile: string, invitationCode: string | null) => ({
    clientId: id,
    clientName: name,
    clientMobile: mobile,
    clientGender: 'Female',
    clientLoyaltyPoints: 0,
    invitations: 0,
    invitationCode,
    donations: null,
    birthday: null,
    notes: '',
    lastReceiptAmount: null,
    totalReceiptsAmount: 0,
    onHoldAmount: 0,
    applicationComplete: true,
    approved: true,
    clientReceipts: [],
    registerAt: now,
    registerBy: OFFICE,
    lastLoginAt: null,
    lastReceiptAt: null,
    updatedAt: null,
    updatedBy: null,
  });
  docs.push(['clients_details', DEMO.inviterClientId, client(DEMO.inviterClientId, 'Nadia Inviter', '01000000001', null)]);
  docs.push([
    'clients_details',
    DEMO.invitedClientId,
    client(DEMO.invitedClientId, 'Yasmin Invited', '01000000002', DEMO.inviterClientId),
  ]);
  docs.push(['latest_app_version', 'VelmoSalonsManager', { version: appVersion() }]);

  const accountsWanted: [string, string, string, [string, string, number, string]][] = [
    ['manager', DEMO.managerEmail, 'Demo Manager', POSITIONS[0]],
    ['technician', DEMO.technicianEmail, 'Demo Technician', POSITIONS[3]],
    ['technician2', DEMO.secondTechnicianEmail, 'Demo Stylist', POSITIONS[3]],
  ];
  for (const [role, email, name, position] of accountsWanted) {
    const existing = accounts.findByEmail(email);
    if (existing) {
      print(`account ${role} ${email} (exists)`);
      docs.push(['employees_details', existing.uid, employeeDoc(existing.uid, email, name, position, now)]);
      continue;
    }
    const password = generatePassword();
    const account = await accounts.create(email, password);
    docs.push(['employees_details', account.uid, employeeDoc(account.uid, email, name, position, now)]);
    print(`account ${role} ${email} ${password}`);
  }

  // Technicians of the branch without an account of their own: one switched
  // off, one whose availability was never stored.
  for (const [id, name, position, availability] of DEMO_STAFF) {
    const doc = employeeDoc(id, `${id.toLowerCase()}@velmo.example`, name, position, now);
    if (availability === undefined) delete doc.availability;
    else doc.availability = availability;
    docs.push(['employees_details', id, doc]);
  }

  // Only what is missing is written, so a second run changes nothing.
  const writes: WriteWire[] = docs
    .filter(([collection, id]) => !store.get(collection, id))
    .map(([collection, id, data]) => ({ kind: 'create', collection, id, data: encodeMap(data) }));
  if (writes.length > 0) store.commit(writes);
  print(`branch ${DEMO.branchId} ${DEMO.branchName}`);
  // What send-transfer takes for PRODUCT: the id, or the code or barcode beside it.
  for (const [id, productName, productCode, , , , , barcode] of PRODUCTS) {
    print(`product ${id} ${productCode} ${barcode} ${productName}`);
  }
  print(`seeded ${writes.length} documents`);
}

/**
 * Reads the value after the first occurrence of a named option. Null means the option is absent;
 * an option that is last, or is followed by another option, throws. So `--notes --status x` fails
 * with `--notes needs a value`, while a value with a single dash, such as `-5`, is accepted and
 * left to the caller to judge.
 */
export function option(args: string[], name: string): string | null {
  const i = args.indexOf(name);
  if (i < 0) return null;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

/**
 * Looks up account, employee record, position and branch in that order and throws at the first one
 * missing, so nothing is written unless all four exist. The account gives the uid under which the
 * employee record is stored.
 */
function approve(store: Store, accounts: Accounts, args: string[], print: (l: string) => void): void {
  const email = args[0];
  const positionName = option(args, '--position');
  const branchId = option(args, '--branch');
  // The e-mail has to come first. If it is forgotten, `args[0]` is an option name, which the test
  // for `--` catches.
  if (!email || email.startsWith('--') || !positionName || !branchId) {
    throw new Error('usage: approve EMAIL --position NAME --branch ID');
  }
  const account = accounts.findByEmail(email);
  if (!account) throw new Error(`No account with the e-mail ${email}`);
  const employee = store.get('employees_details', account.uid);
  if (!employee) throw new Error(`${email} has not sent an application yet`);
  // Looks for the title first; the fallback below takes the same text as a document id. Both
  // `Technician` and `PosTechnician0000001` therefore lead to the same position.
  const positions = store.query({
    collection: 'employees_positions_details',
    where: [{ field: 'positionTitle', op: '==', value: positionName }],
    orderBy: [],
    limit: 1,
  });
  const position = positions[0] ?? store.get('employees_positions_details', positionName);
  if (!position) throw new Error(`No position named ${positionName}`);
  const branch = store.get('branches_details', branchId);
  if (!branch) throw new Error(`No branch with the id ${branchId}`);
  const p = decodeMap(position.data);
  const b = decodeMap(branch.data);
  // An update of the listed fields only, so what the applicant filled in, such as name and mobile,
  // stays. Title, access level and branch name are copied from the stored documents, and later
  // changes to those documents are not carried over by this command.
  store.commit([
    {
      kind: 'update',
      collection: 'employees_details',
      id: account.uid,
      data: encodeMap({
        approved: true,
        roleId: position.id,
        position: p.positionTitle ?? null,
        accessLevel: p.accessLevel ?? null,
        branchId: branch.id,
        branchName: b.branchName ?? null,
        updatedAt: Timestamp.fromMillis(Date.now()),
        updatedBy: OFFICE,
      }),
    },
  ]);
  print(`approved ${account.email} ${String(p.positionTitle)} ${branch.id}`);
}

/**
 * Finds the records whose `approved` is false. Name, position and branch are printed as JSON, so
 * spaces inside a value stay within its quotes and a position that is not set appears as null.
 */
function listApplicants(store: Store, print: (l: string) => void): void {
  const docs = store.query({
    collection: 'employees_details',
    where: [{ field: 'approved', op: '==', value: false }],
    orderBy: [],
    limit: null,
  });
  for (const d of docs) {
    const e = decodeMap(d.data);
    print(
      `applicant ${String(e.email ?? '-')} ${d.id} ${JSON.stringify(e.name ?? '')} position=${JSON.stringify(e.position ?? null)} branch=${JSON.stringify(e.branchId ?? null)}`,
    );
  }
  print(`${docs.length} applicant${docs.length === 1 ? '' : 's'}`);
}

/**
 * Writes with `merge`, and unlike `approve` does not look the document up first. The version text
 * is stored as given, without a check of its form.
 */
function setVersion(store: Store, args: string[], print: (l: string) => void): void {
  const version = args[0];
  if (!version) throw new Error('usage: set-version VERSION');
  store.commit([
    { kind: 'set', collection: 'latest_app_version', id: 'VelmoSalonsManager', data: encodeMap({ version }), merge: true },
  ]);
  print(`version ${version}`);
}

/**
 * The statuses `decide-loan` accepts. With `pending` a loan that was already decided can be put
 * back.
 */
const LOAN_DECISIONS = new Set(['approved', 'rejected', 'pending']);

/**
 * Without `--branch` the filter is empty and the loans of all branches are listed. A value missing
 * from a loan is printed as `-`.
 */
function listLoans(store: Store, args: string[], print: (l: string) => void): void {
  const branchId = option(args, '--branch');
  const docs = store.query({
    collection: 'staff_loans',
    where: branchId ? [{ field: 'branchId', op: '==', value: branchId }] : [],
    orderBy: [],
    limit: null,
  });
  for (const d of docs) {
    const l = decodeMap(d.data);
    print(
      `loan ${d.id} ${String(l.status ?? '-')} ${JSON.stringify(l.employeeName ?? '')} branch=${String(l.branchId ?? '-')} requested=${String(l.requestedLoanAmount ?? '-')} approved=${String(l.approvedLoanAmount ?? '-')}`,
    );
  }
  print(`${docs.length} loan${docs.length === 1 ? '' : 's'}`);
}

/** The head office's decision on a loan: its status, the approved amount and the reply. */
function decideLoan(store: Store, args: string[], print: (l: string) => void): void {
  const id = args[0];
  const status = option(args, '--status');
  const amountText = option(args, '--amount');
  const reply = option(args, '--reply');
  if (!id || id.startsWith('--') || !status) {
    throw new Error('usage: decide-loan ID --status approved|rejected --amount N --reply TEXT');
  }
  if (!LOAN_DECISIONS.has(status)) throw new Error(`Unknown loan status ${status}`);
  // Null means that no amount was given and is kept apart from 0: null leaves the stored amount
  // alone, while 0 overwrites it.
  const amount = amountText === null ? null : Number(amountText);
  if (amount !== null && !Number.isFinite(amount)) throw new Error(`Not an amount: ${amountText}`);
  // A rejection needs no amount, but `approved` with no amount, or with 0, stops here before
  // anything is written.
  if (status === 'approved' && (amount === null || amount <= 0)) throw new Error('An approved loan needs --amount above 0');
  if (!store.get('staff_loans', id)) throw new Error(`No staff loan with the id ${id}`);
  // Amount and reply are added only if they were given, so a second decision without `--reply`
  // keeps the earlier reply.
  const data: Record<string, unknown> = { status, updatedAt: Timestamp.fromMillis(Date.now()), updatedBy: OFFICE };
  if (amount !== null) data.approvedLoanAmount = amount;
  if (reply !== null) data.managerReply = reply;
  store.commit([{ kind: 'update', collection: 'staff_loans', id, data: encodeMap(data) }]);
  print(`loan ${id} ${status}${amount !== null ? ` ${amount}` : ''}`);
}

/**
 * Each branch keeps its expenses in a collection named after its id, which is why `--branch` is
 * required here and optional for loans.
 */
function listExpenses(store: Store, args: string[], print: (l: string) => void): void {
  const branchId = option(args, '--branch');
  if (!branchId) throw new Error('usage: list-expenses --branch ID');
  const docs = store.query({ collection: `${branchId}_expenses`, where: [], orderBy: [], limit: null });
  for (const d of docs) {
    const e = decodeMap(d.data);
    // Prints four decimals so that trailing zeros are kept: 12.5 becomes `12.5000`. A receipt
    // number that is not stored as a number prints as `-`.
    const n = typeof e.receiptNumber === 'number' ? e.receiptNumber.toFixed(4) : '-';
    print(
      `expense ${n} ${String(e.paidAmount ?? '-')} ${String(e.paymentMethod ?? '-')} category=${String(e.expenseCategoryId ?? '-')} ${JSON.stringify(e.expenseDescription ?? '')}`,
    );
  }
  print(`${docs.length} expense${docs.length === 1 ? '' : 's'}`);
}

/**
 * A client request made for the branch by another application of the chain:
 * status "pending", one "pending" service per category, without technician
 * or price, under the branch's next free request number. The branch accepts
 * or rejects it.
 */
function pendingRequest(store: Store, args: string[], print: (l: string) => void): void {
  const branchId = option(args, '--branch');
  const clientName = option(args, '--client');
  const clientMobile = option(args, '--mobile');
  // Empty parts are dropped, so `A,,B,` gives A and B. A missing option gives an empty list, which
  // the check below refuses.
  const categoryIds = option(args, '--category')?.split(',').filter((c) => c !== '') ?? [];
  if (!branchId || !clientName || !clientMobile || categoryIds.length === 0) {
    throw new Error('usage: pending-request --branch ID --client NAME --mobile NUMBER --category ID[,ID…]');
  }
  const branch = store.get('branches_details', branchId);
  if (!branch) throw new Error(`No branch with the id ${branchId}`);
  // All categories are resolved before anything is written, so one unknown id stops the whole
  // request. An id given twice produces two services.
  const categories = categoryIds.map((id) => {
    const doc = store.get('services_categories_details', id);
    if (!doc) throw new Error(`No service category with the id ${id}`);
    return { id, name: decodeMap(doc.data).serviceCategoryName ?? null };
  });
  // Numbering continues from the branch's latest checkout, not from its open requests.
  const newest = store.query({
    collection: `${branchId}_checkout_requests`,
    where: [],
    orderBy: [{ field: 'createdAt', dir: 'desc' }],
    limit: 1,
  })[0];
  // A branch without any checkout gives an empty object, and both arguments taken from it below
  // then become null.
  const receipt = newest ? decodeMap(newest.data) : {};
  const today = new Date();
  let counter = nextRequestCounter(
    typeof receipt.clientRequestId === 'string' ? receipt.clientRequestId : null,
    receipt.createdAt instanceof Timestamp ? receipt.createdAt : null,
    today,
  );
  // The checkouts say nothing about requests that are still open, so the counter moves on until
  // its number is unused. If the numbers for counters 5 and 6 are taken, 7 is used.
  while (store.get(`${branchId}_clients_requests`, generateClientRequestNumber(today, counter))) counter++;
  // Uses the same `today` as the loop, so this is exactly the number found free, even if midnight
  // passes in between.
  const id = generateClientRequestNumber(today, counter);
  const now = Timestamp.fromMillis(Date.now());
  // A generated id for this request: `office-` and 16 hex digits. The client is not looked up by
  // name or mobile.
  const clientId = `office-${randomBytes(8).toString('hex')}`;
  // Each service repeats the request's id and client, so it can be read without the request around
  // it. Technician and start stay null and the price stays 0.
  const services = categories.map((c) => ({
    clientServiceId: '',
    clientRequestId: id,
    clientId,
    clientName,
    serviceCategoryId: c.id,
    serviceCategoryName: c.name,
    technicianId: null,
    technicianName: null,
    servicesProvidedList: [],
    serviceSellPrice: 0,
    status: 'pending',
    notes: '',
    createdAt: now,
    createdBy: OFFICE,
    startedAt: null,
    startedBy: null,
    completedAt: null,
    completedBy: null,
    updatedAt: null,
    updatedBy: null,
  }));
  // Request and services go into one document, so they are stored together. `servicesInProcess`
  // starts at the number of services, since none is completed: two categories give 2.
  store.commit([
    {
      kind: 'create',
      collection: `${branchId}_clients_requests`,
      id,
      data: encodeMap({
        clientName,
        clientMobile,
        notes: '',
        clientId,
        branchId,
        branchName: decodeMap(branch.data).branchName ?? null,
        requestedServices: services,
        status: 'pending',
        requestTotalPrice: 0,
        servicesInProcess: services.length,
        createdAt: now,
        createdBy: OFFICE,
        processedAt: null,
        processedBy: null,
        completedAt: null,
        completedBy: null,
        checkoutAt: null,
        checkoutBy: null,
        updatedAt: null,
        updatedBy: null,
      }),
    },
  ]);
  print(`pending request ${id} ${services.length} service${services.length === 1 ? '' : 's'}`);
}

/** A new product brand (main category) under a generated id. */
function addBrand(store: Store, args: string[], print: (l: string) => void): void {
  const name = args[0];
  if (!name || name.startsWith('--')) throw new Error('usage: add-brand NAME [--description TEXT]');
  const description = option(args, '--description') ?? '';
  // 15 bytes are exactly 20 base64url characters without padding, the same length as the fixed
  // brand ids would have with one character more; the slice removes nothing.
  const id = randomBytes(15).toString('base64url').slice(0, 20);
  const now = Timestamp.fromMillis(Date.now());
  const stamp = { createdAt: now, createdBy: OFFICE, updatedAt: now, updatedBy: OFFICE };
  store.commit([
    { kind: 'create', collection: 'inventory_categories', id, data: encodeMap({ categoryName: name, description, ...stamp }) },
  ]);
  print(`brand ${id} ${name}`);
}

/**
 * The head office's decision on an on-hold receipt: its status, reply and
 * approval (approved unless told otherwise when the status is "onHold").
 */
function decideOnHold(store: Store, args: string[], print: (l: string) => void): void {
  const id = args[0];
  const status = option(args, '--status');
  const reply = option(args, '--reply');
  const approvedText = option(args, '--approved');
  // The reply is compared with null, so an empty text is accepted but a missing option is not.
  // `--approved` may be left out, but any text other than yes or no is refused.
  if (!id || id.startsWith('--') || !status || reply === null || (approvedText && !/^(yes|no)$/.test(approvedText))) {
    throw new Error('usage: decide-onhold RECEIPT --status WORD --reply TEXT [--approved yes|no]');
  }
  const stored = store.get('clients_receipts_onHold', id);
  if (!stored) throw new Error(`no on-hold receipt ${id}`);
  // An explicit `--approved` wins over the status. `--status onHold` alone approves, `--status
  // onHold --approved no` declines, and any other status without the option declines too.
  const approved = approvedText ? approvedText === 'yes' : status === 'onHold';
  // Changes only these three fields; the rest of the receipt is not part of the update.
  store.commit([
    {
      kind: 'update',
      collection: 'clients_receipts_onHold',
      id,
      data: encodeMap({ status, managerReply: reply, managerApprovalStatus: approved }),
    },
  ]);
  print(`on-hold receipt ${id} ${status} ${approved ? 'approved' : 'declined'}`);
}

/** The loyalty rate document: the percent of a receipt's net amount gained as points, and the least value. */
function setLoyaltyRate(store: Store, args: string[], print: (l: string) => void): void {
  // Gives NaN for a missing or non-numeric argument. An empty text would become 0, so the check
  // below also tests `args[0]` itself.
  const percent = Number(args[0]);
  const leastText = option(args, '--least');
  // Leaving out `--least` means 50, not the stored value: after `2.5 --least 100`, a plain `3`
  // sets the least value back to 50.
  const least = leastText === null ? 50 : Number(leastText);
  if (!args[0] || !Number.isFinite(percent) || percent < 0 || !Number.isFinite(least) || least < 0) {
    throw new Error('usage: set-loyalty-rate PERCENT [--least N] (numbers of 0 or more)');
  }
  const now = Timestamp.fromMillis(Date.now());
  // No `merge` here, so the document is given whole, with all four of its fields, on each run.
  store.commit([
    {
      kind: 'set',
      collection: 'loyalty_points_rates',
      id: 'loyatyPointsRate',
      data: encodeMap({ loyaltyPointsPercentage: percent, loyaltyPointsLeastValue: least, updatedAt: now, updatedBy: OFFICE }),
    },
  ]);
  print(`loyalty rate ${percent}% least ${least}`);
}

/** Prints the index deploy file with the per-branch entries written out for the given branches (default: every branch). */
function hostedIndexes(store: Store, args: string[], print: (l: string) => void): void {
  // `option` returns only the first value, so a repeated `--branch` is collected here by taking
  // each argument that follows one: `--branch B1 --branch B2` gives B1 and B2.
  const given = args.flatMap((a, i) => (args[i - 1] === '--branch' ? [a] : []));
  const branchIds =
    given.length > 0
      ? given
      : store.query({ collection: 'branches_details', where: [], orderBy: [], limit: null }).map((d) => d.id);
  // The whole JSON goes out in one call, so `runOffice` returns it as a single entry that contains
  // line breaks.
  print(JSON.stringify(hostedIndexFile(branchIds), null, 2));
}

/** Runs one command; resolves with the lines it printed. */
export async function runOffice(args: string[], options: OfficeOptions): Promise<string[]> {
  const lines: string[] = [];
  // Records the line whatever the caller's printer does with it, so a silent run returns the same
  // lines as a printed one.
  const print = (line: string) => {
    lines.push(line);
    (options.print ?? console.log)(line);
  };
  // The store is opened for this one command and closed in the `finally` below. `Accounts` works
  // on the same open database, so it must not be used after that.
  const store = new Store(options.dataDir);
  try {
    const accounts = new Accounts(store.db);
    // The command word is removed, so `args[0]` inside a command is its first own argument.
    const [command, ...rest] = args;
    switch (command) {
      case 'seed-demo':
        // Seeding creates accounts asynchronously. Without the await, the `finally` block would
        // close the store before the documents are committed.
        await seedDemo(store, accounts, print);
        break;
      case 'approve':
        approve(store, accounts, rest, print);
        break;
      case 'list-applicants':
        listApplicants(store, print);
        break;
      case 'set-version':
        setVersion(store, rest, print);
        break;
      case 'list-loans':
        listLoans(store, rest, print);
        break;
      case 'decide-loan':
        decideLoan(store, rest, print);
        break;
      case 'list-expenses':
        listExpenses(store, rest, print);
        break;
      case 'pending-request':
        pendingRequest(store, rest, print);
        break;
      case 'add-brand':
        addBrand(store, rest, print);
        break;
      case 'send-transfer':
        sendTransfer(store, rest, print);
        break;
      case 'answer-request':
        answerRequest(store, rest, print);
        break;
      case 'accept-return':
        acceptReturn(store, rest, print);
        break;
      case 'decide-onhold':
        decideOnHold(store, rest, print);
        break;
      case 'hosted-indexes':
        hostedIndexes(store, rest, print);
        break;
      case 'set-loyalty-rate':
        setLoyaltyRate(store, rest, print);
        break;
      default:
        // Reached for an unknown word and also when no command is given; the store is closed
        // before the error reaches the caller.
        throw new Error(
          'commands: seed-demo | approve EMAIL --position NAME --branch ID | list-applicants | set-version VERSION | ' +
            'list-loans [--branch ID] | decide-loan ID --status approved --amount N --reply TEXT | list-expenses --branch ID | ' +
            'pending-request --branch ID --client NAME --mobile NUMBER --category ID[,ID…] | add-brand NAME [--description TEXT] | ' +
            'send-transfer --branch ID PRODUCT:QTY:COST… [--notes TEXT] | answer-request NUMBER [--status STATUS] [--notes TEXT] | ' +
            'accept-return NUMBER [--notes TEXT] | hosted-indexes [--branch ID]… | set-loyalty-rate PERCENT [--least N] | ' +
            'decide-onhold RECEIPT --status WORD --reply TEXT [--approved yes|no]',
        );
    }
  } finally {
    // Runs after a refusal as well as after success, so a command that throws does not leave the
    // store open.
    store.close();
  }
  return lines;
}

// True only when this module is the script that was started. Importing it, as the tests do,
// defines the functions without running a command. The script path is turned into a file URL
// because `import.meta.url` has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dataDir = dataDirFromEnv();
  // On stderr, so that what the commands print stays as it is for scripts that read it.
  console.error(`office: data folder ${dataDir} (DATA_DIR; the server's too)`);
  // A refused command ends as its message on stderr and exit code 1, without a stack trace. By
  // then `runOffice` has already closed the store.
  runOffice(process.argv.slice(2), { dataDir }).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
