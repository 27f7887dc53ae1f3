// Who may write what. The server asks `mayWrite` before every client write
// (single writes, batches and transaction commits, one call per document).
// Reads are open to every signed-in user. The head-office stand-in writes
// through the store directly and is not subject to these rules.
//
// Add a rule for a collection by putting a function in `collectionRules`,
// keyed by the collection name; collections without a rule allow any
// signed-in user.

export type StoredDocument = { [field: string]: unknown };

export interface WriteRequest {
  /** The signed-in user making the write (taken from the session). */
  readonly uid: string;
  readonly collection: string;
  readonly id: string;
  /** The document as stored before the write, or null when absent. */
  readonly before: StoredDocument | null;
  /** The document as it would be stored after the write, or null for a delete. */
  readonly after: StoredDocument | null;
}

/** Returns true to allow, or a short reason string to refuse. */
export type WriteRule = (request: WriteRequest) => true | string;

/** Read access to other stored documents, for rules that need to look elsewhere. */
export interface RuleContext {
  getDocument(collection: string, id: string): StoredDocument | null;
}

export type ContextualWriteRule = (request: WriteRequest, context: RuleContext) => true | string;

const allowSignedIn: ContextualWriteRule = () => true;

/** Fields of another employee's record that a branch manager may change (the technicians' availability switch). */
const MANAGER_EDITABLE_EMPLOYEE_FIELDS = new Set(['availability', 'updatedBy', 'updatedAt']);
/** Access levels above this open the manager shell. */
const TECHNICIAN_MAX_ACCESS_LEVEL = 5;

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function changedFields(before: StoredDocument | null, after: StoredDocument | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !sameValue(before?.[k], after?.[k]));
}

/**
 * Employee records: only the head office approves an employee and sets the
 * access level. A signed-in user may create and edit their own record (id =
 * their uid) but may never set `approved` to true nor change `accessLevel`;
 * an approved manager may change only the availability of another record.
 * Nobody deletes an employee record from the app.
 */
export const employeesDetailsRule: ContextualWriteRule = ({ uid, id, before, after }, context) => {
  if (after === null) return 'employee records are not deleted from the app';
  const changed = changedFields(before, after);
  if (id !== uid) {
    if (before === null) return "only the employee may create their own record";
    const writer = context.getDocument('employees_details', uid);
    const level = writer?.accessLevel;
    const isManager = writer?.approved === true && typeof level === 'number' && level > TECHNICIAN_MAX_ACCESS_LEVEL;
    if (!isManager) return "only the employee may change their own record";
    if (changed.some((f) => !MANAGER_EDITABLE_EMPLOYEE_FIELDS.has(f))) {
      return "a manager may change only another employee's availability";
    }
    return true;
  }
  if (after.employeeId !== undefined && after.employeeId !== null && after.employeeId !== uid) {
    return 'employeeId must be the signed-in user';
  }
  if (after.approved === true && before?.approved !== true) return 'only the head office approves an employee';
  if (changed.includes('accessLevel')) return 'only the head office sets the access level';
  return true;
};

/** The fields a shift's end writes; nothing else of a shift changes after its start. */
const SHIFT_END_FIELDS = new Set([
  'totalServicesCount',
  'shiftEndsAt',
  'totalRevenue',
  'totalExpenses',
  'totalDiscounts',
  'totalOnHold',
  'notes',
  'updatedBy',
]);

const isSet = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * Branch shifts: an approved manager of the branch starts its shifts (a new
 * document, id = its shiftId, not ended) and ends them (only the end fields,
 * once: an ended shift never changes). No other branch's shift, no delete.
 */
export const branchesShiftsDetailsRule: ContextualWriteRule = ({ uid, id, before, after }, context) => {
  if (after === null) return 'shifts are not deleted from the app';
  const writer = context.getDocument('employees_details', uid);
  const level = writer?.accessLevel;
  const isManager = writer?.approved === true && typeof level === 'number' && level > TECHNICIAN_MAX_ACCESS_LEVEL;
  if (!isManager) return 'only an approved manager starts and ends shifts';
  const branchId = (before ?? after).branchId;
  if (typeof branchId !== 'string' || branchId !== writer?.branchId) return "only the branch's own manager may write its shifts";
  if (before === null) {
    if (after.shiftId !== id) return 'a shift is stored under its shiftId';
    if (isSet(after.shiftEndsAt)) return 'a new shift is not ended';
    return true;
  }
  if (isSet(before.shiftEndsAt)) return 'an ended shift does not change';
  if (changedFields(before, after).some((f) => !SHIFT_END_FIELDS.has(f))) return 'ending a shift writes only its end fields';
  if (!isSet(after.shiftEndsAt)) return 'a shift is changed only to end it';
  return true;
};

/** The writer's employee record when it is an approved manager's, else null. */
function approvedManager(uid: string, context: RuleContext): StoredDocument | null {
  const writer = context.getDocument('employees_details', uid);
  const level = writer?.accessLevel;
  return writer?.approved === true && typeof level === 'number' && level > TECHNICIAN_MAX_ACCESS_LEVEL ? writer : null;
}

/** Access level of the rights over the main inventory's movements (accepting and rejecting transfers). */
const SENIOR_MANAGER_ACCESS_LEVEL = 8;

/** The fields a stock event changes on a product it receives, credits, returns or sells. */
const STOCK_FIGURE_FIELDS = new Set(['quantity', 'averageCostPrice', 'totalCost', 'lastPurchaseCost', 'updatedAt', 'updatedBy']);

/**
 * A branch's stock (branch id + "_inventory"): its own managers add a product
 * a transfer brings and change stock figures; nobody deletes a product.
 */
export const branchInventoryRule: ContextualWriteRule = ({ uid, collection, before, after }, context) => {
  if (after === null) return 'stock products are not deleted from the app';
  const writer = approvedManager(uid, context);
  if (!writer) return 'only an approved manager changes the branch stock';
  if (`${String(writer.branchId)}_inventory` !== collection) return "only the branch's own manager may change its stock";
  if (before !== null && changedFields(before, after).some((f) => !STOCK_FIGURE_FIELDS.has(f))) {
    return 'a stock change writes only the stock figures';
  }
  return true;
};

/**
 * The main inventory: the head office's. The app's one write is the credit
 * of a rejected transfer by a senior manager: only the stock figures change,
 * and the quantity only rises.
 */
export const inventoryProductsRule: ContextualWriteRule = ({ uid, before, after }, context) => {
  if (before === null || after === null) return "the main inventory is the head office's";
  const writer = approvedManager(uid, context);
  if (!writer || (writer.accessLevel as number) < SENIOR_MANAGER_ACCESS_LEVEL) {
    return 'only a senior manager credits the main inventory';
  }
  if (changedFields(before, after).some((f) => !STOCK_FIGURE_FIELDS.has(f))) return 'a credit writes only the stock figures';
  const q0 = before.quantity;
  const q1 = after.quantity;
  if (!Number.isInteger(q1) || (typeof q0 === 'number' && (q1 as number) < q0)) return 'a credit only raises the quantity';
  return true;
};

/** The compressed product list of a branch (id = branch id): its own managers rewrite it; no delete. */
export const inventoryCompressedProductsRule: ContextualWriteRule = ({ uid, id, after }, context) => {
  if (after === null) return 'product lists are not deleted from the app';
  const writer = approvedManager(uid, context);
  if (!writer || writer.branchId !== id) return "only the branch's own manager rewrites its product list";
  const unknown = Object.keys(after).filter((k) => !['dropdownName', 'dropdownList', 'updatedAt', 'updatedBy'].includes(k));
  if (unknown.length > 0) return 'a product list holds only its name, entries and stamp';
  return true;
};

const headOfficeOnly: ContextualWriteRule = () => 'the head office maintains this collection';

/** The fields a branch's decision on a movement (a transfer's Accept or Reject, a return's completion) writes. */
const MOVEMENT_DECISION_FIELDS = new Set(['status', 'branchNotes', 'updatedAt', 'updatedBy']);

/** Whether the text is a movement number's document id: the shortest text of a positive number. */
const isNumberId = (id: string, n: unknown): boolean => typeof n === 'number' && n > 0 && String(n) === id;

/**
 * A branch's decision on a movement of its own: the status moves from `from`
 * to one of `to`, only the decision fields change, and the branch notes are
 * emptied.
 */
function movementDecision(
  before: StoredDocument,
  after: StoredDocument,
  writer: StoredDocument,
  from: string,
  to: readonly string[],
): true | string {
  if (before.branchId !== writer.branchId) return "only the branch's own manager decides on its movements";
  if (changedFields(before, after).some((f) => !MOVEMENT_DECISION_FIELDS.has(f))) {
    return 'a decision writes only the status, the branch notes and the stamp';
  }
  if (before.status !== from || !to.includes(after.status as string)) return `only a ${from} movement becomes ${to.join(' or ')}`;
  if (after.branchNotes !== '') return 'a decision empties the branch notes';
  return true;
}

/**
 * A new request or return of the writer's branch: "pending", under its
 * number as id, without the main inventory's notes or stamp.
 */
function newBranchReceipt(id: string, after: StoredDocument, writer: StoredDocument, numberKey: string): true | string {
  if (after.branchId !== writer.branchId) return "only the branch's own manager sends its receipts";
  if (!isNumberId(id, after[numberKey])) return 'a receipt is stored under its number';
  if (after.status !== 'pending') return 'a new receipt is pending';
  if (!Array.isArray(after.products)) return 'a receipt holds its products';
  if (isSet(after.inventoryNotes) || isSet(after.updatedAt) || isSet(after.updatedBy)) {
    return "the main inventory's notes and stamp are not the branch's";
  }
  return true;
}

/**
 * Transfer invoices: the main inventory's. A senior manager of the receiving
 * branch accepts ("delivered") or rejects ("rejected") a pending one.
 */
export const inventoryBranchesTransfersRule: ContextualWriteRule = ({ uid, before, after }, context) => {
  if (before === null || after === null) return 'transfer invoices are sent by the main inventory';
  const writer = approvedManager(uid, context);
  if (!writer || (writer.accessLevel as number) < SENIOR_MANAGER_ACCESS_LEVEL) {
    return 'only a senior manager accepts or rejects transfers';
  }
  return movementDecision(before, after, writer, 'pending', ['delivered', 'rejected']);
};

/** Product requests: a branch's managers add them; the main inventory answers them. */
export const inventoryBranchesRequestsRule: ContextualWriteRule = ({ uid, id, before, after }, context) => {
  if (before !== null || after === null) return 'a request does not change after it is sent';
  const writer = approvedManager(uid, context);
  if (!writer) return 'only an approved manager sends requests';
  return newBranchReceipt(id, after, writer, 'requestReceiptNumber');
};

/** Returns: a branch's managers add them and complete an accepted one ("processing"). */
export const inventoryBranchesReturnsRule: ContextualWriteRule = ({ uid, id, before, after }, context) => {
  if (after === null) return 'returns are not deleted from the app';
  const writer = approvedManager(uid, context);
  if (!writer) return 'only an approved manager sends and completes returns';
  if (before === null) return newBranchReceipt(id, after, writer, 'returnReceiptNumber');
  return movementDecision(before, after, writer, 'accepted', ['processing']);
};

/** A branch's empties receipts (branch id + "_empties_receipts"): its managers add them; they never change. */
export const emptiesReceiptsRule: ContextualWriteRule = ({ uid, collection, id, before, after }, context) => {
  if (before !== null || after === null) return 'an empties receipt does not change after it is stored';
  const writer = approvedManager(uid, context);
  if (!writer) return 'only an approved manager stores empties receipts';
  if (`${String(writer.branchId)}_empties_receipts` !== collection || after.branchId !== writer.branchId) {
    return "only the branch's own manager stores its empties receipts";
  }
  if (!/^\d+(\.\d+)?$/.test(id)) return 'an empties receipt is stored under its number';
  if (after.status !== 'pending') return 'a new empties receipt is pending';
  if (!Array.isArray(after.products)) return 'an empties receipt holds its products';
  return true;
};

/** Rules by exact collection name. */
export const collectionRules: Record<string, ContextualWriteRule> = {
  employees_details: employeesDetailsRule,
  branches_shifts_details: branchesShiftsDetailsRule,
  inventory_products: inventoryProductsRule,
  inventory_compressed_products: inventoryCompressedProductsRule,
  inventory_categories: headOfficeOnly,
  inventory_subcategories: headOfficeOnly,
  inventory_branches_transfers: inventoryBranchesTransfersRule,
  inventory_branches_requests: inventoryBranchesRequestsRule,
  inventory_branches_returns: inventoryBranchesReturnsRule,
};

/** Rules of the per-branch collections, by the suffix after the branch id. */
export const branchCollectionRules: Record<string, ContextualWriteRule> = {
  _inventory: branchInventoryRule,
  _empties_receipts: emptiesReceiptsRule,
};

function ruleFor(collection: string): ContextualWriteRule {
  if (Object.prototype.hasOwnProperty.call(collectionRules, collection)) return collectionRules[collection];
  for (const [suffix, rule] of Object.entries(branchCollectionRules)) {
    if (collection.length > suffix.length && collection.endsWith(suffix)) return rule;
  }
  return allowSignedIn;
}

/** Collections whose documents anyone may read by id, signed in or not (never write). */
export const PUBLIC_READ_COLLECTIONS: ReadonlySet<string> = new Set(['latest_app_version']);

export function isPublicReadCollection(collection: unknown): boolean {
  return typeof collection === 'string' && PUBLIC_READ_COLLECTIONS.has(collection);
}

/** Decides whether the signed-in user may make this write. */
export function mayWrite(request: WriteRequest, context: RuleContext): true | string {
  return ruleFor(request.collection)(request, context);
}
