// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { AppTranslations } from '@/controllers/app_translations';
import { ProductRequestController } from '@/controllers/payments/product_request_controller';
import { ClientProductRequestModel } from '@/models/payments/client_product_request_model';
import { SellProductModel } from '@/models/payments/sell_product_model';
import { Timestamp } from '@/platform/database/timestamp';
import { DialogHost, closeAllDialogs } from '@/platform/ui/dialogs';
import { CheckedoutProductsDetailsScreen } from './checkedout_products_details_screen';

beforeAll(() => AppTranslations.init('en-US'));
// The registry is emptied before the controllers are registered again, so lists and flags set by
// one test do not reach the next. The first test relies on this, because it checks the state of a
// controller that has not received a list.
beforeEach(() => {
  Registry.resetForTest();
  Registry.put(AppController);
  Registry.lazyPut(ProductRequestController, 'ProductRequestController');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Dialogs are opened by a function call and not by the screen's own markup, so they are closed
// separately after the tree is unmounted.
afterEach(() => {
  cleanup();
  closeAllDialogs();
});

/**
 * The figures agree with each other: 2 × 95 = 190, plus 99, makes 289. Months count from 0 in
 * Date, so 2 is March, as the expected 14-03-2026 shows. Empty notes and the absent update fields
 * are what the dialog test depends on.
 */
const sale = new ClientProductRequestModel({
  id: '20260314-0003',
  clientName: 'Mona',
  clientMobile: '01001234567',
  requestTotalPrice: 289,
  notes: '',
  createdAt: Timestamp.fromDate(new Date(2026, 2, 14, 10, 5)),
  createdBy: 'Samar',
  requestedProducts: [
    new SellProductModel({
      productName: 'Argan Shampoo 250ml',
      quantity: 2,
      sellingPrice: 95,
      totalPrice: 190,
    }),
    new SellProductModel({
      productName: 'Argan Conditioner 250ml',
      quantity: 1,
      sellingPrice: 99,
      totalPrice: 99,
    }),
  ],
});

/**
 * Both lists must be set together: the heading counts clientsProductsRequests, while the table
 * draws displayedProductsRequests. The act call lets the observers redraw before the next
 * assertion.
 */
function take(list: ClientProductRequestModel[]): void {
  const c = ProductRequestController.instance;
  act(() => {
    c.clientsProductsRequests = list;
    c.displayedProductsRequests = list;
  });
}

describe('the sales table', () => {
  // A fresh controller already holds one placeholder entry, so the heading says 1 and one row is
  // drawn. Only an empty list brings up the waiting text.
  it('counts the placeholder before the first list, then waits on an empty one', () => {
    render(<CheckedoutProductsDetailsScreen />);
    expect(screen.getByTestId('ProductsRequestsHeading').textContent).toBe(
      '1 Completed Clients Products Requests in the Branch',
    );
    expect(screen.getAllByTestId('ProductsReceiptsTableRow')).toHaveLength(1);
    take([]);
    expect(screen.getByTestId('ProductsRequestsHeading').textContent).toBe(
      'Waiting for a Client Products Request Checkout',
    );
    expect(screen.queryAllByTestId('ProductsReceiptsTableRow')).toHaveLength(0);
  });

  it('shows a sale with its lines, no remove icons, and its dialog without notes or update lines', () => {
    const c = ProductRequestController.instance;
    // The flag starts as true so that the later check for false proves that the screen's effect
    // switched it off.
    c.setCanRemoveProducts(true);
    render(
      <>
        <CheckedoutProductsDetailsScreen />
        <DialogHost />
      </>,
    );
    take([sale]);
    expect(c.canRemoveProducts).toBe(false);
    const row = screen.getByTestId('ProductsReceiptsTableRow');
    expect(row.textContent).toContain('20260314-0003');
    expect(row.textContent).toContain('289.00 EGP');
    expect(row.textContent).toContain('14-03-2026 10:05 AM');
    // The search stays within the row because the dialog draws the same sale lines with the same
    // widget.
    expect(within(row).getAllByTestId('SellProductWidget')).toHaveLength(2);
    expect(screen.queryByTestId('RemoveSoldLine')).toBeNull();

    fireEvent.click(within(row).getByText('Show Details'));
    const dialog = screen.getByTestId('ProductReceiptDetailsLines');
    expect(dialog.textContent).toContain('Receipt Number: 20260314-0003');
    expect(dialog.textContent).toContain('Argan Conditioner 250ml');
    // The table has a Notes column of its own, so the check reads only the dialog's text.
    expect(dialog.textContent).not.toContain('Notes');
    expect(dialog.textContent).not.toContain('Updated');
  });
});
