/*
 * Submits the employee application form through the real employees controller and checks which
 * values of an earlier record reach the write. The stubbed service streams one stored employee and
 * collects each submitted record with its `existing` flag instead of storing it. Each test first
 * loads that employee through the approval check, then fills in and submits the form, either as
 * another user or as the same one. The signed-in user is one shared object that a test changes in
 * place, so its values must be put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { EmployeesController } from './employees_controller';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import { streamOf } from '@/services/employees/stream';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { PositionDetailsModel } from '@/models/employees/position_details_model';
import { BranchDetailsModel } from '@/models/branches/branch_details_model';
import { Timestamp } from '@/platform/database/timestamp';
import { setBackendInstance } from '@/platform/backend_instance';
import type { Auth } from '@/platform/auth/types';
import type { Database } from '@/platform/database/types';

/**
 * The auth stub holds this very object, so assigning to `uid` and `email` switches the signed-in
 * user without a new backend instance.
 */
const user = { uid: 'uid-a', email: 'a@salon.co' };
const earlier = Timestamp.fromMillis(1_700_000_000_000);

// An employee who used this device before: waiting for approval, with shift and availability values.
const previous = new EmployeesDetailsModel({
  employeeId: 'uid-a',
  name: 'Hala',
  approved: false,
  applicationComplete: true,
  availability: false,
  updatedBy: 'Head office',
  updatedAt: earlier,
  startShiftAt: earlier,
  endShiftAt: earlier,
  accessLevel: 3,
});

let written: { record: EmployeesDetailsModel; existing: boolean }[] = [];

beforeEach(() => {
  Registry.resetForTest();
  Registry.put(AppController);
  Registry.lazyPut(EmployeesController);
  const service = Registry.put(EmployeesFirestoreController);
  // Ignores the requested id and hands out a fresh copy on each call, so changes to the loaded
  // record do not reach `previous`.
  service.loadEmployeeStatusFromFirestore = () => streamOf(new EmployeesDetailsModel({ ...previous }));
  written = [];
  service.addEmployeeDetailsToFirestore = vi.fn(async (record: EmployeesDetailsModel, existing: boolean) => {
    written.push({ record, existing });
    return true;
  });
  // Only `currentUser` exists on this stub and `db` is an empty object, so employee reads and
  // writes have to go through the replaced service methods.
  const auth = { currentUser: user } as unknown as Auth;
  setBackendInstance({ kind: 'local', db: {} as Database, auth });
});

afterEach(() => setBackendInstance(null));

/**
 * Fills the form with the same choices for both tests and returns the last record written.
 */
async function fillAndSubmit(c: EmployeesController): Promise<EmployeesDetailsModel> {
  c.selectEmployeeBranch({ name: 'Maadi', value: new BranchDetailsModel({ id: 'b1', branchName: 'Maadi' }), tooltip: '' });
  c.selectEmployeePosition({
    name: 'Technician',
    value: new PositionDetailsModel({ id: 'p1', positionTitle: 'Technician', accessLevel: 5 }),
    tooltip: '',
  });
  c.setEmployeeName(' Nour ');
  c.setEmployeeMobile('+201001234567');
  c.addEmployeeDetails();
  // The submission is not awaited; one microtask turn is all it gets to reach the write. With
  // nothing written by then, the lookup below would throw.
  await Promise.resolve();
  return written[written.length - 1].record;
}

describe('application submission', () => {
  it('a new applicant on a shared device starts from an empty record, not the previous employee', async () => {
    const c = EmployeesController.instance;
    await c.checkEmployeeApproval('uid-a');
    // A timer turn lets the streamed record arrive before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.employeeDetails.employeeId).toBe('uid-a');
    // The previous employee signed out; a newcomer registered and opened the form.
    user.uid = 'uid-b';
    user.email = 'b@salon.co';
    const record = await fillAndSubmit(c);
    expect(written[0].existing).toBe(false);
    // The nulls stand where the previous employee had values, such as `availability` false and the
    // shift times. The access level is 5 from the picked position, not 3 from the loaded record.
    expect(record).toMatchObject({
      employeeId: 'uid-b',
      name: 'Nour',
      email: 'b@salon.co',
      mobile: '+201001234567',
      branchId: 'b1',
      position: 'Technician',
      roleId: 'p1',
      applicationComplete: true,
      approved: false,
      selectedLang: 'ar',
      availability: null,
      updatedBy: null,
      updatedAt: null,
      startShiftAt: null,
      endShiftAt: null,
      accessLevel: 5,
    });
    // Restores the shared user, since the next test expects to be signed in as uid-a.
    user.uid = 'uid-a';
    user.email = 'a@salon.co';
  });

  it('an employee sent back to the form keeps what the stored record held', async () => {
    const c = EmployeesController.instance;
    await c.checkEmployeeApproval('uid-a');
    await new Promise((r) => setTimeout(r, 0));
    const record = await fillAndSubmit(c);
    // The signed-in id still equals the loaded record's, so the write is flagged as existing and
    // the values the form does not set survive.
    expect(written[0].existing).toBe(true);
    expect(record).toMatchObject({
      employeeId: 'uid-a',
      availability: false,
      updatedBy: 'Head office',
      startShiftAt: earlier,
      // The picked position, not the level the record held.
      roleId: 'p1',
      accessLevel: 5,
    });
  });
});
