// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { RevenueController, isBlankRevenueReceipt } from '@/controllers/revenue/revenue_controller';
import { RevenueFirestoreController } from '@/services/revenue/revenue_firestore_controller';
import { CheckoutRequestModel, type CheckoutRequestFields } from '@/models/payments/checkout_request_model';
import type { ValueStream } from '@/services/employees/stream';
import { Timestamp } from '@/platform/database/timestamp';
import { DialogHost } from '@/platform/ui/dialogs';
import { BranchRevenueDetails } from './branch_revenue_details';

class BranchesController {
  branchShiftDetails: { shiftStartsAt: Timestamp | null } = { shiftStartsAt: Timestamp.fromMillis(1_000) };
}

/** The receipts query fed by hand; `bounds` records the lower bound of every start. */
let push: (list: CheckoutRequestModel[]) => void;
let following: () => number;
let bounds: (Timestamp | null | undefined)[];
let revenue: RevenueController;

beforeAll(() => AppTranslations.init('en-US'));
beforeEach(async () => {
  Registry.resetForTest();
  await Registry.put(AppController).setData('branchId', 'B7');
  Registry.put(BranchesController);
  bounds = [];
  const listeners = new Set<(v: CheckoutRequestModel[]) => void>();
  following = () => listeners.size;
  push = (list) => act(() => [...listeners].forEach((l) => l(list)));
  Registry.put(RevenueFirestoreController).loadBranchRevenueFromFirestore = (
    _branch: string,
    start: Timestamp | null | undefined,
  ): ValueStream<CheckoutRequestModel[]> => {
    bounds.push(start);
    return {
      listen(next) {
        listeners.add(next);
        return () => listeners.delete(next);
      },
    };
  };
  revenue = Registry.put(RevenueController);
});
afterEach(cleanup);

const at = (minute: number) => Timestamp.fromDate(new Date(2026, 2, 14, 10, minute));
const receipt = (f: CheckoutRequestFields) =>
  new CheckoutRequestModel({ createdAt: at(0), createdBy: 'Mona', ...f });

function figure(testId: string): string {
  return screen.getByTestId(testId).textContent ?? '';
}
/** The receipts table is built in the task after the figures. */
async function tableBuilt(): Promise<void> {
  expect(screen.queryByTestId('RevenueReceiptsTable')).toBeNull();
  expect(screen.getByTestId('FigureClientsCount')).toBeTruthy();
  await screen.findByTestId('RevenueReceiptsTable');
}
function shownRows(): HTMLElement[] {
  return screen.queryAllByTestId('RevenueReceiptsTableRow').filter((r) => r.dataset.blank !== 'true');
}

describe('the revenue figures and receipts', () => {
  it('show zeros and one blank row before the first result, nothing for a shift without receipts', async () => {
    render(<BranchRevenueDetails />);
    await tableBuilt();
    expect(figure('FigureServicesTotal')).toBe('Total Service: 0.00 EGP');
    expect(figure('FigureClientsCount')).toBe('Clients Count: 1');
    const rows = screen.getAllByTestId('RevenueReceiptsTableRow');
    expect(rows).toHaveLength(1);
    expect(rows[0].dataset.blank).toBe('true');
    expect(rows[0].style.height).toBe('0px');

    revenue.loadRevenueDetails();
    push([]);
    expect(figure('FigureClientsCount')).toBe('Clients Count: 0');
    expect(figure('FigureRevenue')).toBe('Revenue: 0.00 EGP');
    expect(screen.queryAllByTestId('RevenueReceiptsTableRow')).toHaveLength(0);
  });

  it('follow each result: derived on-hold, points as a plain number, placeholders and 1.00 sales counted but blank', async () => {
    render(<BranchRevenueDetails />);
    await tableBuilt();
    revenue.loadRevenueDetails();
    const list = [
      receipt({
        clientRequestId: '20260314-0004',
        status: 'created',
        requestTotalPrice: 0,
        servicesCount: 0,
      }),
      receipt({
        clientRequestId: '20260314-0003',
        requestTotalPrice: 1,
        paidCashAmount: 1,
        servicesCount: 0,
      }),
      receipt({
        clientRequestId: '20260314-0002',
        clientName: 'Huda',
        requestTotalPrice: 100,
        paidCashAmount: 40,
        onHoldAmount: 999, // the receipt's own remainder does not enter the figures
        servicesCount: 1,
      }),
      receipt({
        clientRequestId: '20260314-0001',
        clientName: 'Salma',
        requestTotalPrice: 500,
        paidCashAmount: 300,
        paidVisaAmount: 150,
        discountAmount: 30,
        redeemedLoyaltyPoints: 20.5,
        servicesCount: 3,
      }),
    ];
    push(list);
    push(list.map((r) => r.copyWith({}))); // the same receipts again count once
    expect(
      [
        'FigureServicesTotal',
        'FigureRevenue',
        'FigureDiscounts',
        'FigureServicesCount',
        'FigureClientsCount',
        'FigureCash',
        'FigureVisa',
        'FigureOnHold',
        'FigureLoyaltyPoints',
        'FigureManagerDiscounts',
      ].map(figure),
    ).toEqual([
      'Total Service: 601.00 EGP',
      'Revenue: 491.00 EGP',
      'Discounts: 50.50 EGP',
      'Services Count: 4',
      'Clients Count: 4',
      'Total Cash: 341.00 EGP',
      'Total Visa: 150.00 EGP',
      'Total On-Hold: 59.50 EGP',
      'Loyalty Points: 20.5',
      'Manager Discounts: 30.00 EGP',
    ]);
    const rows = shownRows();
    expect(rows.map((r) => within(r).getAllByRole('cell')[0].textContent)).toEqual([
      '20260314-0002Show Details',
      '20260314-0001Show Details',
    ]);
    const cells = within(rows[0])
      .getAllByRole('cell')
      .map((c) => c.textContent);
    expect(cells).toHaveLength(19);
    expect(cells.slice(1, 8)).toEqual([
      'Huda',
      '100.00 EGP',
      'null', // no discount stored
      'null',
      '40.00 EGP',
      'null',
      '999.00 EGP',
    ]);
    expect(cells.slice(11)).toEqual(['14-03-2026 10:00 AM', 'Mona', '', '', '', '', '', '']);
  });

  it('opens a receipt in the details dialog, leaving out empty notes and a never updated receipt', async () => {
    render(
      <>
        <BranchRevenueDetails />
        <DialogHost />
      </>,
    );
    await tableBuilt();
    revenue.loadRevenueDetails();
    push([
      receipt({
        clientRequestId: '20260314-0001',
        clientName: 'Salma',
        clientMobile: '01000000000',
        requestTotalPrice: 500,
        subTotalPrice: 450,
        VATAmount: 63,
        netAmount: 387,
        paidCashAmount: 450,
        discountAmount: 50,
        discountNotes: 'Birthday',
        notes: '',
        servicesCount: 2,
        gainedLoyaltyPoints: 3.87,
      }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Show Details' }));
    const dialog = screen.getByTestId('RevenueReceiptDialogLines');
    const text = dialog.textContent ?? '';
    for (const line of [
      'Client Name: Salma',
      'Client Mobile: 01000000000',
      'Request Number: 20260314-0001',
      'Total Discounts: 50.00 EGP',
      'Discount Reason: Birthday',
      'Net Revenue: 387.00 EGP',
      'VAT: 63.00 EGP',
      'Gained Loyalty Points: 3.87 EGP',
      'Checkout At: 14-03-2026 10:00 AM',
      'Checkout By: Mona',
      `Processed At: ${new Date(0).getDate() === 1 ? '01-01-1970' : '31-12-1969'}`,
    ])
      expect(text).toContain(line);
    expect(text).not.toContain('Notes:');
    expect(text).not.toContain('Updated');
    // Lines given together share one row.
    expect(within(dialog).getAllByTestId('DetailsDialogRow')[0].textContent).toBe(
      'Client Name: SalmaClient Mobile: 01000000000',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  });

  it('builds only the rows near the view of a long shift', async () => {
    render(<BranchRevenueDetails />);
    await tableBuilt();
    revenue.loadRevenueDetails();
    push(
      Array.from({ length: 500 }, (_, i) =>
        receipt({ clientRequestId: `20260314-${String(500 - i).padStart(4, '0')}`, requestTotalPrice: 50 }),
      ),
    );
    expect(figure('FigureServicesTotal')).toBe('Total Service: 25,000.00 EGP');
    const built = shownRows().length;
    expect(built).toBeGreaterThan(10);
    expect(built).toBeLessThan(60);
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('501');
  });

  it('starts from the shift start each time, the earlier follow no longer delivering', () => {
    revenue.loadRevenueDetails();
    Registry.find(BranchesController).branchShiftDetails = { shiftStartsAt: at(30) };
    revenue.loadRevenueDetails();
    expect(bounds).toEqual([Timestamp.fromMillis(1_000), at(30)]);
    expect(following()).toBe(1);
    push([receipt({ requestTotalPrice: 10, paidCashAmount: 10 })]);
    expect(revenue.shiftRevenue).toBe(10);
    revenue.disposeRevenueSubscription();
    expect(following()).toBe(0);
    revenue.disposeRevenueSubscription();
    push([]);
    expect(revenue.receipts).toHaveLength(1); // stopped: the last values stay
  });
});

describe('blank rows', () => {
  it.each([
    [null, true],
    [0, true],
    [1, true],
    [1.004, true],
    [1.01, false],
    [500, false],
  ])('a receipt of %s is blank: %s', (total, blank) => {
    expect(isBlankRevenueReceipt(new CheckoutRequestModel({ requestTotalPrice: total }))).toBe(blank);
  });
});
