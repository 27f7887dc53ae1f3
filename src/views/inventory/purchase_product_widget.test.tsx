// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import i18next from 'i18next';
import { AppTranslations } from '@/controllers/app_translations';
import { Registry } from '@/constants/registry';
import { requestProductsController } from '@/constants/controllers';
import { RequestProductsController } from '@/controllers/inventory/request_products_controller';
import { PRProductModel } from '@/models/inventory/pr_product_model';
import { PurchaseProductWidget, purchaseRowWidth } from './purchase_product_widget';

// Renders the purchase row in jsdom and compares the text of its parts, found by test id, with
// what a user should read in English or Arabic. The backend module is replaced by a local stub,
// and vitest hoists that call above the imports, so the controllers load against the stub. Before
// each test the registry is reset and given the products controller again, which the row reads for
// its remove button. The translations are initialised in the parameterised cases at the top; the
// later language tests only switch the locale. The width function is checked with plain numbers,
// without rendering.
vi.mock('@/platform/backend', () => ({ initializeBackend: async () => {}, backendKind: () => 'local' }));

beforeEach(() => {
  Registry.resetForTest();
  Registry.lazyPut(RequestProductsController);
});
// Unmounts the row after each test; otherwise texts() would also collect rows left in the document
// by earlier tests.
afterEach(cleanup);

/**
 * Returns the parts in document order. The anchored pattern leaves out the outer box and the
 * remove button, whose ids share the prefix.
 */
const texts = () =>
  screen.getAllByTestId(/^PurchaseProduct(Name|Quantity|UnitCost|Total)$/).map((e) => e.textContent);

describe('PurchaseProductWidget', () => {
  it.each([
    ['en-US', ['Hand Cream', 'Quantity: 3', 'Unit Cost: 12.50 EGP', 'Total: 37.50 EGP']],
    ['ar-AR', ['Hand Cream', 'الكمية: 3', 'تكلفة الوحدة: 12.50 ج.م', 'الإجمالي: 37.50 ج.م']],
  ])('in %s shows the name, quantity, unit cost and total of a costed line', async (locale, expected) => {
    AppTranslations.init(locale);
    await i18next.changeLanguage(locale);
    render(
      <PurchaseProductWidget
        productName="Hand Cream"
        quantity={3}
        unitCost={12.5}
        removeProduct={() => {}}
      />,
    );
    expect(texts()).toEqual(expected);
  });

  it('a request line (unit cost 0) shows only its name and quantity', async () => {
    await i18next.changeLanguage('en-US');
    render(<PurchaseProductWidget productName={null} quantity={2} unitCost={0} removeProduct={() => {}} />);
    // The name part is still rendered for a null name, as an empty string. Comparing the whole
    // array also proves that both cost parts are absent.
    expect(texts()).toEqual(['', 'Quantity: 2']);
  });

  it('recomputes the total of a stored line instead of its stored total', async () => {
    await i18next.changeLanguage('en-US');
    // The unit cost arrives as a string and the stored total is deliberately wrong: 4 × 2.5 must
    // give 10.00, not 1.00.
    const line = PRProductModel.fromFirestore({
      productName: 'Mask',
      quantity: 4,
      unitCost: '2.5',
      totalCost: 1,
    });
    render(
      <PurchaseProductWidget
        productName={line.productName}
        quantity={line.quantity ?? 0}
        unitCost={line.unitCost ?? 0}
        removeProduct={() => {}}
      />,
    );
    expect(screen.getByTestId('PurchaseProductTotal').textContent).toBe('Total: 10.00 EGP');
  });

  it('shows the remove button while the line rows show it, and calls the remove action', () => {
    const remove = vi.fn();
    render(<PurchaseProductWidget productName="A" quantity={1} unitCost={0} removeProduct={remove} />);
    fireEvent.click(screen.getByTestId('PurchaseProductRemove'));
    // The empty argument list matters: the row must not hand its click event on to the action.
    expect(remove).toHaveBeenCalledExactlyOnceWith();
    // act lets the observing row render again before the next query.
    act(() => requestProductsController.setShowLineRemoveButtons(false));
    expect(screen.queryByTestId('PurchaseProductRemove')).toBeNull();
  });

  // 900 is the boundary and still gives 600; above it, 1280 - 100 = 1180.
  it.each([
    [360, 600],
    [900, 600],
    [1280, 1180],
  ])('on a screen %i wide the row is %i wide', (screen, width) => {
    expect(purchaseRowWidth(screen)).toBe(width);
  });
});
