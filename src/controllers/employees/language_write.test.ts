/*
 * Checks when a language switch may reach the employee record: updateUserSelectedLang has to send
 * the record in memory only if its employeeId is the signed-in uid. Each test puts a record
 * straight into the controller, calls the method and looks at what the replaced service method
 * collected in sent. The registry and the backend are set up again before each test, and the
 * backend is taken away afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { EmployeesController } from './employees_controller';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { Timestamp } from '@/platform/database/timestamp';
import { setBackendInstance } from '@/platform/backend_instance';
import type { Auth } from '@/platform/auth/types';
import type { Database } from '@/platform/database/types';

const lastLogin = Timestamp.fromMillis(1_700_000_000_000);
let sent: EmployeesDetailsModel[] = [];

beforeEach(() => {
  Registry.resetForTest();
  Registry.put(AppController);
  Registry.lazyPut(EmployeesController);
  const service = Registry.put(EmployeesFirestoreController);
  sent = [];
  service.updateEmployeeLoginDetails = vi.fn(async (record: EmployeesDetailsModel) => {
    sent.push(record);
    return true;
  });
  // A signed-in user is needed even for the cases that send nothing: with nobody signed in the
  // method returns earlier, and the comparison of ids would not be reached.
  const auth = { currentUser: { uid: 'uid-b', email: 'b@salon.co' } } as unknown as Auth;
  setBackendInstance({ kind: 'local', db: {} as Database, auth });
});

afterEach(() => setBackendInstance(null));

describe('the language written into the employee record', () => {
  it.each([
    ['not read yet', new EmployeesDetailsModel()],
    [
      "left by the device's previous user",
      new EmployeesDetailsModel({ employeeId: 'uid-a', name: 'Hala', lastLoginAt: lastLogin }),
    ],
  ])('is not sent while the record in memory is %s', (_case, record) => {
    const c = EmployeesController.instance;
    c.employeeDetails = record;
    c.updateUserSelectedLang('ar');
    expect(sent).toHaveLength(0);
    // The id check comes before the assignments, so a refused record is also left unchanged in
    // memory.
    expect(record.selectedLang ?? null).toBeNull();
  });

  it("is sent with the login fields once the user's own record is read", () => {
    const c = EmployeesController.instance;
    c.employeeDetails = new EmployeesDetailsModel({
      employeeId: 'uid-b',
      name: 'Nour',
      lastLoginAt: lastLogin,
    });
    c.updateUserSelectedLang('ar');
    expect(sent).toHaveLength(1);
    // The switch sets selectedLang, updatedAt and updatedBy but not lastLoginAt, so the login time
    // read earlier has to go back as it was.
    expect(sent[0].toLoginFirestore()).toMatchObject({
      selectedLang: 'ar',
      updatedBy: 'Nour',
      lastLoginAt: lastLogin,
    });
  });
});
