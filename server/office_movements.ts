// The head office's side of the branch stock's movements, for the stand-in
// command (server/office.ts): a transfer invoice sent to a branch, the answer
// to a branch's product request and the acceptance of its return.

import { randomBytes } from 'node:crypto';
import type { Store } from './store';
import { OFFICE, option } from './office';
import { encodeMap, encodeValue, decodeMap, type WriteWire } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { formatMovementNumber, nextMovementNumber, startOfLocalYear } from '../src/models/inventory/movement_number';

/** The arguments that are not options (nor an option's value). */
function positional(args: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--')) i++;
    else out.push(args[i]);
  }
  return out;
}

const generatedId = (): string => randomBytes(15).toString('base64url').slice(0, 20);

/**
 * The main-inventory product a command line names: by its document id, or
 * else by its product code or its barcode (the first found).
 */
function findProduct(store: Store, named: string) {
  const byId = store.get('inventory_products', named);
  if (byId) return byId;
  for (const field of ['productCode', 'barcode']) {
    const [found] = store.query({
      collection: 'inventory_products',
      where: [{ field, op: '==', value: encodeValue(named) }],
      orderBy: [],
      limit: 1,
    });
    if (found) return found;
  }
  return null;
}

/**
 * A transfer invoice to a branch: lines PRODUCT:QTY:COST of main-inventory
 * products (PRODUCT is the product's id, code or barcode), which leave the
 * main inventory; numbered in the transfers' yearly sequence.
 */
export function sendTransfer(store: Store, args: string[], print: (l: string) => void): void {
  const branchId = option(args, '--branch');
  const notes = option(args, '--notes') ?? '';
  const specs = positional(args);
  if (!branchId || specs.length === 0) throw new Error('usage: send-transfer --branch ID PRODUCT:QTY:COST… [--notes TEXT]');
  const branch = store.get('branches_details', branchId);
  if (!branch) throw new Error(`No branch with the id ${branchId}`);
  const writes: WriteWire[] = [];
  const now = Timestamp.fromMillis(Date.now());
  const lines = specs.map((spec) => {
    const [named, qty, cost] = spec.split(':');
    const quantity = Number(qty);
    const unitCost = Number(cost);
    if (!named || !Number.isInteger(quantity) || quantity < 1 || !Number.isFinite(unitCost) || unitCost < 0) {
      throw new Error(`A line is PRODUCT:QTY:COST with a whole quantity of 1 or more: ${spec}`);
    }
    const doc = findProduct(store, named);
    if (!doc) throw new Error(`No product with the id, code or barcode ${named}`);
    const productId = doc.id;
    const product = decodeMap(doc.data);
    const left = (typeof product.quantity === 'number' ? product.quantity : 0) - quantity;
    const average = typeof product.averageCostPrice === 'number' ? product.averageCostPrice : 0;
    writes.push({
      kind: 'update',
      collection: 'inventory_products',
      id: productId,
      data: encodeMap({ quantity: left, totalCost: left * average, updatedAt: now, updatedBy: OFFICE }),
    });
    const productName = typeof product.productName === 'string' ? product.productName : null;
    return { productId, productName, quantity, unitCost, totalCost: quantity * unitCost };
  });
  const newest = store.query({
    collection: 'inventory_branches_transfers',
    where: [{ field: 'deliveredAt', op: '>=', value: encodeValue(Timestamp.fromDate(startOfLocalYear(new Date()))) }],
    orderBy: [{ field: 'deliveredAt', dir: 'desc' }],
    limit: 1,
  })[0];
  const latest = newest ? decodeMap(newest.data).transferInvoiceNumber : null;
  const number = nextMovementNumber(typeof latest === 'number' ? latest : null, new Date().getFullYear());
  const id = generatedId();
  writes.push({
    kind: 'create',
    collection: 'inventory_branches_transfers',
    id,
    data: encodeMap({
      branchId,
      branchName: decodeMap(branch.data).branchName ?? null,
      transferInvoiceNumber: number,
      products: lines,
      totalAmount: lines.reduce((sum, l) => sum + l.totalCost, 0),
      status: 'pending',
      notes,
      branchNotes: '',
      deliveredAt: now,
      deliveredBy: OFFICE,
      updatedAt: null,
      updatedBy: null,
    }),
  });
  store.commit(writes);
  print(`transfer ${id} ${formatMovementNumber(number)}`);
}

/** The document of a request or return whose number shows as NUMBER (four decimals). */
function movementByNumber(store: Store, collection: string, numberKey: string, shown: string): { id: string; data: Record<string, unknown> } {
  const wanted = Number(shown);
  if (!Number.isFinite(wanted)) throw new Error(`Not a number: ${shown}`);
  const found = store
    .query({ collection, where: [], orderBy: [], limit: null })
    .map((d) => ({ id: d.id, data: decodeMap(d.data) }))
    .find((d) => formatMovementNumber(d.data[numberKey] as number) === formatMovementNumber(wanted));
  if (!found) throw new Error(`No document numbered ${shown} in ${collection}`);
  return found;
}

/** The main inventory's answer to a branch request: its status and notes. */
export function answerRequest(store: Store, args: string[], print: (l: string) => void): void {
  const [shown] = positional(args);
  if (!shown) throw new Error('usage: answer-request NUMBER [--status STATUS] [--notes TEXT]');
  const status = option(args, '--status') ?? 'accepted';
  const notes = option(args, '--notes') ?? '';
  const doc = movementByNumber(store, 'inventory_branches_requests', 'requestReceiptNumber', shown);
  const now = Timestamp.fromMillis(Date.now());
  store.commit([
    {
      kind: 'update',
      collection: 'inventory_branches_requests',
      id: doc.id,
      data: encodeMap({ status, inventoryNotes: notes, updatedAt: now, updatedBy: OFFICE }),
    },
  ]);
  print(`request ${doc.id} ${status}`);
}

/** The main inventory accepts a branch's return, which the branch may then complete. */
export function acceptReturn(store: Store, args: string[], print: (l: string) => void): void {
  const [shown] = positional(args);
  if (!shown) throw new Error('usage: accept-return NUMBER [--notes TEXT]');
  const notes = option(args, '--notes') ?? '';
  const doc = movementByNumber(store, 'inventory_branches_returns', 'returnReceiptNumber', shown);
  if (doc.data.status !== 'pending') throw new Error(`Return ${shown} is ${String(doc.data.status)}, not pending`);
  const now = Timestamp.fromMillis(Date.now());
  store.commit([
    {
      kind: 'update',
      collection: 'inventory_branches_returns',
      id: doc.id,
      data: encodeMap({ status: 'accepted', inventoryNotes: notes, updatedAt: now, updatedBy: OFFICE }),
    },
  ]);
  print(`return ${doc.id} accepted`);
}
