// A client of the chain (`clients_details`, one document per client, shared
// with the chain's other applications) and the receipt entries kept in it.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { roundHalfAwayFromZero } from '@/constants/money';
import {
  isFieldMap,
  readBool,
  readInt,
  readLenientReal,
  readList,
  readReal,
  readText,
  readTimestamp,
} from '@/models/employees/typed_reads';

/**
 * Field values stay unknown until one of the typed reads has checked them, so nothing untested
 * reaches a model through this type.
 */
type Data = { [field: string]: unknown };

export interface ClientReceiptsFields {
  clientReceiptId?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  totalServicesPrice?: number | null;
  totalDiscounts?: number | null;
  subTotal?: number | null;
  totalPaid?: number | null;
  gainedLoyaltyPoints?: number | null;
  onHoldAmount?: number | null;
  VATAmount?: number | null;
  netAmount?: number | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
}

/**
 * This one list drives both the constructor and toFirestore. A field added to the interface but
 * not here stays null even when passed in, and is not written. The `satisfies` clause rejects a
 * name that is not a receipt field, but it does not notice a field left out of the list.
 */
const RECEIPT_KEYS = [
  'clientReceiptId',
  'branchId',
  'branchName',
  'totalServicesPrice',
  'totalDiscounts',
  'subTotal',
  'totalPaid',
  'gainedLoyaltyPoints',
  'onHoldAmount',
  'VATAmount',
  'netAmount',
  'createdAt',
  'createdBy',
] as const satisfies readonly (keyof ClientReceiptsFields)[];

/** One checkout receipt as summed up in its client's `clientReceipts`. */
export class ClientReceiptsModel implements ClientReceiptsFields {
  clientReceiptId: string | null = null;
  branchId: string | null = null;
  branchName: string | null = null;
  totalServicesPrice: number | null = null;
  totalDiscounts: number | null = null;
  subTotal: number | null = null;
  totalPaid: number | null = null;
  gainedLoyaltyPoints: number | null = null;
  onHoldAmount: number | null = null;
  VATAmount: number | null = null;
  netAmount: number | null = null;
  createdAt: Timestamp | null = null;
  createdBy: string | null = null;

  constructor(f: ClientReceiptsFields = {}) {
    // Field initialisers run before this body, so the loop has the last word on each value. `??`
    // turns only undefined and null into null: an amount of 0 or an empty text survives. The cast
    // is needed because the keys hold different types, which a single indexed assignment cannot
    // express.
    for (const k of RECEIPT_KEYS) (this as Record<string, unknown>)[k] = f[k] ?? null;
  }

  /** Texts and the time as stored, the amounts leniently. */
  static fromFirestore(d: Data): ClientReceiptsModel {
    // An amount stored as the text '120.5' becomes 120.5 and 'abc' becomes null, but a number held
    // in branchId throws. Since the client's own read builds its entries through this method, one
    // such entry makes the whole client unreadable.
    return new ClientReceiptsModel({
      clientReceiptId: readText(d, 'clientReceiptId'),
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      totalServicesPrice: readLenientReal(d, 'totalServicesPrice'),
      totalDiscounts: readLenientReal(d, 'totalDiscounts'),
      subTotal: readLenientReal(d, 'subTotal'),
      totalPaid: readLenientReal(d, 'totalPaid'),
      gainedLoyaltyPoints: readLenientReal(d, 'gainedLoyaltyPoints'),
      onHoldAmount: readLenientReal(d, 'onHoldAmount'),
      VATAmount: readLenientReal(d, 'VATAmount'),
      netAmount: readLenientReal(d, 'netAmount'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
    });
  }

  toFirestore(): DocumentData {
    const out: DocumentData = {};
    // Keys go out in list order with nulls kept. An amount that was stored as text and read
    // leniently is written back as a number.
    for (const k of RECEIPT_KEYS) out[k] = this[k];
    return out;
  }
}

export interface ClientDetailsFields {
  clientId?: string | null;
  clientName?: string | null;
  clientMobile?: string | null;
  clientGender?: string | null;
  clientLoyaltyPoints?: number | null;
  invitations?: number | null;
  invitationCode?: string | null;
  donations?: number | null;
  birthday?: Timestamp | null;
  notes?: string | null;
  lastReceiptAmount?: number | null;
  totalReceiptsAmount?: number | null;
  onHoldAmount?: number | null;
  applicationComplete?: boolean | null;
  approved?: boolean | null;
  clientReceipts?: ClientReceiptsModel[] | null;
  registerAt?: Timestamp | null;
  registerBy?: string | null;
  lastLoginAt?: Timestamp | null;
  lastReceiptAt?: Timestamp | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

/**
 * The order here is the order toFirestore writes. `as const` keeps the literal names, which
 * ClientKey is built from. As with the receipt keys, a field missing from this list is dropped by
 * the constructor without a compile error.
 */
export const CLIENT_KEYS = [
  'clientId',
  'clientName',
  'clientMobile',
  'clientGender',
  'clientLoyaltyPoints',
  'invitations',
  'invitationCode',
  'donations',
  'birthday',
  'notes',
  'lastReceiptAmount',
  'totalReceiptsAmount',
  'onHoldAmount',
  'applicationComplete',
  'approved',
  'clientReceipts',
  'registerAt',
  'registerBy',
  'lastLoginAt',
  'lastReceiptAt',
  'updatedAt',
  'updatedBy',
] as const satisfies readonly (keyof ClientDetailsFields)[];

/**
 * Derived from the list, so a key added there is at once accepted by firestoreValue and
 * fieldsForUpdate.
 */
export type ClientKey = (typeof CLIENT_KEYS)[number];

export class ClientDetailsModel implements ClientDetailsFields {
  clientId: string | null = null;
  clientName: string | null = null;
  clientMobile: string | null = null;
  clientGender: string | null = null;
  clientLoyaltyPoints: number | null = null;
  invitations: number | null = null;
  invitationCode: string | null = null;
  donations: number | null = null;
  birthday: Timestamp | null = null;
  notes: string | null = null;
  lastReceiptAmount: number | null = null;
  totalReceiptsAmount: number | null = null;
  onHoldAmount: number | null = null;
  applicationComplete: boolean | null = null;
  approved: boolean | null = null;
  /** Null on a client object not read from the database (an empty client). */
  clientReceipts: ClientReceiptsModel[] | null = null;
  registerAt: Timestamp | null = null;
  registerBy: string | null = null;
  lastLoginAt: Timestamp | null = null;
  lastReceiptAt: Timestamp | null = null;
  updatedAt: Timestamp | null = null;
  updatedBy: string | null = null;

  constructor(f: ClientDetailsFields = {}) {
    // The receipts array is kept by reference, so a later change to the caller's array also shows
    // in this client.
    for (const k of CLIENT_KEYS) (this as Record<string, unknown>)[k] = f[k] ?? null;
  }

  copyWith(f: ClientDetailsFields): ClientDetailsModel {
    // The later spread wins, so a key given in f replaces the current value and an omitted key
    // keeps it. A key present with the value undefined counts as given: copyWith({ notes:
    // undefined }) clears notes to null, while copyWith({}) keeps them. Unless f brings a new
    // clientReceipts, the copy and the original share one array.
    return new ClientDetailsModel({ ...this, ...f });
  }

  /**
   * The id is the document's; texts, whole numbers, truth values and times
   * typed; the points balance rounded to one decimal (0 when missing); the
   * other amounts leniently; a missing receipts list reads as an empty one.
   */
  static fromFirestore(doc: DocumentSnapshot): ClientDetailsModel {
    // A document without data does not fail here: it gives a client with its id, 0 points, an
    // empty receipts list and null elsewhere. A caller that must tell a missing client apart has
    // to check the snapshot itself.
    const d = doc.data() ?? {};
    // Points go through the strict read: the text '12' throws here, while the same text in
    // donations reads as 12. A stored 12.34 ends up as 12.3 in the model, so writing the field
    // back stores the rounded balance.
    const points = readReal(d, 'clientLoyaltyPoints');
    // Something other than an array throws, but an entry that is not a field map is read as an
    // empty map. It becomes a receipt with 13 nulls, so the list keeps its length and positions.
    const receipts = readList(d, 'clientReceipts') ?? [];
    return new ClientDetailsModel({
      clientId: doc.id,
      clientName: readText(d, 'clientName'),
      clientMobile: readText(d, 'clientMobile'),
      clientGender: readText(d, 'clientGender'),
      clientLoyaltyPoints: points === null ? 0 : roundHalfAwayFromZero(points, 1),
      invitations: readInt(d, 'invitations'),
      invitationCode: readText(d, 'invitationCode'),
      donations: readLenientReal(d, 'donations'),
      birthday: readTimestamp(d, 'birthday'),
      notes: readText(d, 'notes'),
      lastReceiptAmount: readLenientReal(d, 'lastReceiptAmount'),
      totalReceiptsAmount: readLenientReal(d, 'totalReceiptsAmount'),
      onHoldAmount: readLenientReal(d, 'onHoldAmount'),
      applicationComplete: readBool(d, 'applicationComplete'),
      approved: readBool(d, 'approved'),
      clientReceipts: receipts.map((r) => ClientReceiptsModel.fromFirestore(isFieldMap(r) ? r : {})),
      registerAt: readTimestamp(d, 'registerAt'),
      registerBy: readText(d, 'registerBy'),
      lastLoginAt: readTimestamp(d, 'lastLoginAt'),
      lastReceiptAt: readTimestamp(d, 'lastReceiptAt'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** The stored value of one key (the receipt entries as maps). */
  firestoreValue(key: ClientKey): unknown {
    // A null list stays null and an empty one stays empty, so a client not read from the database
    // remains distinguishable in the written map.
    if (key === 'clientReceipts') return this.clientReceipts?.map((r) => r.toFirestore()) ?? null;
    return this[key];
  }

  /** Every key in the order written, nulls included. */
  toFirestore(): DocumentData {
    const out: DocumentData = {};
    // clientId is one of the keys, so the id is also written as a field, although reading takes it
    // from the document and ignores that field.
    for (const k of CLIENT_KEYS) out[k] = this.firestoreValue(k);
    return out;
  }

  /** Only the given keys, for an update that leaves the others as stored. */
  fieldsForUpdate(keys: readonly ClientKey[]): DocumentData {
    const out: DocumentData = {};
    // Nothing here compares with the stored values: a named key whose value is null is sent as
    // null. Naming clientReceipts sends the complete list held in memory, not just a new entry.
    for (const k of keys) out[k] = this.firestoreValue(k);
    return out;
  }
}
