// A branch shift against the embedded server: the manager starts it (the
// document is created once, whoever else presses at the same time), the end
// dialog refuses while a request is open, the end writes only its fields and
// is never written twice; a technician is refused.
process.env.TZ = 'Africa/Cairo';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { DEMO } from './office';
import { signInToBranch, startDemoChain, type DemoChain } from './demo_devices';
import type { LocalBackend } from '@/platform/database/local';
import { setClock } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { Globals } from '@/constants/globals';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import { BranchShiftDetailsModel } from '@/models/branches/branch_shift_details_model';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import { RevenueController } from '@/controllers/revenue/revenue_controller';
import { clearSnackBars, pendingSnackBars } from '@/platform/ui/snack_bar';
import { closeAllDialogs, openDialogs } from '@/platform/ui/dialogs';

let chain: DemoChain;
let backend: LocalBackend;

beforeAll(async () => {
  chain = await startDemoChain('shift-');
  AppTranslations.init('en-US');
});

afterAll(async () => {
  await chain?.server.stop();
  setClock(null);
});

async function signIn(role: 'manager' | 'technician'): Promise<void> {
  ({ backend } = await signInToBranch(chain, role));
}

const shiftsOfToday = async () =>
  (await Globals.refBranchesShiftsDetails.where('branchId', '==', DEMO.branchId).get()).docs.map((d) =>
    BranchShiftDetailsModel.fromFirestore(d),
  );

describe('a branch shift', () => {
  beforeEach(() => setClock(new Date('2025-03-05T09:00:00+02:00')));

  it('starts once, ends once, refuses to end with an open request, and the next start takes the next number', async () => {
    await signIn('manager');
    const app = AppController.instance;
    const branches = BranchesController.instance;
    await branches.checkBranchShiftStatus();
    expect(branches.branchShiftNumber).toBe(1);

    const theirs = () =>
      new BranchShiftDetailsModel({
        shiftId: `${DEMO.branchName}_5.Mar.2025_1`,
        shiftNumber: 1,
        branchId: DEMO.branchId,
        branchName: DEMO.branchName,
        shiftStartsAt: Timestamp.fromDate(new Date()),
        createdBy: 'Demo Manager',
      });
    // Two presses of two devices at once: both try the same id, one stores it.
    const [a, b] = await Promise.all([
      BranchesFirestoreController.instance.addBranchShiftDetails(theirs()),
      BranchesFirestoreController.instance.addBranchShiftDetails(theirs()),
    ]);
    expect([a, b].sort()).toEqual(['added', 'taken']);
    // This device then presses start too: refused with a message, it shows that shift instead of adding one.
    await branches.startBranchShiftSession();
    expect(pendingSnackBars().map((b) => b.message)).toEqual([AppTranslations.additions.en_US.ShiftAlreadyOpen]);
    expect(await shiftsOfToday()).toHaveLength(1);
    expect(app.isShiftStarted).toBe(true);
    expect(branches.branchShiftDetails.shiftId).toBe(`${DEMO.branchName}_5.Mar.2025_1`);

    // An open request of the shift: the end dialog only warns.
    const requestRef = backend.db.collection(`${DEMO.branchId}_clients_requests`).doc('20250305-0001');
    chain.server.seed(`${DEMO.branchId}_clients_requests`, '20250305-0001', {
      branchId: DEMO.branchId,
      status: 'processing',
      createdAt: Timestamp.fromDate(new Date()),
    });
    await app.endShiftWarningMessage();
    let dialog = openDialogs().at(-1)!;
    expect(dialog.content).toBe(AppTranslations.keys.en_US.CloseRequestsToEndShiftWarning);
    expect(dialog.actions?.map((x) => x.testId)).toEqual(['EndShiftCancel']);
    closeAllDialogs();

    // Checked out (the request as its checkout leaves it).
    chain.server.seed(`${DEMO.branchId}_clients_requests`, '20250305-0001', {
      ...(await requestRef.get()).data(),
      status: 'checkedout',
    });
    await app.endShiftWarningMessage();
    dialog = openDialogs().at(-1)!;
    expect(dialog.content).toBe(AppTranslations.keys.en_US.EndShiftWarning);
    setClock(new Date('2025-03-05T17:00:00+02:00'));
    dialog.actions!.find((x) => x.testId === 'EndShiftConfirm')!.onPress!();
    await vi.waitFor(() => expect(app.isShiftEnded).toBe(true));
    const stored = (
      await Globals.refBranchesShiftsDetails.doc(`${DEMO.branchName}_5.Mar.2025_1`).get()
    ).data()!;
    expect(Object.keys(stored).sort()).toEqual(
      Object.keys(new BranchShiftDetailsModel().toFirestore()).sort(),
    );
    expect(stored).toMatchObject({
      shiftNumber: 1,
      createdBy: 'Demo Manager',
      totalRevenue: 0,
      updatedBy: 'Demo Manager',
    });
    expect((stored.shiftEndsAt as Timestamp).toMillis()).toBe(Date.parse('2025-03-05T17:00:00+02:00'));

    // A stale second end is not written over the first.
    await branches.endsBranchShiftSession();
    expect(pendingSnackBars().at(-1)?.message).toBe(AppTranslations.additions.en_US.ShiftAlreadyEnded);
    const again = (
      await Globals.refBranchesShiftsDetails.doc(`${DEMO.branchName}_5.Mar.2025_1`).get()
    ).data()!;
    expect((again.shiftEndsAt as Timestamp).toMillis()).toBe(Date.parse('2025-03-05T17:00:00+02:00'));

    // The home opens again: the next start of the day takes number 2 with all fourteen keys.
    await branches.checkBranchShiftStatus();
    expect([app.isShiftStarted, app.isShiftEnded, branches.branchShiftNumber]).toEqual([false, false, 2]);
    await branches.startBranchShiftSession();
    const second = (
      await Globals.refBranchesShiftsDetails.doc(`${DEMO.branchName}_5.Mar.2025_2`).get()
    ).data()!;
    expect(second).toMatchObject({
      shiftId: `${DEMO.branchName}_5.Mar.2025_2`,
      shiftNumber: 2,
      branchId: DEMO.branchId,
      branchName: DEMO.branchName,
      createdBy: 'Demo Manager',
      shiftEndsAt: null,
    });
    expect(Object.keys(second)).toHaveLength(14);
  });

  it('ended right after the app restarted, writes the totals of the receipts the shift holds', async () => {
    // Later than every shift of this file's other cases (one of which starts by the real clock).
    const startsAt = Date.now() + 86_400_000;
    const shiftId = `${DEMO.branchName}_${format(startsAt, 'd.MMM.yyyy')}_1`;
    chain.server.seed(
      'branches_shifts_details',
      shiftId,
      new BranchShiftDetailsModel({
        shiftId,
        shiftNumber: 1,
        branchId: DEMO.branchId,
        branchName: DEMO.branchName,
        shiftStartsAt: Timestamp.fromMillis(startsAt),
        createdBy: 'Demo Manager',
      }).toFirestore(),
    );
    chain.server.seed(
      `${DEMO.branchId}_checkout_requests`,
      'RestartReceipt000001',
      new CheckoutRequestModel({
        clientRequestId: 'RestartReceipt000001',
        branchId: DEMO.branchId,
        branchName: DEMO.branchName,
        status: 'checkedout',
        servicesCount: 2,
        requestTotalPrice: 500,
        subTotalPrice: 450,
        paidCashAmount: 450,
        discountAmount: 50,
        createdAt: Timestamp.fromMillis(startsAt + 3_600_000),
        createdBy: 'Demo Manager',
      }).toFirestore(),
    );
    setClock(new Date(startsAt + 3 * 3_600_000));
    // A fresh device: the home finds the shift open and starts its live queries; the end comes at once.
    await signIn('manager');
    const branches = BranchesController.instance;
    await branches.checkBranchShiftStatus();
    expect(AppController.instance.isShiftStarted).toBe(true);
    await branches.endsBranchShiftSession();
    expect(AppController.instance.isShiftEnded).toBe(true);
    const revenue = RevenueController.instance;
    expect([revenue.shiftServicesCount, revenue.shiftRevenue]).toEqual([2, 450]);
    expect((await Globals.refBranchesShiftsDetails.doc(shiftId).get()).data()).toMatchObject({
      totalServicesCount: 2,
      totalRevenue: 450,
      totalDiscounts: 50,
    });

    // A visit recorded for the ended shift is refused with a message; nothing is stored.
    clearSnackBars();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const visit = new ClientServiceRequestModel({
      clientName: 'Late Client',
      clientMobile: '01000000099',
      branchId: DEMO.branchId,
      branchName: DEMO.branchName,
      requestedServices: [new ClientServiceModel({ serviceCategoryId: 'CatHair000000000001', serviceCategoryName: 'Hair', status: 'waiting' })],
      notes: '',
    });
    const requests = backend.db.collection(`${DEMO.branchId}_clients_requests`);
    const before = (await requests.get()).size;
    expect(await ServicesRequestsFirestoreController.instance.addClientRequestToFirestore(DEMO.branchId, visit)).toBeNull();
    expect((await requests.get()).size).toBe(before);
    expect(pendingSnackBars().map((b) => b.message)).toContain(AppTranslations.additions.en_US.ShiftEndedWriteRefused);
  });

  it("refuses a technician's start with a message and no flag change", async () => {
    setClock(new Date('2025-03-06T09:00:00+02:00'));
    await signIn('technician');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A technician reads no shifts: the branch's manager counts them.
    const manager = chain.server.client({ sendTimeoutMs: 3000 });
    await manager.auth.signInWithEmailAndPassword(DEMO.managerEmail, chain.passwords.manager);
    const count = async () =>
      (await manager.db.collection('branches_shifts_details').where('branchId', '==', DEMO.branchId).get()).size;
    const before = await count();
    await BranchesController.instance.startBranchShiftSession();
    expect(pendingSnackBars().at(-1)?.message).toBe(AppTranslations.additions.en_US.ShiftStartFailed);
    expect(AppController.instance.isShiftStarted).toBe(false);
    expect(await count()).toBe(before);
  });
});
