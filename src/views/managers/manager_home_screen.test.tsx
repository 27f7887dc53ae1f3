// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { useState } from 'react';
import { AppTranslations } from '@/controllers/app_translations';

const app = observable({
  isShiftStarted: false,
  isShiftEnded: false,
  shiftStatusText: '',
  appVersion: '1.0.0',
  online: true,
});
const calls = {
  registerLifecycleHandling: vi.fn(),
  checkInternetConnection: vi.fn(async () => {}),
  checkBranchShiftStatus: vi.fn(async () => {}),
  startShiftWarningMessage: vi.fn(),
  endShiftWarningMessage: vi.fn(async () => {}),
};
const stored: Record<string, string> = { name: 'Mona', branchName: 'Branch A' };

vi.mock('@/constants/controllers', async () => ({
  ...(await import('@/views/widgets/navigation_test_controllers')).clientsTestControllers(),
  appController: new Proxy(app, {
    get(target, prop) {
      if (prop === 'getData') return (k: string) => stored[k] ?? null;
      if (prop === 'hasInternetAccess') return async () => target.online;
      if (prop in calls) return calls[prop as keyof typeof calls];
      return Reflect.get(target, prop);
    },
  }),
  branchesController: { isShiftWriting: false, checkBranchShiftStatus: () => calls.checkBranchShiftStatus() },
  employeesController: { employeeDetails: { position: 'Branch Manager' } },
  authenticationController: { signOut() {} },
  servicesRequestsController: {
    clientsRequestsCount: 0,
    clientsServicesCount: 0,
    pendingRequestsCount: 0,
    checkedoutRequestsCount: 0,
    waitingRequestsCount: 0,
    processingRequestsCount: 0,
    completedServicesCount: 0,
    completedClientsRequestsList: [],
  },
  techniciansController: { allTechnicians: [], activeTechnicians: [] },
  expensesController: { shiftExpensesTotal: 0, shiftBranchExpenses: 0, shiftStaffLoansTotal: 0 },
  revenueController: { shiftRevenue: 848, shiftCashTotal: 600, shiftVisaTotal: 248 },
  transferProductsController: { pendingTransfersList: [] },
}));
vi.mock('@/constants/globals', () => ({
  Globals: { firebaseUser: { uid: 'AbCdEfGhIjKlMnOpQrStUvWxYz12' }, scaffolKey: { current: null } },
}));

// A panel with a field of its own, to see that hiding it keeps what was typed.
const panelFlag = observable.box(false);
function NotesPanel() {
  const [text, setText] = useState('');
  return <input aria-label="panel notes" value={text} onChange={(e) => setText(e.target.value)} />;
}
vi.mock('./dashboard_sources', async (importOriginal) => {
  const real = await importOriginal<typeof import('./dashboard_sources')>();
  return {
    ...real,
    dashboardPanels: () => [
      {
        name: 'CreateClientRequest',
        showLabel: 'Create Request',
        hideLabel: 'Hide Request Form',
        isShown: () => panelFlag.get(),
        toggle: () => runInAction(() => panelFlag.set(!panelFlag.get())),
        Panel: NotesPanel,
      },
      ...real.dashboardPanels().slice(1),
    ],
  };
});

const { ManagerHomeScreen } = await import('./manager_home_screen');

beforeAll(() => {
  AppTranslations.init('en-US');
  // jsdom draws no canvas; the barcode's text is measured on one.
  HTMLCanvasElement.prototype.getContext = (() => ({
    measureText: () => ({ width: 60 }),
    font: '',
  })) as never;
});
beforeEach(() => {
  for (const f of Object.values(calls)) f.mockClear();
  runInAction(() =>
    Object.assign(app, { isShiftStarted: false, isShiftEnded: false, shiftStatusText: '', online: true }),
  );
});
afterEach(cleanup);

const en = (key: string) => AppTranslations.keys.en_US[key];

describe('ManagerHomeScreen', () => {
  it('greets the manager and, once open, checks the connection and the shift and ties the listeners to the life cycle', () => {
    render(<ManagerHomeScreen />);
    expect(screen.getByTestId('ManagerWelcome').textContent).toBe('Welcome, Mona - Branch A Branch Manager');
    expect(screen.getByTestId('AppVersion').textContent).toBe('Version 1.0.0');
    expect(calls.registerLifecycleHandling).toHaveBeenCalledTimes(1);
    expect(calls.checkInternetConnection).toHaveBeenCalledTimes(1);
    expect(calls.checkBranchShiftStatus).toHaveBeenCalledTimes(1);
  });

  it.each([
    { state: 'no shift', started: false, ended: false, start: true, end: false, dashboard: false },
    { state: 'an open shift', started: true, ended: false, start: false, end: true, dashboard: true },
    { state: 'a shift ended here', started: true, ended: true, start: true, end: false, dashboard: false },
  ])('with $state shows the right button and body', ({ started, ended, start, end, dashboard }) => {
    runInAction(() =>
      Object.assign(app, { isShiftStarted: started, isShiftEnded: ended, shiftStatusText: 'line' }),
    );
    render(<ManagerHomeScreen />);
    expect(!!screen.queryByTestId('StartShiftButton')).toBe(start);
    expect(!!screen.queryByTestId('EndShiftButton')).toBe(end);
    expect(!!screen.queryByTestId('DashboardBlocksWidget')).toBe(dashboard);
    expect(screen.queryByTestId('PressStartShift')?.textContent ?? null).toBe(
      dashboard ? null : en('PressStartShift'),
    );
    expect(screen.getByTestId('ShiftStatusText').textContent).toBe('line');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('opens the start dialog only with internet access (%s)', async (online, opened) => {
    runInAction(() => (app.online = online));
    render(<ManagerHomeScreen />);
    await act(async () => fireEvent.click(screen.getByTestId('StartShiftButton')));
    expect(calls.startShiftWarningMessage).toHaveBeenCalledTimes(opened);
  });

  it('flips the staff barcode of the first 19 characters of the uid', () => {
    render(<ManagerHomeScreen />);
    expect(screen.queryByTestId('StaffBarcode')).toBeNull();
    fireEvent.click(screen.getByTestId('ShowBarcodeButton'));
    const barcode = screen.getByTestId('StaffBarcode');
    expect(barcode.getAttribute('data-code')).toBe('AbCdEfGhIjKlMnOpQrS');
    const svg = barcode.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['300', '60']);
    expect(svg.querySelectorAll('rect').length).toBeGreaterThan(10);
    fireEvent.click(screen.getByTestId('ShowBarcodeButton'));
    expect(screen.queryByTestId('StaffBarcode')).toBeNull();
  });
});

describe('DashboardBlocksWidget', () => {
  beforeEach(() => {
    runInAction(() => Object.assign(app, { isShiftStarted: true }));
  });

  it('offers toggles only for the panels that are built and keeps a hidden panel as it was left', () => {
    render(<ManagerHomeScreen />);
    const toggles = screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('data-testid')?.endsWith('Toggle'));
    expect(toggles.map((t) => t.textContent)).toEqual(['Create Request', 'Sell Product', 'Add New Client', 'Checkout Request', 'Payments']);
    fireEvent.click(toggles[0]);
    expect(toggles[0].textContent).toBe('Hide Request Form');
    fireEvent.change(screen.getByLabelText('panel notes'), { target: { value: 'kept' } });
    fireEvent.click(toggles[0]);
    expect(getComputedStyle(screen.getByTestId('CreateClientRequest')).display).toBe('none');
    fireEvent.click(toggles[0]);
    expect((screen.getByLabelText('panel notes') as HTMLInputElement).value).toBe('kept');
  });

  it('builds a hidden panel only after the dashboard is shown, in a later task, and keeps it hidden', async () => {
    runInAction(() => panelFlag.set(false));
    render(<ManagerHomeScreen />);
    expect(screen.getByTestId('DashboardBlocksWidget')).toBeTruthy();
    expect(screen.queryByLabelText('panel notes')).toBeNull();
    await screen.findByLabelText('panel notes');
    expect(getComputedStyle(screen.getByTestId('CreateClientRequest')).display).toBe('none');
  });

  it('shows the counters with their labels and the money with the currency', () => {
    render(<ManagerHomeScreen />);
    expect(screen.getByText('All Requests: 0')).toBeTruthy();
    expect(screen.getByText('Inactive Technicians: 0')).toBeTruthy();
    expect(screen.getByText('Total Revenue: 848.00 EGP')).toBeTruthy();
    expect(screen.getByText('Cash: 600.00 EGP')).toBeTruthy();
    expect(screen.getByText('Visa: 248.00 EGP')).toBeTruthy();
    expect(screen.getByTestId('ReadyToCheckout').textContent).toBe('');
    expect(screen.getByText('Staff Loans: 0.00 EGP')).toBeTruthy();
  });
});
