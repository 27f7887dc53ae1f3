/*
 * Checks how the branch listeners are run, ordered and tied to the application's life cycle. The
 * first group gives runShiftSteps made-up steps, and the second reads just the names in the start
 * and stop lists, so neither calls a real controller. The last group replaces AppController's two
 * listener methods with spies and sends it life cycle events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { emitLifecycleForTest } from '@/platform/lifecycle';
import { runShiftSteps, shiftListenerStarts, shiftListenerStops } from './shift_listeners';

describe('the shift steps', () => {
  it('run in order and go on past one that fails', async () => {
    const calls: string[] = [];
    // Keeps the two expected failures out of the test output and counts them.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    runShiftSteps(
      [
        { name: 'a', run: () => calls.push('a') },
        {
          name: 'c',
          run: () => {
            throw new Error('c broke');
          },
        },
        { name: 'd', run: () => Promise.reject(new Error('d broke')) },
        { name: 'e', run: () => calls.push('e') },
      ],
      {},
    );
    // The rejection of d is not awaited, so e has already run when runShiftSteps returns.
    expect(calls).toEqual(['a', 'e']);
    // The throw of c is logged at once, but the rejection of d is logged in a microtask; this wait
    // lets it run before the count.
    await Promise.resolve();
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

describe('the branch listeners', () => {
  it('stop in this order, each once', () => {
    // Whole names are compared, so changing a step's name fails here even if its call stays the
    // same.
    expect(shiftListenerStops().map((s) => s.name)).toEqual([
      'ServicesRequestsController.disposeRequestsSubscription',
      'RevenueController.disposeRevenueSubscription',
      'ExpensesController.disposeExpensesSubscription',
      'ClientsController.disposeClienbtsSubscription',
      'TechniciansController.disposeEmployeesSubscription',
      'TransferProductsController.disposeBranchProductTransfersSubscription',
      'ServicesController.disposeServicesStream',
      'ClientsReceiptsOnHoldController.disposeClientsSubscription',
      'ProductRequestController.disposeProductsRequestsSubscription',
    ]);
  });

  it('start in this order', () => {
    expect(shiftListenerStarts().map((s) => s.name.split('.')[1])).toEqual([
      'loadAllClientsRequests',
      'loadAllClientsServices',
      'loadLatestRequestNumber',
      'loadAllTechnicians',
      'loadAllClientsDetails',
      'loadRevenueDetails',
      'loadExpensesDetails',
      'loadBranchProductTransfers',
      'loadAllProducts',
      'loadAllServices',
      'loadAllClientsReceiptsOnHoldDetails',
      'loadAllClientsProductsRequests',
    ]);
  });
});

describe('the life cycle of the listeners', () => {
  let app: AppController;
  let starts: ReturnType<typeof vi.fn>;
  let stops: ReturnType<typeof vi.fn>;

  // A fresh registry and controller for each test keep handlers and shift flags from carrying
  // over.
  beforeEach(() => {
    Registry.resetForTest();
    app = Registry.put(AppController);
    starts = vi.fn();
    stops = vi.fn();
    app.initializeStreamListeners = starts as unknown as () => void;
    app.disposeStreamListeners = stops as unknown as () => void;
  });

  it('is registered once however often the home opens', () => {
    // A second registered handler would make the single paused event stop the listeners twice.
    app.registerLifecycleHandling();
    app.registerLifecycleHandling();
    emitLifecycleForTest('paused');
    expect(stops).toHaveBeenCalledTimes(1);
  });

  // Each row gives the started flag, the ended flag and the expected number of starts.
  it.each([
    [false, false, 0],
    [true, false, 1],
    [true, true, 0],
  ])(
    'on return starts the listeners only while a shift is open (started %s, ended %s)',
    (started, ended, n) => {
      app.registerLifecycleHandling();
      app.isShiftStarted = started;
      app.isShiftEnded = ended;
      emitLifecycleForTest('resumed');
      // Detached must neither add a start nor cause a stop.
      emitLifecycleForTest('detached');
      expect(starts).toHaveBeenCalledTimes(n);
      expect(stops).not.toHaveBeenCalled();
    },
  );
});
