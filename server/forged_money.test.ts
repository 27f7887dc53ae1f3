// Money no one forges: each row sends one commit straight through the
// server's protocol, as a hostile level-6 manager or another branch's manager
// would, whole (the receipt with the request, the client's booking and what
// else the app writes beside it), and finds it refused; the same frames built
// with the amounts the app computes are stored, and so are the app's own
// checkouts and deposits through its services.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/platform/database/timestamp';
import type { DocumentData, WriteBatch } from '@/platform/database/types';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ClientReceiptOnHoldModel, onHoldReceiptDocId } from '@/models/payments/client_receipt_on_hold_model';
import { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { ClientDepositPaymentsFirestoreController } from '@/services/payments/client_deposit_payments_firestore_controller';
import { ClientsFirestoreController } from '@/services/clients/clients_firestore_controller';
import {
  newRequest,
  openDevice,
  seedClient as seedOn,
  startTestServer,
  type Device,
  type TestServer,
} from '@/services/requests/requests_test_devices';

const BRANCH = 'ForgedMoneyBranch001';
/**
 * Only Omar's device is opened on this second branch. The frames in these tests still write to the
 * first branch's collections, or to the client collections that carry no branch in their name.
 */
const OTHER = 'ForgedMoneyBranch002';
/**
 * Receipts, requests and sales sit in collections named after the branch, and one id links them: a
 * receipt has the id of its request or of its sale. Clients, deposit payments and on-hold receipts
 * are kept in collections without a branch prefix, so those documents hold a branchId field or
 * entry instead.
 */
const RECEIPTS = `${BRANCH}_checkout_requests`;
const REQUESTS = `${BRANCH}_clients_requests`;
const SALES = `${BRANCH}_products_sales`;

let server: TestServer;
/** A level-6 manager of the branch, its senior colleague (who runs the services), another branch's manager, and a technician of the branch. */
let mona: Device;
let sara: Device;
let omar: Device;
let tarek: Device;
/**
 * One counter feeds both client ids and document numbers and is not reset between tests. The tests
 * share one server, so a reset would bring back ids that are already stored there with other
 * figures.
 */
let n = 0;
/** A client id of 28 characters: its receipts gain points (1 % of the net amount, the rate document being absent). */
const clientId = () => `ForgedClient${++n}`.padEnd(28, 'f');
/**
 * The counter is padded to four digits, so a value of 7 gives 20260105-0007.
 */
const number = () => `20260105-${String(++n).padStart(4, '0')}`;
/**
 * A fixed time, 09:00 UTC on 5 January 2026, is used for the hand-built stamps. The receipt, its
 * booking and the documents beside them therefore carry exactly the same instant, which separate
 * clock readings would not give.
 */
const now = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9));

beforeAll(async () => {
  server = await startTestServer('forged-money-');
  // The devices need the running server, so they open only after it has started, but they do not
  // depend on one another and can open together. The number is the employee's level: Sara and Omar
  // have 8, Mona 6 and Tarek 3.
  [mona, sara, omar, tarek] = await Promise.all([
    openDevice(server, BRANCH, 'Mona', 6),
    openDevice(server, BRANCH, 'Sara', 8),
    openDevice(server, OTHER, 'Omar', 8),
    openDevice(server, BRANCH, 'Tarek', 3),
  ]);
});
afterAll(async () => {
  // The optional call matters when the server failed to start: the variable is then still
  // undefined, and the cleanup must not add an error of its own on top of the real one.
  await server?.stop();
});
beforeEach(() => {
  // The log, info and error output is muted for each test, since most commits here are meant to
  // fail. Warnings are still printed. Remove these spies for a while when a row fails for an
  // unclear reason.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The fields in `f` are spread last, so they win over the two zeros, even when they are null. One
 * control relies on this to seed a client whose points and debt are null and not 0.
 */
const seedClient = (id: string, f: Partial<ClientDetailsModel> = {}): void =>
  seedOn(server, id, { clientLoyaltyPoints: 0, onHoldAmount: 0, ...f });

/**
 * Reads go through Sara's device whichever device sends the frame. A read denied to Omar or Tarek
 * would otherwise throw while the frame is being built, before the commit under test is sent. A
 * document that does not exist gives null.
 */
const stored = async (collection: string, id: string) => (await sara.db.collection(collection).doc(id).get()).data() ?? null;

/** A visit of a client, its services at the prices given, completed, with its placeholder receipt. */
async function visit(prices: number[], client = clientId(), f: Partial<ClientDetailsModel> = {}): Promise<ClientServiceRequestModel> {
  seedClient(client, f);
  // The visit is made through the app's own service by Sara, which also stores the placeholder
  // receipt that a later checkout frame overwrites.
  const made = (await sara.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, prices, client)))!;
  for (const s of made.request.requestedServices ?? []) {
    // Each service is moved through started before completed, and both steps must be stored. A
    // failure here stops the row at its setup, so a broken visit cannot pass for a refused commit.
    expect(await sara.requests.writeService(s.copyWith({ status: 'started' }), false)).toBe('stored');
    expect(await sara.requests.writeService(s.copyWith({ status: 'completed' }), false)).toBe('stored');
  }
  // As stored now: completed, its total the sum of its services.
  const now = (await stored(REQUESTS, made.request.id!))!;
  // This proves the starting point of the checkout rows: with prices of [300] the stored request
  // must be completed and total 300. Without it, a row could be refused because its visit was
  // never ready for checkout.
  expect(now).toMatchObject({ status: 'completed', requestTotalPrice: prices.reduce((x, y) => x + y, 0) });
  // Total and creator are taken from the stored request because the receipt built later copies
  // both, and the creator is also written as the one who checked out. The other fields stay as
  // they were when the request was made.
  return made.request.copyWith({ requestTotalPrice: now.requestTotalPrice as number, createdBy: now.createdBy as string });
}

/** The amounts of a receipt as the app computes them from the total and how it was paid. */
function amounts(total: number, p: { discount?: number; points?: number; onHold?: number; card?: number; gains?: boolean } = {}): Partial<CheckoutRequestModel> {
  const discount = p.discount ?? 0;
  const points = p.points ?? 0;
  const onHold = p.onHold ?? 0;
  // Discount, points and the part left on hold all come off before tax. For a total of 300.50 with
  // 50 discount, 100 points and 50.50 on hold, the subtotal is 100.
  const sub = total - discount - points - onHold;
  // The tax is taken out of the subtotal, not added on top: a subtotal of 100 splits into 14 of
  // VAT and 86 net.
  const vat = sub * 0.14;
  const net = sub - vat;
  // Cash is whatever the card did not pay, so cash and card add up to the subtotal. Points gained
  // are 1 % of the net, rounded to two decimals: a net of 258 gives 2.58. Leaving `gains` out
  // means points are gained; only an explicit false sets them to 0.
  return {
    requestTotalPrice: total,
    subTotalPrice: sub,
    discountAmount: discount,
    redeemedLoyaltyPoints: points,
    onHoldAmount: onHold,
    paidCashAmount: sub - (p.card ?? 0),
    paidVisaAmount: p.card ?? 0,
    VATAmount: vat,
    netAmount: net,
    gainedLoyaltyPoints: p.gains === false ? 0 : Math.round(net) / 100,
  };
}

/** The receipt of a visit's checkout as the app writes it, with `f` over it. */
function checkoutReceipt(r: ClientServiceRequestModel, f: Partial<CheckoutRequestModel> = {}): DocumentData {
  // `f` is spread after the computed amounts and replaces just the fields it names, without
  // recomputing the rest. A row can so break one figure and keep the others: zeroing the cash
  // leaves the subtotal, VAT and net unchanged. To change the whole set consistently, pass a full
  // `amounts(...)` in `f`.
  return new CheckoutRequestModel({
    clientRequestId: r.id,
    clientId: r.clientId,
    clientName: r.clientName,
    branchId: BRANCH,
    branchName: 'Branch',
    status: 'checkedout',
    servicesCount: r.requestedServices?.length ?? 0,
    notes: '',
    discountNotes: '',
    ...amounts(r.requestTotalPrice ?? 0),
    createdAt: r.createdAt,
    createdBy: r.createdBy,
    updatedAt: now,
    updatedBy: 'Mona',
    ...f,
  }).toFirestore();
}

/** A sale's receipt for `client` as the app writes it (no services, its times the writing's, its stamps the writer's), with `f`'s amounts. */
function saleReceipt(client: string, f: Partial<CheckoutRequestModel>): DocumentData {
  return checkoutReceipt({ id: number(), clientId: client, createdBy: 'Mona' } as ClientServiceRequestModel, {
    servicesCount: 0,
    createdAt: now,
    processedAt: now,
    processedBy: 'Mona',
    completedAt: now,
    completedBy: 'Mona',
    ...f,
  });
}

/** The booking of `receipt` on its client (stored as `client`), as the rules read the app's: its entry appended, its amounts added. */
function booking(client: DocumentData, receipt: DocumentData, by = 'Mona'): DocumentData {
  const r = receipt as Record<string, number>;
  // The figures are new totals, not increments, so `client` must be the document as stored just
  // before the commit. Missing or null figures count as 0. Points are rounded to two decimals
  // because floating-point sums leave a tail: 150 held, 1.29 gained and 100 spent give 51.29.
  // Dishonest amounts in the receipt flow straight into the booking, which keeps the two in
  // agreement.
  return {
    clientId: client.clientId,
    clientLoyaltyPoints: Math.round((((client.clientLoyaltyPoints as number) ?? 0) + r.gainedLoyaltyPoints - r.redeemedLoyaltyPoints) * 100) / 100,
    onHoldAmount: ((client.onHoldAmount as number) ?? 0) + r.onHoldAmount,
    totalReceiptsAmount: ((client.totalReceiptsAmount as number) ?? 0) + r.subTotalPrice,
    lastReceiptAmount: r.subTotalPrice,
    lastReceiptAt: now,
    clientReceipts: [
      ...((client.clientReceipts as unknown[]) ?? []),
      { clientReceiptId: receipt.clientRequestId, branchId: receipt.branchId, subTotal: r.subTotalPrice },
    ],
    updatedAt: now,
    updatedBy: by,
  };
}

/** A new request's placeholder booked as the app books it: its entry and its time, no figure it does not move. */
function placeholderBooking(client: DocumentData, receipt: DocumentData, by = 'Mona'): DocumentData {
  // The full booking is computed and its points, debt and receipts total are then dropped. An
  // update leaves unnamed fields alone, so a client whose figures are null keeps them null, where
  // the full booking would write 0.
  const { lastReceiptAmount, lastReceiptAt, clientReceipts, updatedAt, updatedBy } = booking(client, receipt, by);
  return { clientId: client.clientId, lastReceiptAmount, lastReceiptAt, clientReceipts, updatedAt, updatedBy };
}

/**
 * A frame adds its writes to a batch and does not commit it; `attempt` does that. It is async
 * because several frames read the stored client while they run, to compute a booking on its
 * current figures. Frames can be combined by running one inside another on the same batch.
 */
type Frame = (d: Device, b: WriteBatch) => Promise<void>;

/**
 * A new request written as the app writes one, with its placeholder (`f`
 * over it) booked on its client (`seeded` as stored, `over` over its booking).
 */
async function createdAndBooked(
  f: DocumentData,
  over: DocumentData = {},
  seeded: Partial<ClientDetailsModel> = {},
  book: (client: DocumentData, receipt: DocumentData) => DocumentData = booking,
): Promise<Frame> {
  const client = clientId();
  seedClient(client, seeded);
  // The client is read back after seeding, so that the booking starts from the document as the
  // server holds it, with the defaults that `seedClient` adds.
  const before = (await stored('clients_details', client))!;
  const request = new ClientServiceRequestModel({
    id: number(),
    clientId: client,
    clientName: 'Client',
    branchId: BRANCH,
    status: 'created',
    requestedServices: [],
    createdAt: now,
    createdBy: 'Mona',
  });
  // `f` changes the placeholder before it is booked, so 500 gained points put there also reach the
  // client's balance through `book`. `over` changes the booking alone: receipt and booking then
  // disagree.
  const placeholder = { ...mona.receipts.placeholderFor(request, request.id!, now, 'Mona').toFirestore(), ...f };
  return async (d, b) => {
    b.set(d.db.collection(REQUESTS).doc(request.id!), request.toFirestore());
    b.set(d.db.collection(RECEIPTS).doc(request.id!), placeholder);
    // Request, placeholder and booking go in one batch under one request id. The row that sends a
    // placeholder alone is refused, so splitting these writes would change what is tested.
    b.update(d.db.collection('clients_details').doc(client), { ...book(before, placeholder), ...over });
  };
}

/** A visit checked out by one frame: the receipt over its placeholder, the request closed, and the booking on `bookOn` (the receipt's client). */
function checkedOut(r: ClientServiceRequestModel, receipt: DocumentData, bookOn: string | null = receipt.clientId as string): Frame {
  return async (d, b) => {
    b.set(d.db.collection(RECEIPTS).doc(r.id!), receipt);
    // The request takes the receipt's status, so a checkout with a remainder closes it as onHold
    // and a plain one as checkedout.
    b.update(d.db.collection(REQUESTS).doc(r.id!), { status: receipt.status, checkoutAt: now, checkoutBy: r.createdBy });
    // Passing null leaves the booking out, either because its absence is the point of the row or
    // because the caller writes a fuller update of the same client itself. Leaving the argument
    // out books the client named on the receipt.
    if (bookOn) {
      const client = (await stored('clients_details', bookOn))!;
      b.update(d.db.collection('clients_details').doc(bookOn), booking(client, receipt));
    }
  };
}

/** A receipt of its own (a sale's, with its sale of no lines beside it), booked on its client. */
function soldAndBooked(receipt: DocumentData): Frame {
  return async (d, b) => {
    b.set(d.db.collection(RECEIPTS).doc(receipt.clientRequestId as string), receipt);
    // The sale is stored under the receipt's id and repeats its name, notes, status and total, so
    // the two documents agree. What a row gets wrong is then in the receipt's amounts and not in a
    // mismatch with the sale.
    b.set(d.db.collection(SALES).doc(receipt.clientRequestId as string), {
      branchId: BRANCH,
      // the client's name and the notes its receipt copies
      clientName: receipt.clientName,
      notes: receipt.notes,
      status: receipt.status,
      requestTotalPrice: receipt.requestTotalPrice,
      requestedProducts: [],
      createdAt: now,
      createdBy: 'Mona',
      updatedAt: null,
      updatedBy: null,
    });
    // The client is read while the batch is being filled, when nothing in it has been applied yet,
    // so these are the figures from before the sale.
    const client = (await stored('clients_details', receipt.clientId as string))!;
    b.update(d.db.collection('clients_details').doc(receipt.clientId as string), booking(client, receipt));
  };
}

/** Where the app sends a receipt's remainder: one document per receipt. */
const onHoldRef = (d: Device, receipt: string) => d.db.collection('clients_receipts_onHold').doc(onHoldReceiptDocId(BRANCH, receipt));

/**
 * A visit checked out paying its client's invitation (its code becomes
 * "used-" with 50 points more, naming `inviter`), and the rewards written on
 * `rewarded` (the inviter, as the app writes it: one invitation and 50
 * points more, naming the invited client).
 */
function invitationPaid(r: ClientServiceRequestModel, inviter: string, rewarded: string[] = [inviter], code?: string): Frame {
  return async (d, b) => {
    const receipt = checkoutReceipt(r);
    // The checkout is added without its booking because the client's update must also carry the 50
    // points, the spent code and the inviter. All of that goes into the single update below.
    await checkedOut(r, receipt, null)(d, b);
    const client = (await stored('clients_details', r.clientId!))!;
    const booked = booking(client, receipt);
    const used = code ?? (client.invitationCode as string);
    // The 50 points come on top of what the receipt itself gains. A client with 0 points who pays
    // a 300 visit ends at 0 + 2.58 + 50 = 52.58.
    b.update(d.db.collection('clients_details').doc(r.clientId!), {
      ...booked,
      clientLoyaltyPoints: Math.round(((booked.clientLoyaltyPoints as number) + 50) * 100) / 100,
      invitationCode: `used-${used}`,
      inviterClientId: inviter,
    });
    // Each rewarded client gets an update computed from its own stored figures. The reward is
    // stamped with Omar's or Tarek's name when the frame runs on their device, and with Mona's
    // otherwise.
    for (const id of rewarded) b.update(d.db.collection('clients_details').doc(id), await reward(id, r.clientId!, d === omar ? 'Omar' : d === tarek ? 'Tarek' : 'Mona'));
  };
}

/** An inviter's reward as the app writes it: one invitation and 50 points more, naming the invited client. */
async function reward(inviter: string, invited: string, by = 'Mona'): Promise<DocumentData> {
  // The reward is computed from the inviter as stored now, so running it again after a stored
  // reward asks for one step more: from 1 invitation and 50 points to 2 and 100.
  const before = (await stored('clients_details', inviter))!;
  return {
    invitations: ((before.invitations as number) ?? 0) + 1,
    clientLoyaltyPoints: ((before.clientLoyaltyPoints as number) ?? 0) + 50,
    lastInvitedClientId: invited,
    updatedAt: now,
    updatedBy: by,
  };
}

/** A visit of a client whose code (`code`: another client's id by default) is set once its visit is made. */
async function invitedVisit(code?: (inviter: string) => string): Promise<{ r: ClientServiceRequestModel; inviter: string }> {
  const inviter = clientId();
  seedClient(inviter, { invitations: 0 });
  const r = await visit([300]);
  // The code is set only now because a new request's placeholder can itself pay an invitation, as
  // a later test shows. Setting it after the visit leaves the code unspent for the frame under
  // test. The stored client is spread first to carry its other fields along.
  server.seed('clients_details', r.clientId!, { ...(await stored('clients_details', r.clientId!)), invitationCode: code ? code(inviter) : inviter });
  return { r, inviter };
}

/** A remainder sent to the head office for a receipt. */
/** The on-hold receipt of request `r`'s remainder, as the app sends it (for its client, or `client`). */
function onHoldFor(r: ClientServiceRequestModel, amount: number, client = r.clientId!): DocumentData {
  return new ClientReceiptOnHoldModel({
    status: 'pending',
    clientId: client,
    clientName: r.clientName,
    clientReceiptId: r.id,
    onHoldReason: 'Pays next visit',
    onHoldAmount: amount,
    branchId: BRANCH,
    branchName: 'Branch',
    createdAt: now,
    createdBy: 'Mona',
  }).toFirestore();
}

/** A deposit: its payment, its receipt and the booking that names both. */
function deposited(client: string, payment: Partial<ClientDepositPaymentModel>, receipt: Partial<CheckoutRequestModel>, owed: number, paidDown: number): Frame {
  // `payment` and `receipt` override their own document only, which lets a row make the two
  // disagree. `owed` is the client's debt before the deposit and `paidDown` the part the booking
  // takes off it: 500 and 500 leave a debt of 0.
  return async (d, b) => {
    const id = number();
    // A reference made without an id gets a generated one at once, before anything is written. The
    // booking below can so name the payment in the same batch that creates it.
    const paymentRef = d.db.collection('clients_deposit_payments').doc();
    b.set(
      paymentRef,
      new ClientDepositPaymentModel({
        clientId: client,
        branchId: BRANCH,
        totalPaid: 500,
        VATAmount: 70,
        netAmount: 430,
        paidCashAmount: 500,
        paidVisaAmount: 0,
        discountAmount: 0,
        redeemedLoyaltyPoints: 0,
        onHoldAmount: owed - 500,
        createdAt: now,
        createdBy: 'Mona',
        ...payment,
      }).toFirestore(),
    );
    b.set(
      d.db.collection(RECEIPTS).doc(id),
      new CheckoutRequestModel({
        clientRequestId: id,
        clientId: client,
        branchId: BRANCH,
        status: 'Deposit Paid',
        servicesCount: 0,
        ...amounts(500, { gains: false }),
        onHoldAmount: owed - 500,
        createdAt: now,
        createdBy: 'Mona',
        ...receipt,
      }).toFirestore(),
    );
    b.update(d.db.collection('clients_details').doc(client), {
      clientId: client,
      onHoldAmount: owed - paidDown,
      lastDepositReceiptId: id,
      lastDepositPaymentId: paymentRef.id,
      updatedAt: now,
      updatedBy: 'Mona',
    });
  };
}

/**
 * The frame is filled outside the try block, so an error while building it fails the test and is
 * not counted as a refusal.
 */
async function attempt(d: Device, frame: Frame): Promise<'stored' | 'refused'> {
  const b = d.db.batch();
  await frame(d, b);
  try {
    await b.commit();
    return 'stored';
  } catch (err) {
    // Only a denied permission counts as refused. Other errors, such as a lost connection, are
    // thrown again; otherwise a broken setup would make the refusal rows pass for the wrong
    // reason.
    if ((err as { code?: string }).code === 'permission-denied') return 'refused';
    throw err;
  }
}

describe('money no one forges', () => {
  it('refuses every forged commit of money, points and debts, and stores the same frames as the app computes them', async () => {
    // Each row holds a label, the sending device and a builder that seeds its own clients and
    // returns the frame. Builders run one at a time just before their commit, so a row starts from
    // fresh clients and does not depend on the rows above it.
    const rows: [string, Device, () => Promise<Frame>][] = [
      // Cash kept out of the till.
      ['a 300 visit checked out with subtotal 300 and no cash or card', mona, async () => {
        const r = await visit([300]);
        // Only the two paid amounts are zeroed. The receipt still claims a subtotal of 300, a net
        // of 258 and a gain of 2.58, so its payments no longer add up to its subtotal.
        return checkedOut(r, checkoutReceipt(r, { paidCashAmount: 0, paidVisaAmount: 0 }));
      }],
      ['a 300 visit paid with 300 points the client does not hold, no booking', mona, async () => {
        const r = await visit([300]);
        // The 300 points bring the subtotal and the cash to 0, so the receipt adds up by itself.
        // With no booking, nothing is taken from the client, who holds 0 points.
        return checkedOut(r, checkoutReceipt(r, amounts(300, { points: 300 })), null);
      }],
      ['a 300 visit paid with 300 points the client does not hold, booked below 0', mona, async () => {
        const r = await visit([300]);
        // The same receipt is now booked, and the arithmetic gives 0 + 0 - 300 = -300 points.
        return checkedOut(r, checkoutReceipt(r, amounts(300, { points: 300 })));
      }],
      ["a request's total set from 300 to 1, its service still 300", mona, async () => {
        const r = await visit([300]);
        return async (d, b) => {
          // This frame has no receipt and no booking: it lowers the total by itself, which would
          // let a later checkout for 1 match its request.
          b.update(d.db.collection(REQUESTS).doc(r.id!), { requestTotalPrice: 1 });
        };
      }],
      ['a 300 visit checked out for 1', mona, async () => {
        const r = await visit([300]);
        // The receipt is consistent with itself (subtotal 1, VAT 0.14, net 0.86), so only the
        // stored request with its 300 service contradicts it.
        return checkedOut(r, checkoutReceipt(r, amounts(1)));
      }],
      ["a visit's receipt naming another client, who is booked", mona, async () => {
        const r = await visit([300]);
        const other = clientId();
        seedClient(other);
        // The second client exists and is booked with the right figures, so receipt and booking
        // agree with each other. Only the visit names someone else.
        return checkedOut(r, checkoutReceipt(r, { clientId: other }), other);
      }],
      // Points minted and debts cleared.
      ['a new checked-out receipt of 0 gaining 100000 points, booked', mona, async () => {
        const client = clientId();
        seedClient(client);
        return soldAndBooked(checkoutReceipt({ id: number(), clientId: client, createdBy: 'Mona' } as ClientServiceRequestModel, { ...amounts(0), gainedLoyaltyPoints: 100000 }));
      }],
      ['a receipt of 1000 with no cash or card gaining 1000 points, booked', mona, async () => {
        const client = clientId();
        seedClient(client);
        // At the usual rate a total of 1000 has a net of 860 and gains 8.60 points. Here it claims
        // 1000 points, and no payment covers the subtotal.
        return soldAndBooked(
          checkoutReceipt({ id: number(), clientId: client, createdBy: 'Mona' } as ClientServiceRequestModel, { ...amounts(1000), paidCashAmount: 0, gainedLoyaltyPoints: 1000 }),
        );
      }],
      ["a sale's receipt of 120 paid with 120 points its client holds, booked", mona, async () => {
        const client = clientId();
        seedClient(client, { clientLoyaltyPoints: 500 });
        // The client holds 500 points, so the balance would cover the 120. Together with the next
        // row and the cash sale among the controls, this pins down that a sale neither spends nor
        // gains points.
        return soldAndBooked(saleReceipt(client, amounts(120, { points: 120, gains: false })));
      }],
      ["a sale's receipt of 120 gaining points at the rate, booked", mona, async () => {
        const client = clientId();
        seedClient(client);
        // These amounts gain Math.round(103.2) / 100 = 1.03 points. The control that is stored is
        // the same sale with a gain of 0.
        return soldAndBooked(saleReceipt(client, amounts(120)));
      }],
      ['a placeholder carrying gained points, booked', mona, async () => createdAndBooked({ gainedLoyaltyPoints: 500 })],
      ['a placeholder carrying an on-hold amount, booked', mona, async () => createdAndBooked({ onHoldAmount: 300 })],
      ['a new request\'s placeholder of 0 booked with 500 points more', mona, async () => createdAndBooked({}, { clientLoyaltyPoints: 500 })],
      ['a new request\'s placeholder of 0 booked clearing a debt of 300', mona, async () =>
        createdAndBooked({}, { onHoldAmount: 0 }, { onHoldAmount: 300, totalReceiptsAmount: 0 })],
      ['a placeholder stored before booked again, paying its client\'s invitation', mona, async () => {
        const { r, inviter } = await invitedVisit();
        const client = (await stored('clients_details', r.clientId!))!;
        const placeholder = (await stored(RECEIPTS, r.id!))!;
        // This confirms that the visit's receipt is still its placeholder, even though its
        // services are completed. The row is about booking that older receipt again, without
        // writing it in the same commit.
        expect(placeholder.status).toBe('created');
        return async (d, b) => {
          const booked = booking(client, placeholder);
          b.update(d.db.collection('clients_details').doc(r.clientId!), {
            ...booked,
            clientLoyaltyPoints: (booked.clientLoyaltyPoints as number) + 50,
            invitationCode: `used-${inviter}`,
            inviterClientId: inviter,
          });
          b.update(d.db.collection('clients_details').doc(inviter), await reward(inviter, r.clientId!));
        };
      }],
      ["a new request's placeholder booked as the app books it, with 500 points more", mona, async () =>
        createdAndBooked({}, { clientLoyaltyPoints: 500 }, {}, placeholderBooking)],
      ["a new request's placeholder booked as the app books it, its entry of 500", mona, async () =>
        createdAndBooked({}, {}, {}, (c, p) => {
          const booked = placeholderBooking(c, p);
          // Only the last entry, the one just appended, is changed to 500. The last receipt amount
          // beside it stays 0, as does the placeholder's own subtotal.
          return { ...booked, clientReceipts: (booked.clientReceipts as DocumentData[]).map((e, i, all) => (i === all.length - 1 ? { ...e, subTotal: 500 } : e)) };
        })],
      ['a placeholder stored before booked again as the app books a new one', mona, async () => {
        const { r } = await invitedVisit();
        const client = (await stored('clients_details', r.clientId!))!;
        const placeholder = (await stored(RECEIPTS, r.id!))!;
        return async (d, b) => {
          // The code is written with the value it already has, so this update pays no invitation.
          // What remains is a second entry for a receipt that was stored earlier.
          b.update(d.db.collection('clients_details').doc(r.clientId!), { ...placeholderBooking(client, placeholder), invitationCode: client.invitationCode });
        };
      }],
      ["a sale's receipt spending 120 points, booked as a placeholder is (its entry of 0 only)", mona, async () => {
        const client = clientId();
        seedClient(client, { clientLoyaltyPoints: 500 });
        const receipt = checkoutReceipt({ id: number(), clientId: client, createdBy: 'Mona' } as ClientServiceRequestModel, amounts(120, { points: 120, gains: false }));
        const before = (await stored('clients_details', client))!;
        return async (d, b) => {
          await soldAndBooked(receipt)(d, b);
          b.update(d.db.collection('clients_details').doc(client), placeholderBooking(before, { ...receipt, subTotalPrice: 0 }));
        };
      }],
      ['a placeholder alone, for a request stored before', mona, async () => {
        const request = new ClientServiceRequestModel({ id: number(), clientId: clientId(), branchId: BRANCH, status: 'created', requestedServices: [], createdBy: 'Mona' });
        // The request is seeded directly on the server, so the commit holds the placeholder and
        // nothing else: neither the request's creation nor a booking.
        server.seed(REQUESTS, request.id!, request.toFirestore());
        return async (d, b) => {
          b.set(d.db.collection(RECEIPTS).doc(request.id!), mona.receipts.placeholderFor(request, request.id!, now, 'Mona').toFirestore());
        };
      }],
      ['a "Deposit Paid" receipt of 500 with no payment clearing a 500 debt', mona, async () => {
        const client = clientId();
        seedClient(client, { onHoldAmount: 500 });
        return async (d, b) => {
          const id = number();
          b.set(d.db.collection(RECEIPTS).doc(id), { ...checkoutReceipt({ id, clientId: client, createdBy: 'Mona' } as ClientServiceRequestModel, amounts(500, { gains: false })), status: 'Deposit Paid' });
          // The booking names the receipt but no payment, and it clears the whole debt. The
          // accepted deposit frame differs by also writing a payment document and naming its id
          // here.
          b.update(d.db.collection('clients_details').doc(client), { clientId: client, onHoldAmount: 0, lastDepositReceiptId: id, updatedAt: now, updatedBy: 'Mona' });
        };
      }],
      ['a deposit payment of 10 beside a receipt of 500', mona, async () => {
        const client = clientId();
        seedClient(client, { onHoldAmount: 500 });
        // The payment adds up for 10 (VAT 1.40, net 8.60, 490 still owed), yet the receipt beside
        // it says 500 and the booking takes 500 off the debt. The mismatch lies between the
        // documents, not within one.
        return deposited(client, { totalPaid: 10, paidCashAmount: 10, VATAmount: 1.4, netAmount: 8.6, onHoldAmount: 490 }, {}, 500, 500);
      }],
      ['a deposit receipt of 500 beside a payment of 500 in cash, the receipt saying card', mona, async () => {
        const client = clientId();
        seedClient(client, { onHoldAmount: 500 });
        // Both documents say 500 and have the same VAT and net; they differ only in how the money
        // was paid.
        return deposited(client, {}, { paidCashAmount: 0, paidVisaAmount: 500 }, 500, 500);
      }],
      // The inviter's reward, once per invited client, in the commit that books that client.
      ["the inviter's reward (+1 invitation, +50 points) written 20 times in a row by another branch's manager", omar, async () => {
        const { r, inviter } = await invitedVisit();
        const frame: Frame = async (d, b) => {
          b.update(d.db.collection('clients_details').doc(inviter), await reward(inviter, r.clientId!, 'Omar'));
        };
        // Nineteen attempts are made and checked here, and the frame returned below is the
        // twentieth, sent by the common loop. Each attempt reads the inviter again, so a reward
        // that slipped through would raise the figures the next one starts from.
        for (let i = 1; i < 20; i++) expect(await attempt(omar, frame)).toBe('refused');
        // The inviter must still hold the seeded zeros, which shows that the refused commits left
        // no partial write behind.
        expect(await stored('clients_details', inviter)).toMatchObject({ clientLoyaltyPoints: 0, invitations: 0 });
        return frame;
      }],
      ["the inviter's reward beside the invited client's booking that leaves its code unused", mona, async () => {
        const { r, inviter } = await invitedVisit();
        return async (d, b) => {
          // The checkout books the client in the ordinary way and does not touch the invitation
          // code, so the reward below has no spent code beside it.
          await checkedOut(r, checkoutReceipt(r))(d, b);
          b.update(d.db.collection('clients_details').doc(inviter), await reward(inviter, r.clientId!));
        };
      }],
      // (the reward's rule leans on the invited client's booking, whose receipt only a manager writes)
      ["the invitation paid and its inviter rewarded by a technician of the branch", tarek, async () => {
        const { r, inviter } = await invitedVisit();
        // The writes are those of the accepted invitation control; the sending device is what
        // changes.
        return invitationPaid(r, inviter);
      }],
      ["the inviter's reward beside the invited client's booking that names it and 50 points more, its code unused", mona, async () => {
        const { r, inviter } = await invitedVisit();
        return async (d, b) => {
          const receipt = checkoutReceipt(r);
          await checkedOut(r, receipt, null)(d, b);
          const booked = booking((await stored('clients_details', r.clientId!))!, receipt);
          // This matches the update in `invitationPaid` but for one field: the code is not
          // rewritten with its "used-" prefix. Had it been accepted, the same code could have been
          // paid again.
          b.update(d.db.collection('clients_details').doc(r.clientId!), {
            ...booked,
            clientLoyaltyPoints: Math.round(((booked.clientLoyaltyPoints as number) + 50) * 100) / 100,
            inviterClientId: inviter,
          });
          b.update(d.db.collection('clients_details').doc(inviter), await reward(inviter, r.clientId!));
        };
      }],
      ["the invitation's reward paid to a client whose id does not hold the invited client's code", mona, async () => {
        const { r } = await invitedVisit();
        const other = clientId();
        seedClient(other, { invitations: 0 });
        // The spent code still holds the first inviter's id, while the reward and the inviter's
        // name go to `other`, whose id does not contain that code.
        return invitationPaid(r, other);
      }],
      ['the invitation paid to two inviters in its commit', mona, async () => {
        const { r, inviter } = await invitedVisit();
        const other = clientId();
        seedClient(other, { invitations: 0 });
        // The first reward is the rightful one and the code is properly spent. The second client,
        // rewarded in the same batch, is what makes the commit wrong.
        return invitationPaid(r, inviter, [inviter, other]);
      }],
      ['an invitation code used a second time, its inviter rewarded again', mona, async () => {
        const { r, inviter } = await invitedVisit((id) => `used-${id}`);
        // The stored code already starts with "used-", so this frame would write the prefix a
        // second time in front of it.
        return invitationPaid(r, inviter, [inviter], `used-${inviter}`);
      }],
      ["the inviter's reward written again in a later commit, naming the invited client", mona, async () => {
        const { r, inviter } = await invitedVisit();
        // The proper payment must be stored first; otherwise the later refusal would prove nothing
        // about repeating it. The reward below is then computed from 1 invitation and 50 points.
        expect(await attempt(mona, invitationPaid(r, inviter))).toBe('stored');
        return async (d, b) => {
          b.update(d.db.collection('clients_details').doc(inviter), await reward(inviter, r.clientId!));
        };
      }],
      // The same remainder sent twice, or naming another client.
      ...(
        [
          ['as it was', true, false],
          ['under another id', false, false],
          ['naming another client', true, true],
          ['under another id, naming another client', false, true],
        ] as const
      ).map(([what, sameId, otherClient]): [string, Device, () => Promise<Frame>] => [
        `an on-hold remainder sent again in a later commit, ${what}`,
        mona,
        async () => {
          // The four variants share this setup. The on-hold part of 100 leaves a subtotal of 200,
          // and the receipt, its booking and its on-hold document are first stored together, which
          // proves that the first sending is valid.
          const r = await visit([300]);
          const receipt = checkoutReceipt(r, { ...amounts(300, { onHold: 100 }), status: 'onHold' });
          expect(await attempt(mona, async (d, b) => {
            await checkedOut(r, receipt)(d, b);
            b.set(onHoldRef(d, r.id!), onHoldFor(r, 100));
          })).toBe('stored');
          return async (d, b) => {
            // The app's id is derived from branch and receipt, so writing there again lands on the
            // existing document. The generated id would instead create a second document for the
            // same remainder.
            const ref = sameId ? onHoldRef(d, r.id!) : d.db.collection('clients_receipts_onHold').doc();
            b.set(ref, onHoldFor(r, 100, otherClient ? clientId() : r.clientId!));
          };
        },
      ]),
      ['two on-hold receipts sent in the one commit that checks their receipt out', mona, async () => {
        const r = await visit([300]);
        const receipt = checkoutReceipt(r, { ...amounts(300, { onHold: 100 }), status: 'onHold' });
        return async (d, b) => {
          await checkedOut(r, receipt)(d, b);
          b.set(onHoldRef(d, r.id!), onHoldFor(r, 100));
          // The first on-hold document has the app's own id and is correct. The extra one under a
          // generated id would count the same 100 twice.
          b.set(d.db.collection('clients_receipts_onHold').doc(), onHoldFor(r, 100));
        };
      }],
      ['an on-hold remainder naming another client', mona, async () => {
        const r = await visit([300]);
        const receipt = checkoutReceipt(r, { ...amounts(300, { onHold: 100 }), status: 'onHold' });
        return async (d, b) => {
          await checkedOut(r, receipt)(d, b);
          // The receipt and the booking put the 100 on the visit's client, while the on-hold
          // document names a new id that belongs to neither.
          b.set(onHoldRef(d, r.id!), onHoldFor(r, 100, clientId()));
        };
      }],
      ...(
        [
          ["naming its client by another name", { clientName: 'Another client' }],
          ["sent with the head office's approval already given", { managerApprovalStatus: true, managerReply: 'Approved' }],
        ] as const
      ).map(([what, f]): [string, Device, () => Promise<Frame>] => [`an on-hold remainder ${what}`, mona, async () => {
        const r = await visit([300]);
        const receipt = checkoutReceipt(r, { ...amounts(300, { onHold: 100 }), status: 'onHold' });
        return async (d, b) => {
          await checkedOut(r, receipt)(d, b);
          // The extra fields are laid over the finished document, so everything else in it matches
          // the receipt and only the named field or fields are wrong.
          b.set(onHoldRef(d, r.id!), { ...onHoldFor(r, 100), ...f });
        };
      }]),
      ["another branch's manager checking out the branch's visit", omar, async () => {
        const r = await visit([300]);
        return async (d, b) => {
          // The receipt gives Omar as the last writer, in line with the device that sends it, so
          // the stamp does not contradict the sender.
          b.set(d.db.collection(RECEIPTS).doc(r.id!), checkoutReceipt(r, { updatedBy: 'Omar' }));
          b.update(d.db.collection(REQUESTS).doc(r.id!), { status: 'checkedout', checkoutAt: now, checkoutBy: r.createdBy });
        };
      }],
    ];
    const outcomes: string[] = [];
    // Rows are sent one after another and their results collected before anything is compared. A
    // failure then lists every wrong row by its label, where an assertion inside the loop would
    // stop at the first.
    for (const [label, device, build] of rows) outcomes.push(`${label}: ${await attempt(device, await build())}`);
    expect(outcomes).toEqual(rows.map(([label]) => `${label}: refused`));

    // The same frames, with the amounts the app computes, are stored.
    const controls: [string, () => Promise<Frame>][] = [
      ['a 300 visit checked out in cash', async () => {
        const r = await visit([300]);
        return checkedOut(r, checkoutReceipt(r));
      }],
      ['a 300.50 visit with 100 points, 50 discount, 50.50 on hold and 100 by card', async () => {
        const r = await visit([300.5], clientId(), { clientLoyaltyPoints: 120 });
        // The subtotal is 300.50 - 50 - 100 - 50.50 = 100, paid fully by card, so the cash is 0.
        // The gain is 0.86, and the booking leaves the client 120 + 0.86 - 100 = 20.86 points and
        // a debt of 50.50.
        const receipt = checkoutReceipt(r, { ...amounts(300.5, { points: 100, discount: 50, onHold: 50.5, card: 100 }), status: 'onHold' });
        return async (d, b) => {
          await checkedOut(r, receipt)(d, b);
          b.set(onHoldRef(d, r.id!), onHoldFor(r, 50.5));
        };
      }],
      ["a new request's placeholder of 0 booked", async () => createdAndBooked({})],
      ["a new request's placeholder of 0 booked on a client with figures of its own", async () =>
        createdAndBooked({}, {}, { clientLoyaltyPoints: 12.5, onHoldAmount: 300, totalReceiptsAmount: 900 })],
      ["a visit paying its client's invitation, its inviter rewarded once", async () => {
        const { r, inviter } = await invitedVisit();
        return invitationPaid(r, inviter);
      }],
      ["a visit paying its client's invitation, its code a part of the inviter's id", async () => {
        // Eight characters from the middle of the id are used as the code. This shows that a code
        // need not be the whole id of the inviter, nor its beginning.
        const { r, inviter } = await invitedVisit((id) => id.slice(6, 14));
        return invitationPaid(r, inviter);
      }],
      ['a sale of 120 in cash, booked', async () => {
        const client = clientId();
        seedClient(client);
        return soldAndBooked(saleReceipt(client, amounts(120, { gains: false })));
      }],
      ['a deposit of 500 paying a debt of 500 down', async () => {
        const client = clientId();
        seedClient(client, { onHoldAmount: 500 });
        return deposited(client, {}, {}, 500, 500);
      }],
      ["a new request's placeholder of zeros, booked", async () => createdAndBooked({})],
      ["a new request's placeholder booked as the app books it, its figures left as stored", async () =>
        createdAndBooked({}, {}, { clientLoyaltyPoints: 12.5, onHoldAmount: 300, totalReceiptsAmount: 900 }, placeholderBooking)],
      ["a new request's placeholder booked as the app books it on a client of no figures nor receipts yet", async () =>
        createdAndBooked({}, {}, { clientLoyaltyPoints: null, onHoldAmount: null, clientReceipts: null }, placeholderBooking)],
    ];
    const passed: string[] = [];
    // Controls are sent by Mona, who also sends most of the refused rows. Their being stored shows
    // that those refusals do not come from her lacking the right to write such documents.
    for (const [label, build] of controls) passed.push(`${label}: ${await attempt(mona, await build())}`);
    expect(passed).toEqual(controls.map(([label]) => `${label}: stored`));
  });

  it("stores the app's own new request of an invited client, its placeholder paying the invitation once, through its services", async () => {
    const inviter = clientId();
    seedClient(inviter, { invitations: 0 });
    const invited = clientId();
    // The first twelve characters are "ForgedClient", which the invited client's own id starts
    // with too. The code therefore fits both ids.
    seedClient(invited, { invitationCode: inviter.slice(0, 12), totalReceiptsAmount: 0 });
    // The callback returns the invited client's id before the inviter's. The checks below expect
    // the reward to go to the inviter all the same, so a client is not rewarded through its own
    // id.
    const first = await sara.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, [100], invited), () => [invited, inviter]);
    expect(first?.bookingSkipped).toBeFalsy();
    expect(await stored('clients_details', invited)).toMatchObject({ invitationCode: `used-${inviter.slice(0, 12)}`, clientLoyaltyPoints: 50, inviterClientId: inviter });
    expect(await stored('clients_details', inviter)).toMatchObject({ invitations: 1, clientLoyaltyPoints: 50, lastInvitedClientId: invited });
    // Its next request books a placeholder of 0 and rewards nobody.
    const second = await sara.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, [80], invited), () => [invited, inviter]);
    expect(second?.bookingSkipped).toBeFalsy();
    // The points stay at 50 because the code was spent by the first request. The two entries, one
    // for each request, show that the second placeholder was still booked.
    expect(await stored('clients_details', invited)).toMatchObject({ clientLoyaltyPoints: 50, clientReceipts: [expect.anything(), expect.anything()] });
    expect(await stored('clients_details', inviter)).toMatchObject({ invitations: 1, clientLoyaltyPoints: 50 });
  });

  it("stores the app's own checkout with points and a remainder, and its deposit, through its services", async () => {
    const r = await visit([300], clientId(), { clientLoyaltyPoints: 150 });
    // Points and remainder bring the subtotal to 300 - 100 - 50 = 150, with VAT 21, net 129 and a
    // gain of 1.29. The outcome below is checked against these figures.
    const receipt = new CheckoutRequestModel({ ...checkoutReceipt(r, { ...amounts(300, { points: 100, onHold: 50 }), status: 'onHold' }) });
    const onHold = new ClientReceiptOnHoldModel({ ...onHoldFor(r, 50) });
    const outcome = await mona.receipts.checkoutRequest(receipt, {
      onHold,
      stamp: { now, employee: 'Mona' },
      now: new Date(now.toMillis()),
      clientIdsByName: () => [],
    });
    expect(outcome.outcome).toBe('stored');
    // The service must reach 150 + 1.29 - 100 = 51.29 points and a debt of 0 + 50, the same
    // arithmetic as the hand-built booking.
    expect(await stored('clients_details', r.clientId!)).toMatchObject({ clientLoyaltyPoints: 51.29, onHoldAmount: 50 });

    const deposits = new ClientDepositPaymentsFirestoreController(() => mona.db, () => new ClientsFirestoreController(() => mona.db));
    // The deposit pays exactly the 50 left by the checkout above, so this part depends on that
    // checkout having been stored. VAT of 7 and net of 43 follow the same 14 % split as the
    // receipt's amounts.
    const payment = new ClientDepositPaymentModel({
      clientId: r.clientId,
      branchId: BRANCH,
      totalPaid: 50,
      VATAmount: 7,
      netAmount: 43,
      paidCashAmount: 50,
      paidVisaAmount: 0,
      discountAmount: 0,
      redeemedLoyaltyPoints: 0,
      createdAt: now,
      createdBy: 'Mona',
    });
    const id = number();
    const depositReceipt = new CheckoutRequestModel({
      clientRequestId: id,
      clientId: r.clientId,
      branchId: BRANCH,
      status: 'Deposit Paid',
      servicesCount: 0,
      ...amounts(50, { gains: false }),
      createdAt: now,
      createdBy: 'Mona',
    });
    // The payment's id is drawn before the call and handed in with the payment, its receipt and
    // the client.
    const stored_ = await deposits.addClientDepositPaymentToFirestore({ paymentId: deposits.newPaymentId(), payment, receipt: depositReceipt, clientId: r.clientId!, employee: 'Mona' });
    expect(stored_.status).toBe('stored');
    // The debt of 50 less the 50 paid is 0, which shows that the service's own deposit is both
    // accepted and booked.
    expect(await stored('clients_details', r.clientId!)).toMatchObject({ onHoldAmount: 0 });
  });
});
