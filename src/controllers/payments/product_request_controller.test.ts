/*
 * Drives the sale controller through its public methods and checks the typed fields, lines,
 * totals, dialogs and outcomes it leaves behind, then checks how a stored sale is read back. The
 * controllers are found through the shared Registry, so state set through one `instance` call is
 * seen by the next within a test, and the reset before each test keeps sales apart. No test here
 * stores a sale: the checkout paths end at a dialog or at 'refused'.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { InventoryProductsController } from '@/controllers/inventory/inventory_products_controller';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import { ClientProductRequestModel } from '@/models/payments/client_product_request_model';
import { Timestamp } from '@/platform/database/timestamp';
import type { DocumentSnapshot } from '@/platform/database/types';
import { closeAllDialogs, openDialogs } from '@/platform/ui/dialogs';
import { validateQuantityText } from './amount_rules';
import { ProductRequestController } from './product_request_controller';

// No ServicesRequestsController is registered, so the sale has no request number to work with; the
// test of an unknown number depends on that.
beforeEach(() => {
  Registry.resetForTest();
  closeAllDialogs();
  const app = new AppController(() => {});
  // Keys outside these three give null, which the controller passes on as a null field.
  app.getData = ((key: string) =>
    ({ name: 'Samar', branchId: 'B1', branchName: 'Branch' })[key] ?? null) as AppController['getData'];
  // Without a true answer `checkoutRequestPressed` returns before validating, and no dialog would
  // open.
  app.hasInternetAccess = async () => true;
  Registry.put(AppController, app, 'AppController');
  Registry.lazyPut(InventoryProductsController, 'InventoryProductsController');
  Registry.lazyPut(ProductRequestController, 'ProductRequestController');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Id and name may be null so that the scan tests can build entries that must not be sold.
 */
const stocked = (id: string | null, name: string | null, barcode: string, quantity = 3, sellingPrice = 10) =>
  new ProductShortModel({
    productId: id,
    productName: name,
    productCode: 'P',
    barcode,
    quantity,
    sellingPrice,
  });

describe('the quantity rule', () => {
  // Columns are the typed text, the stock, the text left in the field and the message. A quantity
  // equal to the stock passes (3 of 3), one above it fails, and an Arabic-Indic digit comes back
  // as its Latin one.
  it.each([
    ['', 3, '', 'Please enter a quantity'],
    ['3', 3, '3', null],
    ['4', 3, '4', 'Quantity entered exceeds the available stock, 3 left in Stock'],
    ['٢', 3, '2', null],
    ['0', 3, '0', 'Please enter a valid quantity'],
    ['1', 0, '1', 'Quantity entered exceeds the available stock, 0 left in Stock'],
  ])('%j with a stock of %i', (raw, stock, text, message) => {
    expect(validateQuantityText(raw, stock)).toEqual({ text, message });
  });

  it('keeps only digits in the field and refuses a line above the stock', () => {
    const c = ProductRequestController.instance;
    // One wrong character empties the whole field; '1a' is not cut down to '1'.
    c.setQuantityText('1a');
    expect(c.quantityController).toBe('');
    // Both steps are needed: the stock limit and price come from the selected product, while
    // `validateProductLine` only asks whether the picker has a selection.
    c.updateSelectedProduct({ name: 'Serum', value: stocked('S1', 'Serum', 'B1', 2), tooltip: '' });
    c.productDropDownController.select({ name: 'Serum', value: null, tooltip: '' });
    c.setQuantityText('5');
    c.addProductPressed();
    expect(c.requestedProductsList).toHaveLength(0);
    expect(c.fieldErrors.quantity).toBe('Quantity entered exceeds the available stock, 2 left in Stock');
    c.setQuantityText('2');
    c.addProductPressed();
    // Adding clears the picker: the product is chosen again for the next line.
    c.productDropDownController.select({ name: 'Serum', value: null, tooltip: '' });
    c.setQuantityText('2');
    c.addProductPressed();
    // Each line is checked on its own against the stock.
    expect(c.requestedProductsList.map((l) => l.quantity)).toEqual([2, 2]);
    // Two lines of 2 × 10 make 40. The selected product survives the first add, so its price still
    // applies to the second line.
    expect(c.productsTotalPrice).toBe(40);
  });
});

describe('a scanned code', () => {
  it.each([
    ['B-known', 'Serum', true],
    ['b-known', null, false],
    ['B-known ', null, false],
    ['B-noid', 'Ghost', false],
    ['B-noname', null, false],
  ])('%j gives %j', (code, result, found) => {
    const inventory = InventoryProductsController.instance;
    inventory.branchCompressedProducts = [
      stocked('S1', 'Serum', 'B-known'),
      stocked('S2', 'Second', 'B-known'),
      stocked(null, 'Ghost', 'B-noid'),
      stocked('S3', null, 'B-noname'),
    ];
    const c = ProductRequestController.instance;
    c.quantityController = '2';
    expect(c.getProductName(code)).toBe(result);
    expect(c.isProductFound).toBe(found);
    // For 'B-noid' a name is returned although nothing is selected, so callers must go by
    // `isProductFound`, not by the returned name.
    expect(c.selectedProduct.productId).toBe(found ? 'S1' : null);
    expect(c.scannedProductNameController).toBe(found ? 'Serum' : '');
  });

  it('adds a found product from the scanner page, and refuses when nothing was found', () => {
    InventoryProductsController.instance.branchCompressedProducts = [stocked('S1', 'Serum', 'B1', 5, 12.5)];
    const c = ProductRequestController.instance;
    c.setQuantityText('2');
    // The quantity is filled in, but no code was scanned, so the empty scanned name alone causes
    // the refusal.
    c.addScannedProductPressed();
    expect(c.requestedProductsList).toHaveLength(0);
    c.getProductName('B1');
    c.setQuantityText('٢');
    c.addScannedProductPressed();
    // No second scan is needed: adding clears the quantity but keeps the scanned name and the
    // product, giving 2 × 12.5 = 25 and then 1 × 12.5.
    c.setQuantityText('1');
    c.addScannedProductPressed();
    expect(c.requestedProductsList.map((l) => [l.productName, l.quantity, l.totalPrice])).toEqual([
      ['Serum', 2, 25],
      ['Serum', 1, 12.5],
    ]);
    expect(c.quantityController).toBe('');
    expect(c.selectedProduct.productId).toBe('S1');
  });
});

describe('the payments of a sale', () => {
  // Builds one line of quantity 1 per price, skipping the form checks. The quantity is typed again
  // in each round because adding a line clears it.
  function withLines(...prices: number[]): ProductRequestController {
    const c = ProductRequestController.instance;
    for (const p of prices) {
      c.selectedProduct = stocked('S', 'Item', 'B', 99, p);
      c.setQuantityText('1');
      c.addToRequestedProductsList();
    }
    // Satisfies the client check of `validateSaleForm`, which looks only at the picker;
    // `selectedClient` is not set here.
    c.saleClientDropDownController.select({ name: 'Mona', value: { clientId: 'C1' }, tooltip: '' });
    return c;
  }

  it('decides on cents: 0.1 + 0.2 paid for 0.3 settles', () => {
    const c = withLines(0.1, 0.2);
    // The box is ticked first because only the amount edit recomputes the totals. The lines add up
    // as 10 + 20 = 30 cents, and 30 paid leaves exactly 0.
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '0.3');
    expect(c.remainingAmount).toBe(0);
  });

  it('leaves an unticked amount out, and shows the extra amount of an over-payment', async () => {
    const c = withLines(100);
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '50');
    c.setPaymentBox('payByCash', false);
    // Unticking does not recompute, so this call is needed; the text '50' stays in the field but
    // no longer counts.
    c.confirmPaymentCalculations();
    expect(c.remainingAmount).toBe(100);
    c.setPaymentBox('payByVisa', true);
    c.setAmountText('visa', '120');
    // 100 − 120 leaves −20, so the decision is the over-payment dialog and no write is started.
    await c.checkoutRequestPressed();
    expect(openDialogs().map((d) => d.testId)).toEqual(['OverpaymentDialog']);
  });

  it('refuses a sale without lines with the snack bar, and empties a third decimal', async () => {
    const c = withLines();
    c.setPaymentBox('payByCash', true);
    c.setAmountText('cash', '1.234');
    expect(c.cashAmountController).toBe('');
    c.setPaymentBox('payByCash', false);
    // The check for lines comes before the one for the number, so the empty list is what refuses
    // this sale.
    expect(await c.addClientProductRequestDetails('checkedout')).toBe('refused');
  });

  it('stores nothing while the request number is not known yet', async () => {
    const c = withLines(10);
    expect(await c.addClientProductRequestDetails('checkedout')).toBe('refused');
    // The number is checked before the form is copied into the sale and before `isCheckingOut` is
    // set, so a refusal leaves both untouched.
    expect(c.clientProductRequest.id).toBeNull();
    expect(c.isCheckingOut).toBe(false);
  });

  it('removes a line with its total', () => {
    const c = withLines(30, 20.5);
    c.removefromRequestedProductsList(0);
    expect(c.productsTotalPrice).toBe(20.5);
    // The remaining line has moved up to index 0; the total goes 50.5, 20.5, 0.
    c.removefromRequestedProductsList(0);
    expect(c.productsTotalPrice).toBe(0);
  });

  it('clearing the client discards the sale and hides the panel, keeping the line fields', () => {
    const c = withLines(30);
    c.toggleClientProductRequestForm();
    // Set after the lines are built, since each add would have emptied it.
    c.quantityController = '4';
    c.resetSelectedClientDetails();
    expect(c.requestedProductsList).toEqual([]);
    expect(c.showProductRequestForm).toBe(false);
    expect(c.productsTotalPrice).toBe(0);
    expect(c.quantityController).toBe('4');
    expect(c.saleClientDropDownController.selected).toBeNull();
  });
});

describe('reading a sale', () => {
  // The id sits on the snapshot, outside the data, which is where the sale's id must come from.
  const snap = (data: Record<string, unknown>): DocumentSnapshot =>
    ({ id: '20250305-0001', exists: true, data: () => data }) as unknown as DocumentSnapshot;

  it('reads the id, no lines as an empty list, and refuses a sale or line without its prices', () => {
    const sale = ClientProductRequestModel.fromFirestore(
      snap({ requestTotalPrice: 5, createdAt: Timestamp.fromMillis(0) }),
    );
    expect(sale.id).toBe('20250305-0001');
    expect(sale.requestedProducts).toEqual([]);
    expect(() => ClientProductRequestModel.fromFirestore(snap({}))).toThrow();
    expect(() =>
      ClientProductRequestModel.fromFirestore(
        snap({ requestTotalPrice: 5, requestedProducts: [{ totalPrice: 5 }] }),
      ),
    ).toThrow();
    // Unlike the line above, this one has both prices; its quantity is a fraction.
    expect(() =>
      ClientProductRequestModel.fromFirestore(
        snap({
          requestTotalPrice: 5,
          requestedProducts: [{ totalPrice: 5, sellingPrice: 5, quantity: 1.5 }],
        }),
      ),
    ).toThrow();
  });
});
