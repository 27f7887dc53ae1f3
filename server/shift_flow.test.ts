// A branch shift against the embedded server: the manager starts it (the
// document is created once, whoever else presses at the same time), the end
// dialog refuses while a request is open, the end writes only its fields and
// is never written twice; a technician is refused.
process.env.TZ = 'Africa/Cairo';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from './office';
import { signInDemo, startDemoChain, type DemoChain } from './demo_devices';
import type { LocalBackend } from '@/platform/database/local';
import { setClock } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { Globals } from '@/constants/globals';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import { BranchShiftDetailsModel } from '@/models/branches/branch_shift_details_model';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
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
  let uid: string;
  ({ backend, uid } = await signInDemo(chain, role));
  clearSnackBars();
  closeAllDialogs();
  const record = await Globals.refEmployeesDetails.doc(uid).get();
  EmployeesController.instance.employeeDetails = EmployeesDetailsModel.fromFirestore(record);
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
    // This device then presses start too: it continues that shift instead of adding one.
    await branches.startBranchShiftSession();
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
