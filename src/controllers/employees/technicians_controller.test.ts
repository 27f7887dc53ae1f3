/*
 * Drives TechniciansController with streams that the tests emit on by hand: the branch's lists and
 * dropdown choices, the page's own query, and the availability switch with its write. The replaced
 * load function hands shiftQuery to the first request and pageQuery to later ones, so the order of
 * requests matters in each test that uses both. Status writes are caught either at the document's
 * update call or at updateEmployeeDetails itself. The setup builds a new registry and new streams
 * for each test, and the teardown resets the clock and the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { TechniciansController } from './technicians_controller';
import { TechniciansFirestoreController } from '@/services/employees/technicians_firestore_controller';
import { EmployeesFirestoreController } from '@/services/employees/employees_firestore_controller';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { Timestamp } from '@/platform/database/timestamp';
import { setClock } from '@/platform/clock';
import { clearSnackBars, pendingSnackBars } from '@/platform/ui/snack_bar';
import { manualStream, type ManualStream } from '@/test_streams';

let shiftQuery: ManualStream<EmployeesDetailsModel[]>;
let pageQuery: ManualStream<EmployeesDetailsModel[]>;
let branchesAsked: string[];

/**
 * The defaults describe a technician who qualifies as a choice, with a name, a mobile and a level
 * within the limit of 5. f is spread last, so a test can replace a default, also with null.
 */
function tech(id: string, f: Partial<EmployeesDetailsModel> = {}): EmployeesDetailsModel {
  return new EmployeesDetailsModel({ employeeId: id, name: id, accessLevel: 4, mobile: '+2010', ...f });
}

beforeEach(() => {
  Registry.resetForTest();
  const app = Registry.put(AppController);
  void app.setData('branchId', 'B1');
  void app.setData('name', 'Manager Nour');
  shiftQuery = manualStream();
  pageQuery = manualStream();
  branchesAsked = [];
  const db = Registry.put(TechniciansFirestoreController);
  // The first query asked for is the shift's, the next ones the page's.
  db.loadBranchTechniciansFromFirestore = (branchId) => {
    branchesAsked.push(branchId);
    // The push comes before this count, so the first request sees a length of 1 and gets the
    // shift's stream.
    return branchesAsked.length === 1 ? shiftQuery : pageQuery;
  };
  Registry.put(EmployeesFirestoreController);
  Registry.lazyPut(TechniciansController);
  // Messages left by an earlier test would otherwise appear in the list of pending ones compared
  // in the last test.
  clearSnackBars();
});

afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

describe("the branch's technicians", () => {
  it('counts the placeholder entry before the first result: 1 for all, 1 active, one empty choice', () => {
    const c = TechniciansController.instance;
    expect([c.allTechnicians.length, c.activeTechnicians.length]).toEqual([1, 1]);
    expect(c.techniciansDropdownList).toEqual([{ name: '', value: '', tooltip: '' }]);
  });

  it('fills the lists and the choices from each result of the shift query', async () => {
    const c = TechniciansController.instance;
    // This resolves before any list has arrived; the lists are filled by the emit further down,
    // not by the await.
    await c.loadAllTechnicians();
    expect(branchesAsked).toEqual(['B1']);
    const never = tech('T3', { availability: null });
    shiftQuery.emit([
      tech('T1', { availability: true, mobile: '0100' }),
      tech('T2', { availability: false }),
      never,
    ]);
    expect(c.allTechnicians.map((e) => e.employeeId)).toEqual(['T1', 'T2', 'T3']);
    // Never stored: not counted active.
    expect(c.activeTechnicians.map((e) => e.employeeId)).toEqual(['T1']);
    // The tool tip joins its parts without a separator: 'T1' and '0100' give 'T10100'. T2 and T3
    // keep the default mobile.
    expect(c.techniciansDropdownList.map((i) => [i.name, i.tooltip])).toEqual([
      ['T1', 'T10100'],
      ['T2', 'T2+2010'],
      ['T3', 'T3+2010'],
    ]);
  });

  it('leaves out of the choices a manager and a record lacking a needed field, and logs it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = TechniciansController.instance;
    c.createDpEmployeesFromEmployeesList([
      tech('T1'),
      tech('M1', { accessLevel: 6 }),
      tech('T2', { name: null }),
      tech('T3', { mobile: null }),
      tech('T4', { accessLevel: null }),
      tech('T5', { accessLevel: 5 }),
    ]);
    expect(c.techniciansDropdownList.map((i) => i.name)).toEqual(['T1', 'T5']);
    // The three errors come from T2 without a name, T3 without a mobile and T4 without a level. M1
    // at level 6 is left out without an error, and T5 at exactly 5 is still a choice.
    expect(log.mock.calls.map((a) => String(a[0])).filter((l) => l.startsWith('Error: '))).toHaveLength(3);
  });

  it("runs the page's query beside the shift's; closing the page leaves the shift's running", async () => {
    const c = TechniciansController.instance;
    await c.loadAllTechnicians();
    const stopPage = c.followTechniciansForPage();
    expect(c.techniciansPageState).toBe('waiting');
    pageQuery.emit([tech('T1', { availability: true })]);
    expect(c.techniciansPageState).toBe('ready');
    expect(c.techniciansTableList.map((e) => e.employeeId)).toEqual(['T1']);
    stopPage();
    // The page's stop function may end only its own query; the next emit has to reach
    // allTechnicians as before.
    expect(shiftQuery.active).toBe(1);
    shiftQuery.emit([tech('T1'), tech('T2')]);
    expect(c.allTechnicians).toHaveLength(2);
    c.disposeEmployeesSubscription();
    // Disposing a second time must do no harm, and the count of active listeners ends at 0.
    c.disposeEmployeesSubscription();
    expect(shiftQuery.active).toBe(0);
  });

  it("shows the page query's error in place of the table", () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = TechniciansController.instance;
    // Uses up the first place, so the page's request makes the length 2 and gets pageQuery.
    // Without it the page would listen to shiftQuery and the failure below would not reach it.
    branchesAsked.push('shift started elsewhere');
    c.followTechniciansForPage();
    pageQuery.fail(new Error('permission-denied'));
    expect(c.techniciansPageState).toBe('error');
    expect(c.techniciansPageError).toContain('permission-denied');
  });

  it('writes only availability, updatedAt and updatedBy of the switched technician', async () => {
    // A fixed clock lets updatedAt be compared exactly.
    setClock(1_766_000_000_000);
    const update = vi.fn(async () => {});
    // The spy has no replacement, so the real method runs and builds the fields that reach update.
    const doc = vi.spyOn(EmployeesFirestoreController.instance, 'updateEmployeeDetails');
    const { Globals } = await import('@/constants/globals');
    vi.spyOn(Globals, 'refEmployeesDetails', 'get').mockReturnValue({
      doc: () => ({ update }),
    } as never);
    const t = tech('T1', { availability: false, position: 'Technician', approved: true });
    // The record passed in already holds the new value: false is written as false, not flipped.
    expect(await TechniciansController.instance.updateTechnicianStatus(t)).toBe(true);
    expect(doc).toHaveBeenCalledOnce();
    // The whole argument is compared, so position or approved slipping into the write would fail
    // here.
    expect(update).toHaveBeenCalledWith({
      availability: false,
      updatedAt: Timestamp.fromMillis(1_766_000_000_000),
      updatedBy: 'Manager Nour',
    });
  });

  it('tells the manager when the write fails and ignores flips while a write runs', async () => {
    // Receives the promise's resolver once the write starts, which keeps the write open until the
    // test calls finish.
    let finish: (ok: boolean) => void = () => {};
    const write = vi
      .spyOn(EmployeesFirestoreController.instance, 'updateEmployeeDetails')
      .mockImplementation(() => new Promise<boolean>((done) => (finish = done)));
    const c = TechniciansController.instance;
    const t = tech('T1', { availability: false });
    const first = c.updateTechnicianStatus(t);
    // The first call is not awaited, so the technician must be marked as soon as it returns, or a
    // quick second flip would get through.
    expect(c.isWritingStatus(t)).toBe(true);
    // Here false means that the flip was ignored; the single write counted below belongs to the
    // first call.
    expect(await c.updateTechnicianStatus(t)).toBe(false);
    finish(false);
    expect(await first).toBe(false);
    expect(write).toHaveBeenCalledOnce();
    expect(pendingSnackBars().map((s) => s.message)).toEqual(['Employee Details Failed to Update']);
    // The mark has to go after a failed write too, so that the switch can be used again.
    expect(c.isWritingStatus(t)).toBe(false);
  });
});
