process.env.TZ = 'Africa/Cairo';

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { BranchesController, isValidShiftId } from './branches_controller';
import { BranchesFirestoreController } from '@/services/branches/branches_firestore_controller';
import { ExpensesController } from '@/controllers/expenses/expenses_controller';
import { BranchShiftDetailsModel } from '@/models/branches/branch_shift_details_model';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { Timestamp } from '@/platform/database/timestamp';
import { setClock } from '@/platform/clock';
import { clearSnackBars, pendingSnackBars } from '@/platform/ui/snack_bar';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

function shift(fields: ConstructorParameters<typeof BranchShiftDetailsModel>[0]): BranchShiftDetailsModel {
  return new BranchShiftDetailsModel({ branchId: 'B1', branchName: 'Branch A', ...fields });
}

let service: BranchesFirestoreController;
let app: AppController;
let branches: BranchesController;
let starts: ReturnType<typeof vi.fn>;

beforeEach(() => {
  Registry.resetForTest();
  app = Registry.put(AppController);
  Registry.put(EmployeesController).employeeDetails = new EmployeesDetailsModel({
    name: 'Mona',
    branchId: 'B1',
    branchName: 'Branch A',
  });
  service = Registry.put(BranchesFirestoreController);
  branches = Registry.put(BranchesController);
  // The shift's end writes the expenses total of the shift.
  Registry.lazyPut(ExpensesController);
  starts = vi.fn();
  app.initializeStreamListeners = starts as unknown as () => void;
  AppTranslations.init('en-US');
  clearSnackBars();
});

afterEach(() => setClock(null));
afterAll(() => setClock(null));

describe('the shift status decision', () => {
  // Today is 5 March 2025 in Cairo, a few minutes after midnight.
  const today = '2025-03-05T00:05:00+02:00';

  it.each([
    {
      row: 'open since yesterday',
      latest: shift({
        shiftId: 'Branch A_4.Mar.2025_2',
        shiftNumber: 2,
        shiftStartsAt: at('2025-03-04T21:00:00+02:00'),
      }),
      listeners: 1,
      started: true,
      text: 'Shift Started at: 04-03-2025 09:00 PM',
      number: 7,
    },
    {
      row: 'ended, begun today',
      latest: shift({
        shiftId: 'Branch A_5.Mar.2025_2',
        shiftNumber: 2,
        shiftStartsAt: at('2025-03-05T00:01:00+02:00'),
        shiftEndsAt: at('2025-03-05T00:03:00+02:00'),
      }),
      listeners: 0,
      started: false,
      text: '',
      number: 3,
    },
    {
      row: 'ended, begun just before midnight',
      latest: shift({
        shiftId: 'Branch A_4.Mar.2025_3',
        shiftNumber: 3,
        shiftStartsAt: at('2025-03-04T23:59:00+02:00'),
        shiftEndsAt: at('2025-03-05T00:02:00+02:00'),
      }),
      listeners: 0,
      started: false,
      text: '',
      number: 1,
    },
    { row: 'none', latest: new BranchShiftDetailsModel(), listeners: 0, started: false, text: '', number: 7 },
    {
      row: 'no start time',
      latest: shift({ shiftId: 'Branch A_5.Mar.2025_1', shiftNumber: 1 }),
      listeners: 0,
      started: false,
      text: '',
      number: 7,
    },
  ])('$row', async ({ latest, listeners, started, text, number }) => {
    setClock(new Date(today));
    branches.branchShiftNumber = 7;
    app.isShiftStarted = true;
    app.isShiftEnded = true;
    app.shiftLineStartsAt = at('2025-03-01T09:00:00+02:00');
    app.shiftLineEndsAt = at('2025-03-01T17:00:00+02:00');
    service.getBranchShiftDetails = vi.fn(async () => latest);
    await branches.checkBranchShiftStatus();
    expect(service.getBranchShiftDetails).toHaveBeenCalledWith('B1');
    expect(branches.branchShiftDetails).toBe(latest);
    expect(starts).toHaveBeenCalledTimes(listeners);
    expect(app.isShiftStarted).toBe(started);
    expect(app.isShiftEnded).toBe(false);
    expect(app.shiftStatusText).toBe(text);
    expect(branches.branchShiftNumber).toBe(number);
  });

  it.each([
    ['the read fails', () => Promise.reject(new Error('unavailable')), 'B1'],
    ['the employee has no branch', () => Promise.resolve(new BranchShiftDetailsModel()), null],
  ])('changes nothing when %s', async (_case, read, branchId) => {
    EmployeesController.instance.employeeDetails.branchId = branchId;
    const held = branches.branchShiftDetails;
    Object.assign(app, {
      isShiftStarted: true,
      isShiftEnded: true,
      shiftLineStartsAt: at('2025-03-01T09:00:00+02:00'),
    });
    branches.branchShiftNumber = 4;
    service.getBranchShiftDetails = vi.fn(read);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await branches.checkBranchShiftStatus();
    expect(branches.branchShiftDetails).toBe(held);
    expect([app.isShiftStarted, app.isShiftEnded, app.shiftStatusText]).toEqual([
      true,
      true,
      'Shift Started at: 01-03-2025 09:00 AM',
    ]);
    expect(branches.branchShiftNumber).toBe(4);
    expect(starts).not.toHaveBeenCalled();
  });

  it('lets a read that comes back after a newer check change nothing', async () => {
    let answerFirst: (s: BranchShiftDetailsModel) => void = () => {};
    const open = shift({ shiftId: 'Branch A_5.Mar.2025_1', shiftNumber: 1, shiftStartsAt: at(today) });
    service.getBranchShiftDetails = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
      .mockImplementationOnce(async () => open);
    const first = branches.checkBranchShiftStatus();
    await branches.checkBranchShiftStatus();
    answerFirst(new BranchShiftDetailsModel());
    await first;
    expect(branches.branchShiftDetails).toBe(open);
    expect(app.isShiftStarted).toBe(true);
  });
});

describe('the shift number and id', () => {
  it.each([
    ['2025-03-04T23:59:59+02:00', 2, 'Branch A_4.Mar.2025_2'],
    ['2025-03-05T00:00:00+02:00', 2, 'Branch A_5.Mar.2025_2'],
    ['2025-12-31T12:00:00+02:00', 10, 'Branch A_31.Dec.2025_10'],
    ['2026-01-01T00:00:00+02:00', null, 'Branch A_1.Jan.2026_1'],
  ])('at %s with number %s is %s', (time, number, id) => {
    setClock(new Date(time));
    branches.branchShiftDetails = shift({});
    expect(branches.getBranchShiftId(number)).toBe(id);
    expect(branches.branchShiftNumber).toBe(number ?? 1);
  });

  it.each([
    ['Branch A_5.Mar.2025_1', true],
    ['فرع المعادي_5.Mar.2025_1', true],
    ['Branch . A_5.Mar.2025_1', true],
    ['A/B_5.Mar.2025_1', false],
    ['__x_5.Mar.2025_1__', false],
    ['x'.repeat(1501), false],
  ])('%s can be a document id: %s', (id, ok) => {
    expect(isValidShiftId(id)).toBe(ok);
  });
});

describe('a shift start', () => {
  beforeEach(() => {
    setClock(new Date('2025-03-05T09:00:00+02:00'));
    // The branch has no shift yet unless a case says otherwise.
    service.getBranchShiftDetails = vi.fn(async () => new BranchShiftDetailsModel());
  });

  it('stores the shift with the next number and shows the started line', async () => {
    branches.branchShiftNumber = 3;
    const stored: BranchShiftDetailsModel[] = [];
    service.addBranchShiftDetails = vi.fn(async (s: BranchShiftDetailsModel) => {
      stored.push(s);
      return 'added' as const;
    });
    await branches.startBranchShiftSession();
    expect(stored).toHaveLength(1);
    expect(stored[0].toFirestore()).toEqual({
      shiftId: 'Branch A_5.Mar.2025_3',
      shiftNumber: 3,
      branchId: 'B1',
      branchName: 'Branch A',
      totalServicesCount: null,
      shiftStartsAt: at('2025-03-05T09:00:00+02:00'),
      shiftEndsAt: null,
      totalRevenue: null,
      totalExpenses: null,
      totalDiscounts: null,
      totalOnHold: null,
      notes: null,
      createdBy: 'Mona',
      updatedBy: null,
    });
    expect(starts).toHaveBeenCalledTimes(1);
    expect([app.isShiftStarted, app.isShiftEnded]).toEqual([true, false]);
    expect(app.shiftStatusText).toBe('Shift Started at: 05-03-2025 09:00 AM');
  });

  const theirs = () =>
    shift({
      shiftId: 'Branch A_5.Mar.2025_1',
      shiftNumber: 1,
      shiftStartsAt: at('2025-03-05T08:59:00+02:00'),
    });

  it.each([
    ['found open before the write', 0, [theirs()]],
    ['opened by another device under the same id meanwhile', 1, [new BranchShiftDetailsModel(), theirs()]],
  ])('is refused with a message while the latest shift is %s; that shift is shown', async (_when, writes, reads) => {
    service.addBranchShiftDetails = vi.fn(async () => 'taken' as const);
    const answers = [...reads];
    service.getBranchShiftDetails = vi.fn(async () => answers.shift() ?? reads[reads.length - 1]);
    await branches.startBranchShiftSession();
    expect(service.addBranchShiftDetails).toHaveBeenCalledTimes(writes);
    expect(pendingSnackBars().map((b) => b.message)).toEqual([AppTranslations.additions.en_US.ShiftAlreadyOpen]);
    expect(branches.branchShiftDetails.shiftId).toBe('Branch A_5.Mar.2025_1');
    expect(starts).toHaveBeenCalledTimes(1);
    expect(app.shiftStatusText).toBe('Shift Started at: 05-03-2025 08:59 AM');
  });

  it('on a taken id of an ended shift takes the next free number', async () => {
    const ended = shift({
      shiftId: 'Branch A_5.Mar.2025_1',
      shiftNumber: 1,
      shiftStartsAt: at('2025-03-05T07:00:00+02:00'),
      shiftEndsAt: at('2025-03-05T08:00:00+02:00'),
    });
    const tried: (string | null)[] = [];
    service.addBranchShiftDetails = vi.fn(async (s: BranchShiftDetailsModel) => {
      tried.push(s.shiftId);
      return tried.length < 3 ? ('taken' as const) : ('added' as const);
    });
    // The latest-shift read keeps answering the first shift (say a namesake branch took the others).
    service.getBranchShiftDetails = vi.fn(async () => ended);
    await branches.startBranchShiftSession();
    // The first number tried follows the ended shift read just before, whatever the home held.
    expect(tried).toEqual(['Branch A_5.Mar.2025_2', 'Branch A_5.Mar.2025_3', 'Branch A_5.Mar.2025_4']);
    expect(service.addBranchShiftDetails).toHaveBeenCalledWith(expect.anything(), 'Branch A_5.Mar.2025_1');
    expect(branches.branchShiftDetails.shiftNumber).toBe(4);
    expect(app.isShiftStarted).toBe(true);
  });

  it.each([
    ['A/B', 'ShiftBranchNameInvalid'],
    [null, 'ShiftBranchNameInvalid'],
  ])('refuses a branch named %j with a message and writes nothing', async (name, key) => {
    EmployeesController.instance.employeeDetails.branchName = name;
    service.addBranchShiftDetails = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await branches.startBranchShiftSession();
    expect(service.addBranchShiftDetails).not.toHaveBeenCalled();
    expect(pendingSnackBars()[0]?.message).toBe(
      AppTranslations.keys.en_US[key] ?? AppTranslations.additions.en_US[key],
    );
    expect(app.isShiftStarted).toBe(false);
  });

  it('that fails tells the manager and changes no flag', async () => {
    service.addBranchShiftDetails = vi.fn(async () => 'failed' as const);
    await branches.startBranchShiftSession();
    expect(pendingSnackBars()).toHaveLength(1);
    expect([app.isShiftStarted, app.shiftStatusText]).toEqual([false, '']);
    expect(starts).not.toHaveBeenCalled();
  });

  it('ignores a second press while the first is being written', async () => {
    let finish: () => void = () => {};
    service.addBranchShiftDetails = vi.fn(() => new Promise<'added'>((r) => (finish = () => r('added'))));
    const first = branches.startBranchShiftSession();
    await branches.startBranchShiftSession();
    await vi.waitFor(() => expect(service.addBranchShiftDetails).toHaveBeenCalled());
    finish();
    await first;
    expect(service.addBranchShiftDetails).toHaveBeenCalledTimes(1);
  });
});

describe('a shift end', () => {
  const open = () =>
    shift({
      shiftId: 'Branch A_5.Mar.2025_1',
      shiftNumber: 1,
      shiftStartsAt: at('2025-03-05T09:00:00+02:00'),
      createdBy: 'Mona',
    });
  let stops: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    setClock(new Date('2025-03-05T17:30:00+02:00'));
    stops = vi.fn();
    app.disposeStreamListeners = stops as unknown as () => void;
    branches.branchShiftDetails = open();
    Object.assign(app, {
      isShiftStarted: true,
      isShiftEnded: false,
      shiftLineStartsAt: at('2025-03-05T09:00:00+02:00'),
    });
  });

  it('writes the end and appends the ended line', async () => {
    branches.shiftNotesController = '  quiet day ';
    let sent: BranchShiftDetailsModel | null = null;
    service.updateBranchShiftDetails = vi.fn(async (s: BranchShiftDetailsModel) => {
      sent = s;
      return 'updated' as const;
    });
    await branches.endsBranchShiftSession();
    expect(sent!.toFirestore()).toMatchObject({
      shiftId: 'Branch A_5.Mar.2025_1',
      shiftEndsAt: at('2025-03-05T17:30:00+02:00'),
      updatedBy: 'Mona',
      notes: 'quiet day',
      totalServicesCount: 0,
      totalRevenue: 0,
    });
    expect(stops).toHaveBeenCalledTimes(1);
    expect([app.isShiftStarted, app.isShiftEnded]).toEqual([true, true]);
    expect(app.shiftStatusText).toBe(
      'Shift Started at: 05-03-2025 09:00 AM, Shift Ended at: 05-03-2025 05:30 PM',
    );
  });

  it('keeps the shift line in the language shown', async () => {
    service.updateBranchShiftDetails = vi.fn(async () => 'updated' as const);
    await branches.endsBranchShiftSession();
    AppTranslations.changeLocale('ar', 'AR');
    expect(app.shiftStatusText).toBe(
      'بدأ الشيفت في: 05-03-2025 09:00 AM, انتهى الشيفت في: 05-03-2025 05:30 PM',
    );
  });

  it.each([['failed'], ['missing']] as const)(
    'that is %s tells the manager and keeps the shift open',
    async (outcome) => {
      const held = branches.branchShiftDetails;
      service.updateBranchShiftDetails = vi.fn(async () => outcome);
      await branches.endsBranchShiftSession();
      expect(pendingSnackBars()).toHaveLength(1);
      expect(branches.branchShiftDetails).toBe(held);
      expect(held.shiftEndsAt).toBeNull();
      expect([app.isShiftStarted, app.isShiftEnded]).toEqual([true, false]);
      expect(stops).not.toHaveBeenCalled();
    },
  );

  it('of a shift another device ended stops the listeners and shows the stored state', async () => {
    const stored = new BranchShiftDetailsModel({ ...open(), shiftEndsAt: at('2025-03-05T17:00:00+02:00') });
    service.updateBranchShiftDetails = vi.fn(async () => 'ended' as const);
    service.getBranchShiftDetails = vi.fn(async () => stored);
    await branches.endsBranchShiftSession();
    await vi.waitFor(() => expect(branches.branchShiftDetails).toBe(stored));
    expect(stops).toHaveBeenCalledTimes(1);
    expect([app.isShiftStarted, app.isShiftEnded, app.shiftStatusText]).toEqual([false, false, '']);
    expect(branches.branchShiftNumber).toBe(2);
  });
});

describe('the shift followed live', () => {
  const open = () =>
    shift({ shiftId: 'Branch A_5.Mar.2025_1', shiftNumber: 1, shiftStartsAt: at('2025-03-05T09:00:00+02:00') });
  let push: (latest: BranchShiftDetailsModel) => void;
  let stops: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    setClock(new Date('2025-03-05T12:00:00+02:00'));
    stops = vi.fn();
    app.disposeStreamListeners = stops as unknown as () => void;
    service.getBranchShiftDetails = vi.fn(async () => new BranchShiftDetailsModel());
    service.followLatestBranchShift = vi.fn(() => ({
      listen: (next: (latest: BranchShiftDetailsModel) => void) => {
        push = next;
        return () => {};
      },
    }));
    await branches.checkBranchShiftStatus();
  });

  it('shows a shift started and then ended on another device, without a reload', () => {
    expect([app.isShiftStarted, app.isShiftEnded]).toEqual([false, false]);
    push(open());
    push(open());
    expect(starts).toHaveBeenCalledTimes(1);
    expect([app.isShiftStarted, app.isShiftEnded]).toEqual([true, false]);
    expect(app.shiftStatusText).toBe('Shift Started at: 05-03-2025 09:00 AM');

    push(new BranchShiftDetailsModel({ ...open(), shiftEndsAt: at('2025-03-05T11:00:00+02:00') }));
    expect(stops).toHaveBeenCalledTimes(1);
    expect([app.isShiftStarted, app.isShiftEnded]).toEqual([true, true]);
    expect(app.shiftStatusText).toBe('Shift Started at: 05-03-2025 09:00 AM, Shift Ended at: 05-03-2025 11:00 AM');
    expect(pendingSnackBars().map((b) => b.message)).toEqual([AppTranslations.additions.en_US.ShiftAlreadyEnded]);
    expect(branches.branchShiftNumber).toBe(2);
  });

  it('looks at what came during its own end only once the end is written', async () => {
    push(open());
    let finish: () => void = () => {};
    service.updateBranchShiftDetails = vi.fn(() => new Promise<'updated'>((r) => (finish = () => r('updated'))));
    const ending = branches.endsBranchShiftSession();
    await vi.waitFor(() => expect(service.updateBranchShiftDetails).toHaveBeenCalled());
    // An older result of the same shift, still open, comes while the end is being written.
    push(open());
    finish();
    await ending;
    expect([app.isShiftStarted, app.isShiftEnded]).toEqual([true, true]);
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it('an end whose live queries have not all delivered writes nothing and asks to try again', async () => {
    push(open());
    app.shiftListenersDelivered = vi.fn(async () => false);
    service.updateBranchShiftDetails = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await branches.endsBranchShiftSession();
    expect(service.updateBranchShiftDetails).not.toHaveBeenCalled();
    expect(pendingSnackBars().map((b) => b.message)).toEqual([AppTranslations.additions.en_US.ShiftFiguresLoading]);
    expect([app.isShiftStarted, app.isShiftEnded]).toEqual([true, false]);
  });
});
