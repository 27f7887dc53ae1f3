// The stock-changing writes of the four stock events. Each runs in one
// transaction that reads every product it changes afresh, so a change made
// by another device in between is never overwritten: a conflicting commit is
// retried on the new values. A movement's status change, given by the caller,
// is written in the same transaction, so a movement is applied once.
// Existing stock documents get only the fields the event changes.

import type {
  CollectionReference,
  Database,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Transaction,
} from '@/platform/database/types';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { BranchCollectionSuffixes, CollectionNames, branchCollectionName } from '@/constants/globals';
import { ProductModel } from '@/models/inventory/product_model';
import {
  StockArithmeticError,
  applyIssue,
  applyReceipt,
  productIdsInLineOrder,
  quantitiesByProduct,
} from '@/models/inventory/stock_arithmetic';
import type { StockLine } from '@/models/inventory/stock_arithmetic';

/**
 * The status change of the movement (or sale) a stock event belongs to,
 * written with the stock in one transaction.
 */
export interface MovementStatusChange {
  /** The movement's document. */
  ref: DocumentReference;
  /**
   * Whether the movement may still be applied, from its stored fields
   * (undefined when the document does not exist). When it says no, nothing is
   * written and the outcome is "already-applied". Leave it out to always apply.
   */
  isPending?: (data: DocumentData | undefined) => boolean;
  /**
   * Documents that must not exist for the movement to apply (a number taken
   * elsewhere), read in the same transaction; one that exists gives
   * "already-applied" too.
   */
  absent?: readonly DocumentReference[];
  /** The fields to write on the movement (merged into it; creates it when absent). */
  data: DocumentData;
  /**
   * Other documents of the same event (a sale's receipts and its client's
   * booking): their reads, run once the movement is found pending and before
   * anything is written, give the step that writes them in the same
   * transaction.
   */
  alongside?: (tx: Transaction) => Promise<(tx: Transaction) => void>;
}

/** Who writes and when: the stored employee name and the device clock. */
export interface Writer {
  name: string | null;
  now?: Timestamp;
}

export type StockWriteOutcome =
  | {
      status: 'written';
      /** The records as written, in the order of the products' first lines. */
      products: ProductModel[];
      /** Products the event skipped (a sale of a product the branch has no document for). */
      missing: string[];
      /** Products skipped because their document could not be read, with the error. */
      unreadable: { productId: string; error: unknown }[];
    }
  | {
      status: 'already-applied';
      /**
       * The movement as stored when it was found already applied (its status
       * set by another device); undefined when the movement does not exist or
       * a number it needs was taken.
       */
      stored?: DocumentData;
    };

/** Raised when a product is in neither the branch stock nor the main inventory. */
export class ProductNotFoundError extends Error {
  constructor(readonly productId: string) {
    super('Product not found');
    this.name = 'ProductNotFoundError';
  }
}

function stamp(writer: Writer): { updatedAt: Timestamp; updatedBy: string | null } {
  return { updatedAt: writer.now ?? Timestamp.fromMillis(nowMillis()), updatedBy: writer.name };
}

/**
 * The record a stock figure moved by, written on each product the event
 * changes: the movement's (or sale's) document and the positions of the
 * product's lines in its list, so that the database can check the new
 * quantity against those lines.
 */
export interface LastMovement {
  collection: string;
  id: string;
  lines: number[];
}

function lastMovementOf(
  movement: MovementStatusChange | undefined,
  lines: readonly StockLine[],
  productId: string,
): LastMovement | null {
  if (!movement) return null;
  const positions: number[] = [];
  lines.forEach((line, i) => {
    if (line.productId === productId) positions.push(i);
  });
  return { collection: movement.ref.parent.id, id: movement.ref.id, lines: positions };
}

/** Reads the movement first; "already-applied" (with the movement as stored) when it says so. */
async function movementPending(
  tx: Transaction,
  movement: MovementStatusChange | undefined,
): Promise<{ pending: true } | { pending: false; stored?: DocumentData }> {
  for (const ref of movement?.absent ?? []) if ((await tx.get(ref)).exists) return { pending: false };
  if (!movement?.isPending) return { pending: true };
  const snap = await tx.get(movement.ref);
  const stored = snap.exists ? snap.data() : undefined;
  return movement.isPending(stored) ? { pending: true } : { pending: false, stored };
}

function writeMovement(tx: Transaction, movement: MovementStatusChange | undefined): void {
  if (movement) tx.set(movement.ref, movement.data, { merge: true });
}

const receiveFields = (p: ProductModel, s: ReturnType<typeof stamp>): DocumentData => ({
  quantity: p.quantity,
  averageCostPrice: p.averageCostPrice,
  totalCost: p.totalCost,
  lastPurchaseCost: p.lastPurchaseCost,
  ...s,
});

const issueFields = (p: ProductModel, s: ReturnType<typeof stamp>): DocumentData => ({
  quantity: p.quantity,
  totalCost: p.totalCost,
  ...s,
});

function readProduct(snap: DocumentSnapshot): ProductModel {
  return ProductModel.fromFirestore(snap);
}

type Stamp = ReturnType<typeof stamp>;

interface RecordsRead {
  records: Map<string, ProductModel>;
  missing?: string[];
  unreadable?: { productId: string; error: unknown }[];
}

/** The steps of one stock event inside its transaction: read the records, compute, write each. */
interface StockEvent {
  lines: readonly StockLine[];
  read(tx: Transaction, s: Stamp): Promise<RecordsRead>;
  apply(records: Map<string, ProductModel>): ProductModel[];
  write(tx: Transaction, record: ProductModel, s: Stamp & { lastMovement?: LastMovement }): void;
}

/** Runs a stock event in one transaction with the movement's status change. */
function runStockEvent(
  db: Database,
  writer: Writer,
  movement: MovementStatusChange | undefined,
  event: StockEvent,
): Promise<StockWriteOutcome> {
  return db.runTransaction(async (tx) => {
    const check = await movementPending(tx, movement);
    if (!check.pending) return { status: 'already-applied', stored: check.stored } as const;
    const writeAlongside = movement?.alongside ? await movement.alongside(tx) : null;
    const s = stamp(writer);
    const { records, missing = [], unreadable = [] } = await event.read(tx, s);
    const products = event.apply(records);
    for (const p of products) {
      const lastMovement = lastMovementOf(movement, event.lines, p.id!);
      event.write(tx, p, lastMovement ? { ...s, lastMovement } : s);
    }
    writeMovement(tx, movement);
    writeAlongside?.(tx);
    return { status: 'written', products, missing, unreadable } as const;
  });
}

/** Reads every product of the ids in the collection; one that is missing fails the event. */
async function readAll(tx: Transaction, collection: CollectionReference, ids: string[]): Promise<RecordsRead> {
  const records = new Map<string, ProductModel>();
  for (const id of ids) {
    const snap = await tx.get(collection.doc(id));
    if (!snap.exists) throw new ProductNotFoundError(id);
    records.set(id, readProduct(snap));
  }
  return { records };
}

/** Writes the changed fields of an existing record, then stamps the record in memory. */
function updateWith(collection: CollectionReference, fields: (p: ProductModel, s: Stamp) => DocumentData) {
  return (tx: Transaction, p: ProductModel, s: Stamp & { lastMovement?: LastMovement }): void => {
    const { lastMovement, ...stamped } = s;
    tx.update(collection.doc(p.id!), lastMovement ? { ...fields(p, stamped), lastMovement } : fields(p, stamped));
    Object.assign(p, stamped);
  };
}

const stockOf = (db: Database, branchId: string): CollectionReference =>
  db.collection(branchCollectionName(branchId, BranchCollectionSuffixes.inventory));

/**
 * A transfer accepted into the branch stock: each product's branch record,
 * or for a product new to the branch a copy of its main-inventory document
 * with quantity 0 (created by a merge-set), receives its lines at the
 * weighted average cost.
 */
export function receiveIntoBranchStock(
  db: Database,
  branchId: string,
  lines: readonly StockLine[],
  writer: Writer,
  movement?: MovementStatusChange,
): Promise<StockWriteOutcome> {
  const stock = stockOf(db, branchId);
  const main = db.collection(CollectionNames.inventoryProducts);
  const ids = productIdsInLineOrder(lines);
  const isNew = new Set<string>();
  const update = updateWith(stock, receiveFields);
  return runStockEvent(db, writer, movement, {
    lines,
    async read(tx, s) {
      isNew.clear();
      const records = new Map<string, ProductModel>();
      for (const id of ids) {
        const branchSnap = await tx.get(stock.doc(id));
        if (branchSnap.exists) {
          records.set(id, readProduct(branchSnap));
          continue;
        }
        const mainSnap = await tx.get(main.doc(id));
        if (!mainSnap.exists) throw new ProductNotFoundError(id);
        const copy = readProduct(mainSnap);
        copy.quantity = 0;
        copy.createdBy = writer.name;
        copy.createdAt = s.updatedAt;
        records.set(id, copy);
        isNew.add(id);
      }
      return { records };
    },
    apply: (records) => applyReceipt(lines, records),
    write(tx, p, s) {
      if (!isNew.has(p.id!)) return update(tx, p, s);
      const { lastMovement, ...stamped } = s;
      Object.assign(p, stamped);
      const data = p.toFirestore();
      tx.set(stock.doc(p.id!), lastMovement ? { ...data, lastMovement } : data, { merge: true });
    },
  });
}

/**
 * A rejected transfer credited back to the main inventory at the weighted
 * average cost; a product missing there fails the whole credit.
 */
export function creditMainInventory(
  db: Database,
  lines: readonly StockLine[],
  writer: Writer,
  movement?: MovementStatusChange,
): Promise<StockWriteOutcome> {
  const main = db.collection(CollectionNames.inventoryProducts);
  const ids = productIdsInLineOrder(lines);
  return runStockEvent(db, writer, movement, {
    lines,
    read: (tx) => readAll(tx, main, ids),
    apply: (records) => applyReceipt(lines, records),
    write: updateWith(main, receiveFields),
  });
}

/** A completed return leaves the branch stock at the unchanged average; every product must be stocked. */
export function returnFromBranchStock(
  db: Database,
  branchId: string,
  lines: readonly StockLine[],
  writer: Writer,
  movement?: MovementStatusChange,
): Promise<StockWriteOutcome> {
  const stock = stockOf(db, branchId);
  quantitiesByProduct(lines); // a line without a quantity stops the return before anything is read
  const ids = productIdsInLineOrder(lines);
  return runStockEvent(db, writer, movement, {
    lines,
    read: (tx) => readAll(tx, stock, ids),
    apply: (records) => applyIssue(lines, records),
    write: updateWith(stock, issueFields),
  });
}

/**
 * A sale leaves the branch stock: each sold product's document is read
 * afresh; a missing or unreadable one is skipped, a missing quantity counts
 * as 0 and the result may fall below 0.
 */
export function sellFromBranchStock(
  db: Database,
  branchId: string,
  lines: readonly StockLine[],
  writer: Writer,
  movement?: MovementStatusChange,
): Promise<StockWriteOutcome> {
  const stock = stockOf(db, branchId);
  quantitiesByProduct(lines); // a line without a quantity stops the sale before anything is read
  const ids = productIdsInLineOrder(lines);
  return runStockEvent(db, writer, movement, {
    lines,
    async read(tx) {
      const records = new Map<string, ProductModel>();
      const missing: string[] = [];
      const unreadable: { productId: string; error: unknown }[] = [];
      for (const id of ids) {
        let snap: DocumentSnapshot;
        try {
          snap = await tx.get(stock.doc(id));
        } catch (error) {
          // An aborted read belongs to the transaction's retry, not to this product.
          if ((error as { code?: string } | null)?.code === 'aborted') throw error;
          unreadable.push({ productId: id, error });
          continue;
        }
        if (!snap.exists) {
          missing.push(id);
          continue;
        }
        try {
          records.set(id, readProduct(snap));
        } catch (error) {
          unreadable.push({ productId: id, error });
        }
      }
      return { records, missing, unreadable };
    },
    apply: (records) => applyIssue(lines, records, true),
    write: updateWith(stock, issueFields),
  });
}

export { StockArithmeticError };
