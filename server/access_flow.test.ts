// The way in against the embedded server: registration, the application,
// the head office's approval, the approved login and sign-out.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, runOffice } from './office';
import { Store } from './store';
import { encodeMap } from '@/platform/database/local/wire';
import { Timestamp } from '@/platform/database/timestamp';
import { log } from '@/platform/log';
import { startTestServer, type TestServer } from './test_server';
import { freshDevice } from './demo_devices';
import type { LocalBackend } from '@/platform/database/local';
import { setConnectivityForTest } from '@/platform/connectivity';
import { setClock } from '@/platform/clock';
import { Globals } from '@/constants/globals';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { AuthenticationController } from '@/controllers/authentication/authentication_controller';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { pendingSnackBars, clearSnackBars } from '@/platform/ui/snack_bar';

const until = async (test: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

let testServer: TestServer;
let backend: LocalBackend;

beforeAll(async () => {
  testServer = await startTestServer('employees-');
  await runOffice(['seed-demo'], { dataDir: testServer.dataDir, print: () => {} });
  setConnectivityForTest({ probe: true, access: true });
  AppTranslations.init('en-US');
});

afterAll(async () => {
  await testServer?.stop();
  setConnectivityForTest({ probe: null, access: null });
  setClock(null);
});

beforeEach(async () => {
  backend = await freshDevice(testServer);
  AppController.instance.storage.erase();
  clearSnackBars();
});

describe('the way in', () => {
  it('registers, applies for a position with its level, is approved by the head office and signs in to the technician shell', async () => {
    const app = AppController.instance;
    const auth = AuthenticationController.instance;
    const employees = EmployeesController.instance;
    const email = `nour${Date.now()}@example.com`;
    auth.setName(' Nour Adel ');
    auth.setEmail(` ${email} `);
    auth.setPassword('welcome123');
    await auth.signUpByEmail();
    expect(app.screen).toBe('application');
    expect(app.getData('name')).toBe('Nour Adel');
    const uid = Globals.firebaseUser!.uid;
    expect(app.getData('userId')).toBe(uid);
    expect(auth.emailController).toBe('');

    await employees.loadAllPositions();
    const technician = employees.positionsDropdownList.find((p) => p.name === 'Technician')!;
    employees.selectEmployeePosition(technician);
    expect(employees.employeeDetails.accessLevel).toBe(4);
    await BranchesController.instance.loadAllBranches();
    employees.selectEmployeeBranch(BranchesController.instance.branchesDropdownList[0]);
    employees.setEmployeeName(' Nour Adel ');
    employees.setEmployeeMobile('+201001234567 ');
    employees.addEmployeeDetails();
    expect(employees.employeeNameController).toBe('');
    await until(() => app.screen === 'approval');

    const stored = (await Globals.refEmployeesDetails.doc(uid).get()).data()!;
    expect(stored).toMatchObject({
      employeeId: uid,
      name: 'Nour Adel',
      email,
      mobile: '+201001234567',
      position: 'Technician',
      roleId: 'PosTechnician0000001',
      accessLevel: 4,
      approved: false,
      applicationComplete: true,
      selectedLang: 'ar',
    });

    await runOffice(['approve', email, '--position', 'Technician', '--branch', stored.branchId as string], {
      dataDir: testServer.dataDir,
      print: () => {},
    });
    setClock(Date.UTC(2026, 0, 5, 9, 30));
    await employees.checkEmployeeApproval(uid);
    await until(() => app.screen === 'technician');
    expect(app.getData('accessLevel')).toBe(4);
    expect(app.getData('branchId')).toBe(stored.branchId);
    expect(BranchesController.instance.selectedBranch.id).toBe(stored.branchId);
    expect(employees.technicianAvailability).toBe(true);
    const afterLogin = await (async () => {
      for (let i = 0; i < 50; i++) {
        const d = (await Globals.refEmployeesDetails.doc(uid).get()).data()!;
        if ((d.lastLoginAt as { toMillis(): number } | null)?.toMillis() === Date.UTC(2026, 0, 5, 9, 30))
          return d;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('login not written');
    })();
    expect(afterLogin.updatedBy).toBe('Nour Adel');
    expect(afterLogin.approved).toBe(true);

    auth.signOut();
    expect(app.screen).toBe('welcome');
    expect(app.getData('name')).toBeNull();
    expect(app.getData('branchId')).toBeNull();
  });

  it('a wrong password shows the snack bar and keeps the texts', async () => {
    const app = AppController.instance;
    const auth = AuthenticationController.instance;
    auth.setEmail('manager@velmo.example');
    auth.setPassword('wrong-password1');
    await auth.signInByEmail();
    expect(pendingSnackBars().at(-1)).toMatchObject({
      title: 'Sign In Failed',
      message: 'Try again',
      seconds: 5,
    });
    expect(auth.passwordController).toBe('wrong-password1');
    expect(app.screen).toBe('welcome');
  });

  it('a sign-out stops an approval check still waiting for its read', async () => {
    const app = AppController.instance;
    const auth = AuthenticationController.instance;
    await backend.auth.createUserWithEmailAndPassword(`late${Date.now()}@example.com`, 'welcome123');
    void EmployeesController.instance.checkEmployeeApproval(Globals.firebaseUser!.uid);
    auth.signOut();
    await new Promise((r) => setTimeout(r, 300));
    expect(app.screen).toBe('welcome');
  });
});

/** Signs a new account in and writes its employee document as the head office would (no access rules). */
async function employeeWith(fields: Record<string, unknown>): Promise<string> {
  await backend.auth.createUserWithEmailAndPassword(
    `staff${Date.now()}${Math.random()}@example.com`,
    'welcome123',
  );
  const uid = Globals.firebaseUser!.uid;
  const store = new Store(testServer.dataDir);
  try {
    store.commit([
      {
        kind: 'set',
        collection: 'employees_details',
        id: uid,
        data: encodeMap({ employeeId: uid, ...fields }),
      },
    ]);
  } finally {
    store.close();
  }
  return uid;
}

const approvedTechnician = {
  name: 'Hala Samir',
  approved: true,
  applicationComplete: true,
  accessLevel: 4,
  branchId: DEMO.branchId,
  branchName: DEMO.branchName,
  lastLoginAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
};

describe('an approved employee whose application is not complete', () => {
  it('fills the form, keeps the approval, position and branch as stored and reaches its shell', async () => {
    const app = AppController.instance;
    const employees = EmployeesController.instance;
    const uid = await employeeWith({
      ...approvedTechnician,
      applicationComplete: false,
      roleId: 'PosTechnician0000001',
      position: 'Technician',
    });
    await employees.checkEmployeeApproval(uid);
    await until(() => app.screen === 'application');
    // The form's pickers offer another position and branch: the head office's stand.
    await employees.loadAllPositions();
    employees.selectEmployeePosition(employees.positionsDropdownList.find((p) => p.name === 'Supervisor')!);
    employees.setEmployeeName('Hala Samir');
    employees.setEmployeeMobile('+201001234568');
    employees.addEmployeeDetails();
    await until(() => app.screen === 'approval');
    expect(pendingSnackBars()).toEqual([]);
    expect((await Globals.refEmployeesDetails.doc(uid).get()).data()).toMatchObject({
      approved: true,
      applicationComplete: true,
      roleId: 'PosTechnician0000001',
      position: 'Technician',
      accessLevel: 4,
      branchId: DEMO.branchId,
      mobile: '+201001234568',
    });
    await employees.checkEmployeeApproval(uid);
    await until(() => app.screen === 'technician');
  });
});

describe('the approved login', () => {
  it.each([
    ['"en"', { selectedLang: 'en' }, 'en'],
    ['"EN"', { selectedLang: 'EN' }, 'ar'],
    ['an empty text', { selectedLang: '' }, 'ar'],
    ['no value', {}, 'ar'],
  ])(
    'with selectedLang %s opens the shell in %s and writes that code back',
    async (_case, lang, expected) => {
      const uid = await employeeWith({ ...approvedTechnician, ...lang });
      await EmployeesController.instance.checkEmployeeApproval(uid);
      await until(() => AppController.instance.screen === 'technician');
      expect(AppController.instance.currentLangCode).toBe(expected);
      await until(() => true);
      const written = async () => (await Globals.refEmployeesDetails.doc(uid).get()).get('selectedLang');
      for (let i = 0; i < 100 && (await written()) !== expected; i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(await written()).toBe(expected);
    },
  );
});

describe('an employee status read that brings no record', () => {
  it.each([
    ['holds a field of the wrong kind', async () => employeeWith({ ...approvedTechnician, approved: 1 })],
    [
      'fails',
      async () => {
        const uid = await employeeWith(approvedTechnician);
        backend.close(); // the read cannot reach the server
        return uid;
      },
    ],
  ])('%s: no routing, and the read failure is logged', async (_case, setUp) => {
    const uid = await setUp();
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    try {
      await EmployeesController.instance.checkEmployeeApproval(uid);
      await until(() => errors.mock.calls.length > 0);
      expect(String(errors.mock.calls[0][0])).toMatch(/^Error fetching employee details from server: /);
      await new Promise((r) => setTimeout(r, 200));
      expect(AppController.instance.screen).toBe('welcome');
    } finally {
      errors.mockRestore();
    }
  });
});
