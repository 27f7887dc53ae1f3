// Selling products over the counter: the sale being built (client, lines,
// payments), the decision between a full checkout, a remainder sent on hold
// and a refused over-payment, and the writes of a sale: the sale document,
// its stock decrement, its receipt, the on-hold receipt of a remainder and
// the client's booking in one transaction, then the day's revenues fold.
// Also the shift's sales, followed live.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import {
  appController,
  branchesController,
  checkoutRequestsController,
  clientsController,
  inventoryProductsController,
  isControllerAvailable,
  servicesRequestsController,
} from '@/constants/controllers';
import { convertArabicToEnglishDigits, formatMoneyWithCommas, showSnackBar, tr } from '@/constants/helpers';
import { PressIdentity, pressStamp } from '@/controllers/press_identity';
import { nowMillis } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdownController, type DropdownItem } from '@/platform/ui/searchable_dropdown';
import { ProductShortModel } from '@/models/inventory/product_short_model';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { SellProductModel } from '@/models/payments/sell_product_model';
import { ClientProductRequestModel, ProductSaleStatus } from '@/models/payments/client_product_request_model';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import {
  ClientReceiptOnHoldModel,
  OnHoldReceiptStatus,
} from '@/models/payments/client_receipt_on_hold_model';
import { followingRequestNumber } from '@/models/client_requests/request_number';
import { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import { ProductRequestFirestoreController } from '@/services/payments/product_request_firestore_controller';
import { LiveSubscription, logInfo } from '@/services/employees/stream';
import type { BookedClient } from '@/services/clients/clients_firestore_controller';
import { fromCents, toCents } from '@/constants/money';
import {
  VAT_RATE,
  checkoutDecision,
  computePaymentTotals,
  requestReceiptAmounts,
  type PaymentEntries,
} from './checkout_math';
import {
  AMOUNT_PATTERN,
  QUANTITY_PATTERN,
  filteredText,
  validatePaymentEntries,
  validateQuantityText,
  type PaymentField,
} from './amount_rules';
import { openOnHoldDialog, openOverpaymentDialog } from './payment_dialogs';

/** The sale's client: a client record of the chain. */
export type SaleClient = ClientDetailsModel;

function emptyClient(): ClientDetailsModel {
  return new ClientDetailsModel();
}

function timestampNow(): Timestamp {
  return Timestamp.fromMillis(nowMillis());
}

function storedText(key: string): string | null {
  const v = appController.getData(key);
  return typeof v === 'string' ? v : null;
}

/** How many taken numbers a sale passes over before it gives up. */
const MAX_NUMBER_PROBES = 5;

export type SaleField = PaymentField | 'client' | 'product' | 'quantity';

export type SaleOutcome = 'stored' | 'refused' | 'taken' | 'failed';

export class ProductRequestController {
  static get instance(): ProductRequestController {
    return Registry.find(ProductRequestController);
  }

  requestedProductsList: SellProductModel[] = [];
  productsTotalPrice = 0;
  selectedClient: SaleClient = emptyClient();
  selectedProduct: ProductShortModel = new ProductShortModel();
  clientProductRequest = new ClientProductRequestModel();
  checkoutRequest = new CheckoutRequestModel();
  remainingAmount = 0;
  paidTotal = 0;
  discountsTotal = 0;
  vatRate = VAT_RATE;
  payByCash = false;
  payByVisa = false;
  applyDiscount = false;
  showProductRequestForm = false;
  canRemoveProducts = false;
  isProductFound = false;
  cashAmountController = '';
  visaAmountController = '';
  discountAmountController = '';
  discountReasonController = '';
  saleNotesController = '';
  quantityController = '';
  productNotesController = '';
  scannedProductNameController = '';
  onHoldReasonController = '';
  readonly saleClientDropDownController = new SearchableDropdownController<unknown>();
  readonly productDropDownController = new SearchableDropdownController<unknown>();
  clientsProductsRequests: ClientProductRequestModel[] = [new ClientProductRequestModel()];
  displayedProductsRequests: ClientProductRequestModel[] = [new ClientProductRequestModel()];
  readonly clientsProductsRequestsStream = new LiveSubscription();

  /** The messages under the fields after the last validation. */
  fieldErrors: Partial<Record<SaleField, string>> = {};
  onHoldReasonError: string | null = null;
  /** True while a sale's writes run: "Checkout Request" and the on-hold send ignore presses meanwhile. */
  isCheckingOut = false;
  /**
   * When the sale being checked out was first tried: the same for every
   * retry of the same form until it is cleared; a form changed meanwhile is a
   * new sale (the earlier one, if stored, is told).
   */
  private readonly salePress = new PressIdentity(pressStamp);

  constructor() {
    makeObservable<ProductRequestController, 'takeSales'>(this, {
      requestedProductsList: observableShallow,
      productsTotalPrice: observable,
      selectedClient: observableRef,
      selectedProduct: observableRef,
      clientProductRequest: observableRef,
      remainingAmount: observable,
      paidTotal: observable,
      discountsTotal: observable,
      vatRate: observable,
      payByCash: observable,
      payByVisa: observable,
      applyDiscount: observable,
      showProductRequestForm: observable,
      canRemoveProducts: observable,
      isProductFound: observable,
      cashAmountController: observable,
      visaAmountController: observable,
      discountAmountController: observable,
      discountReasonController: observable,
      saleNotesController: observable,
      quantityController: observable,
      productNotesController: observable,
      scannedProductNameController: observable,
      onHoldReasonController: observable,
      clientsProductsRequests: observableShallow,
      displayedProductsRequests: observableShallow,
      fieldErrors: observableRef,
      onHoldReasonError: observable,
      isCheckingOut: observable,
      takeSales: action,
      toggleClientProductRequestForm: action,
      updateSelectedClientDetails: action,
      resetSelectedClientDetails: action,
      updateSelectedProduct: action,
      resetSelectedProduct: action,
      getProductName: action,
      addToRequestedProductsList: action,
      removefromRequestedProductsList: action,
      clearRequestProductForm: action,
      confirmPaymentCalculations: action,
      clearHideProductRequestForm: action,
      setCanRemoveProducts: action,
      setText: action,
      setQuantityText: action,
      setAmountText: action,
      setPaymentBox: action,
      validateProductLine: action,
      validateScannedLine: action,
      validateSaleForm: action,
    });
  }

  // ---- the shift's sales ---------------------------------------------------

  /** Follows the branch's sales of the shift (a follow already running is replaced). */
  loadAllClientsProductsRequests(): void {
    const branchId = storedText('branchId') ?? '';
    const startsAt = isControllerAvailable('BranchesController')
      ? (branchesController.branchShiftDetails.shiftStartsAt ?? null)
      : null;
    const stream = ProductRequestFirestoreController.instance.loadRecentProductsRequestsFromFirestore(
      branchId,
      startsAt,
    );
    this.clientsProductsRequestsStream.start(
      stream,
      (list) => this.takeSales(list),
      (err) => console.log('Error: ' + String(err)),
    );
  }

  /** Stops the follow; nothing happens when none runs. The lists keep their contents. */
  disposeProductsRequestsSubscription(): void {
    this.clientsProductsRequestsStream.stop();
  }

  private takeSales(list: ClientProductRequestModel[]): void {
    this.clientsProductsRequests = list;
    this.displayedProductsRequests = list;
  }

  // ---- the panel -----------------------------------------------------------

  toggleClientProductRequestForm(): void {
    this.showProductRequestForm = !this.showProductRequestForm;
  }

  setCanRemoveProducts(on: boolean): void {
    this.canRemoveProducts = on;
  }

  /** The picked client becomes the sale's; an open "pending" sale of the client is taken up. */
  updateSelectedClientDetails(entry: DropdownItem<unknown> | null): void {
    const client = entry?.value;
    if (!(client instanceof ClientDetailsModel)) {
      this.resetSelectedClientDetails();
      return;
    }
    this.selectedClient = client;
    const id = this.selectedClient.clientId;
    if (id) void this.checkProductRequestByClientExists(id);
  }

  /** Clearing the client picker discards the whole sale in the form and hides the panel. */
  resetSelectedClientDetails(): void {
    this.selectedClient = emptyClient();
    this.clearHideProductRequestForm();
  }

  /**
   * Takes up the client's "pending" sale when it has lines: its lines and
   * total replace the form's, and the sale is written back under its number.
   */
  async checkProductRequestByClientExists(clientId: string): Promise<void> {
    const branchId = storedText('branchId') ?? '';
    const pending = await ProductRequestFirestoreController.instance.checkProductRequestByClient(
      branchId,
      clientId,
    );
    const lines = pending.requestedProducts ?? [];
    if (lines.length === 0 || !pending.id) return;
    // The client may have changed while the answer was on its way.
    if (this.selectedClient.clientId !== clientId) return;
    runInAction(() => {
      this.requestedProductsList = lines.map((l) => l.copy());
      this.productsTotalPrice = pending.requestTotalPrice ?? 0;
      this.clientProductRequest.requestTotalPrice = this.productsTotalPrice;
      if (isControllerAvailable('ServicesRequestsController'))
        servicesRequestsController.clientRequestNumber = pending.id!;
      this.confirmPaymentCalculations();
      this.clearRequestProductForm();
    });
  }

  updateSelectedProduct(entry: DropdownItem<unknown> | null): void {
    const product = entry?.value;
    if (!(product instanceof ProductShortModel)) {
      this.resetSelectedProduct();
      return;
    }
    this.selectedProduct = product;
    console.log(String(product.quantity));
  }

  resetSelectedProduct(): void {
    this.selectedProduct = new ProductShortModel();
    this.quantityController = '';
  }

  /**
   * Looks a scanned code up in the branch's product list (exact match, the
   * first entry wins): a sellable product is selected and its name returned;
   * otherwise nothing is selected and the result is null, or the name of an
   * entry without a product id ("Product not available" when it has none).
   */
  getProductName(code: string): string | null {
    const list = isControllerAvailable('InventoryProductsController')
      ? inventoryProductsController.branchCompressedProducts
      : [];
    const entry = list.find((p) => p.barcode === code);
    const clear = () => {
      this.isProductFound = false;
      this.scannedProductNameController = '';
      this.quantityController = '';
      this.selectedProduct = new ProductShortModel();
    };
    if (!entry || !entry.productName) {
      clear();
      return null;
    }
    if (entry.productId) {
      this.selectedProduct = entry;
      this.scannedProductNameController = entry.productName;
      this.isProductFound = true;
      return entry.productName;
    }
    clear();
    return entry.productName || 'Product not available';
  }

  /** Appends a line of the selected product with the typed quantity, then recomputes and clears the line fields. */
  addToRequestedProductsList(): void {
    const quantity = Number.parseInt(convertArabicToEnglishDigits(this.quantityController), 10);
    const p = this.selectedProduct;
    const sellingPrice = p.sellingPrice ?? 0;
    const line = new SellProductModel({
      productId: p.productId,
      productName: p.productName,
      productCode: p.productCode,
      barcode: p.barcode,
      quantity,
      sellingPrice,
      totalPrice: fromCents(toCents(quantity * sellingPrice)),
      notes: this.productNotesController.trim(),
      clientRequestId: isControllerAvailable('ServicesRequestsController')
        ? servicesRequestsController.clientRequestNumber
        : null,
      clientName: this.selectedClient.clientName ?? null,
      clientId: this.selectedClient.clientId ?? null,
      branchId: storedText('branchId'),
      branchName: storedText('branchName'),
      createdAt: timestampNow(),
      createdBy: storedText('name'),
    });
    this.requestedProductsList = [...this.requestedProductsList, line];
    this.productsTotalPrice = fromCents(toCents(this.productsTotalPrice) + toCents(line.totalPrice));
    this.clientProductRequest.requestTotalPrice = this.productsTotalPrice;
    this.confirmPaymentCalculations();
    this.clearRequestProductForm();
  }

  removefromRequestedProductsList(index: number): void {
    const line = this.requestedProductsList[index];
    if (!line) return;
    this.productsTotalPrice = fromCents(toCents(this.productsTotalPrice) - toCents(line.totalPrice));
    this.clientProductRequest.requestTotalPrice = this.productsTotalPrice;
    this.requestedProductsList = this.requestedProductsList.filter((_, i) => i !== index);
    this.confirmPaymentCalculations();
  }

  /** Clears the line notes, the quantity and the product picker (the selected product stays). */
  clearRequestProductForm(): void {
    this.productNotesController = '';
    this.quantityController = '';
    const picker = this.productDropDownController;
    picker.select(null);
  }

  // ---- typed fields --------------------------------------------------------

  setText(
    field:
      | 'saleNotesController'
      | 'productNotesController'
      | 'discountReasonController'
      | 'onHoldReasonController',
    text: string,
  ): void {
    this[field] = text;
  }

  /** Only digits (Latin or Arabic-Indic) are kept; any other edit empties the field. */
  setQuantityText(text: string): void {
    this.quantityController = filteredText(QUANTITY_PATTERN, text);
  }

  setAmountText(field: 'cash' | 'visa' | 'discount', text: string): void {
    const accepted = filteredText(AMOUNT_PATTERN, text);
    if (field === 'cash') this.cashAmountController = accepted;
    else if (field === 'visa') this.visaAmountController = accepted;
    else this.discountAmountController = accepted;
    this.confirmPaymentCalculations();
  }

  /** Ticking or unticking a box only sets its flag. */
  setPaymentBox(box: 'payByCash' | 'payByVisa' | 'applyDiscount', on: boolean): void {
    this[box] = on;
  }

  // ---- validation ------------------------------------------------------------

  private setError(field: SaleField, message: string | null): void {
    const next = { ...this.fieldErrors };
    if (message) next[field] = message;
    else delete next[field];
    this.fieldErrors = next;
  }

  /** The quantity rule, its Arabic-Indic digits converted in the field first. */
  private checkQuantity(): boolean {
    const { text, message } = validateQuantityText(
      this.quantityController,
      this.selectedProduct.quantity ?? 0,
    );
    this.quantityController = text;
    this.setError('quantity', message);
    return message === null;
  }

  /** The product line form: a product chosen and a quantity within its stock. */
  validateProductLine(): boolean {
    const product = this.productDropDownController.selected ? null : tr('Filter by Product Name');
    this.setError('product', product);
    const quantity = this.checkQuantity();
    return product === null && quantity;
  }

  /** "Add Product" of the scanner page; false when nothing may be added. */
  validateScannedLine(): boolean {
    if (this.quantityController === '' || this.scannedProductNameController === '') {
      showSnackBar(
        tr('Warning'),
        tr('Sorry, there is a problem, please scan the product again or add a valid quantity'),
        3,
      );
      return false;
    }
    return this.checkQuantity();
  }

  /** "Add Product" of the panel. */
  addProductPressed(): void {
    if (this.validateProductLine()) this.addToRequestedProductsList();
  }

  /** "Add Product" of the scanner page: the line is added and the page stays for the next code. */
  addScannedProductPressed(): void {
    if (!this.validateScannedLine()) return;
    const name = this.scannedProductNameController;
    this.addToRequestedProductsList();
    showSnackBar(tr('Product Added'), `${name} ${tr('added to the products list')}`, 3);
  }

  /** The sale form (a client chosen) and the payment form. */
  validateSaleForm(): boolean {
    this.setError(
      'client',
      this.saleClientDropDownController.selected ? null : tr('Please choose client name'),
    );
    const client = this.fieldErrors.client;
    const { errors, texts } = validatePaymentEntries(this.paymentBoxes());
    this.cashAmountController = texts.cash;
    this.visaAmountController = texts.visa;
    this.discountAmountController = texts.discount;
    const { product, quantity } = this.fieldErrors;
    this.fieldErrors = {
      ...errors,
      ...(product ? { product } : {}),
      ...(quantity ? { quantity } : {}),
      ...(client ? { client } : {}),
    };
    return !client && Object.keys(errors).length === 0;
  }

  private paymentBoxes() {
    return {
      payByCash: this.payByCash,
      cashText: this.cashAmountController,
      payByVisa: this.payByVisa,
      visaText: this.visaAmountController,
      applyDiscount: this.applyDiscount,
      discountText: this.discountAmountController,
      discountReasonText: this.discountReasonController,
    };
  }

  // ---- totals and the decision ---------------------------------------------

  private entries(total: number | null = this.productsTotalPrice): PaymentEntries {
    return {
      requestTotalPrice: total,
      applyDiscount: this.applyDiscount,
      discountText: this.discountAmountController,
      redeemLoyaltyPoints: false,
      loyaltyPointsValue: 0,
      payByCash: this.payByCash,
      cashText: this.cashAmountController,
      payByVisa: this.payByVisa,
      visaText: this.visaAmountController,
    };
  }

  /** "Remains", "Total Paid" and "Discounts" from the ticked boxes' amounts, on cents. */
  confirmPaymentCalculations(): void {
    const t = computePaymentTotals(this.entries());
    this.remainingAmount = t.remainingAmount;
    this.paidTotal = t.paidTotal;
    this.discountsTotal = t.discountsTotal;
    console.log('Check Remaing Amount ' + String(this.remainingAmount));
  }

  /**
   * "Checkout Request": internet, the forms, the totals again, then by the
   * remainder in cents: settled stores the sale, above 0 asks for an on-hold
   * reason, below 0 is refused. Presses while a sale's writes run are ignored.
   */
  async checkoutRequestPressed(): Promise<void> {
    if (this.isCheckingOut) return;
    if (!(await appController.hasInternetAccess())) return;
    if (!this.validateSaleForm()) return;
    this.confirmPaymentCalculations();
    const decision = checkoutDecision(this.remainingAmount);
    if (decision === 'checkout') await this.addClientProductRequestDetails(ProductSaleStatus.checkedout);
    else if (decision === 'onHold') this.warningRequestNotPaid();
    else this.warningPaymentsExceedsRequest();
  }

  /** The on-hold dialog: the remainder and the reason it is left unpaid. */
  warningRequestNotPaid(): void {
    openOnHoldDialog(this, (r) => this.addProductCheckoutOnHoldRequestToFirestore(r));
  }

  /** The over-payment dialog: the extra amount; nothing is stored. */
  warningPaymentsExceedsRequest(): void {
    openOverpaymentDialog(-this.remainingAmount);
  }

  /** The remainder goes to the head office as an on-hold receipt, stored with the sale and its receipt. */
  async addProductCheckoutOnHoldRequestToFirestore(amount: number): Promise<SaleOutcome> {
    const c = this.selectedClient;
    const onHold = new ClientReceiptOnHoldModel({
      status: OnHoldReceiptStatus.pending,
      clientId: c.clientId ?? null,
      clientName: c.clientName ?? null,
      clientMobile: c.clientMobile ?? null,
      clientReceiptId: this.currentNumber(),
      onHoldReason: this.onHoldReasonController.trim(),
      onHoldAmount: amount,
      branchName: storedText('branchName'),
      branchId: storedText('branchId'),
      createdAt: timestampNow(),
      createdBy: storedText('name'),
    });
    runInAction(() => (this.onHoldReasonController = ''));
    return this.addClientProductRequestDetails(ProductSaleStatus.onHold, onHold);
  }

  private currentNumber(): string {
    return isControllerAvailable('ServicesRequestsController')
      ? servicesRequestsController.clientRequestNumber
      : '';
  }

  // ---- the writes of a sale --------------------------------------------------

  /**
   * Fills the sale from the form as it stands and stores it: nothing is
   * written for a sale without lines or without a number. Every press
   * builds the sale, its receipt and its on-hold receipt afresh from the
   * form, so a retry never mixes amounts of two presses.
   */
  async addClientProductRequestDetails(
    status: string,
    onHold: ClientReceiptOnHoldModel | null = null,
  ): Promise<SaleOutcome> {
    if (this.isCheckingOut) return 'refused';
    if (this.requestedProductsList.length === 0) {
      showSnackBar('Client Products Request', 'Please, Add a product to complete the request', 3);
      return 'refused';
    }
    const number = this.currentNumber();
    if (!number) {
      showSnackBar(tr('Error'), tr('SaleNoNumber'), 5);
      return 'refused';
    }
    // One time for every try of this sale, so that a try whose answer was
    // lost is known again by the sale it stored.
    const press = this.salePress.begin({
      clientId: this.selectedClient.clientId ?? null,
      lines: this.requestedProductsList.map((l) => [l.productId, l.quantity, l.sellingPrice, l.notes]),
      entries: this.entries(),
      notes: this.saleNotesController.trim(),
      status,
      onHold: onHold ? [onHold.onHoldAmount, onHold.onHoldReason] : null,
    });
    const storedOfPress = (createdAt: Timestamp) =>
      ProductRequestFirestoreController.instance.findSaleOfPress(storedText('branchId') ?? '', createdAt, storedText('name'));
    try {
      await this.salePress.settleEarlier(press, async (createdAt) => {
        const earlier = await storedOfPress(createdAt);
        if (!earlier) return null;
        const lines = (earlier.requestedProducts ?? []).map((p) => `${p.productName ?? ''} × ${p.quantity ?? 0}`).join(', ');
        return `${earlier.id ?? ''}: ${lines}, ${formatMoneyWithCommas(earlier.requestTotalPrice ?? 0)}`;
      });
      // A try of this press whose answer was lost stored the sale (the number shown may have moved on since).
      const own = await storedOfPress(press.identity);
      if (own && own.status !== ProductSaleStatus.pending) {
        this.afterSaleCleared();
        return 'stored';
      }
    } catch (err) {
      console.log('Error looking for the earlier sale: ' + String(err));
      showSnackBar(tr('Error'), tr('SaleFailed'), 5);
      return 'failed';
    }
    const startedAt = press.identity;
    const sale = runInAction(() => {
      const c = this.selectedClient;
      Object.assign(this.clientProductRequest, {
        clientId: c.clientId ?? null,
        clientName: c.clientName ?? null,
        clientMobile: c.clientMobile ?? null,
        id: number,
        branchId: storedText('branchId'),
        branchName: storedText('branchName'),
        requestTotalPrice: this.productsTotalPrice,
        notes: this.saleNotesController.trim(),
        status,
        createdAt: startedAt,
        createdBy: storedText('name'),
      });
      this.clientProductRequest.requestedProducts = this.requestedProductsList.map((l) => l.copy());
      // The stored sale and the stock decrement read this copy, never the form.
      return this.clientProductRequest.copyWith({});
    });
    if (onHold) onHold.clientReceiptId = sale.id;
    runInAction(() => (this.isCheckingOut = true));
    try {
      return await this.addClientProductRequestToFirestore(sale, status, onHold);
    } finally {
      runInAction(() => (this.isCheckingOut = false));
    }
  }

  /**
   * The sale, its stock decrement, its receipt, the on-hold receipt of a
   * remainder and the client's booking, in one transaction, under a number
   * that holds neither a stored sale nor a receipt (a taken number passes to
   * the next). A failure stores none of them and keeps the form.
   */
  async addClientProductRequestToFirestore(
    sale: ClientProductRequestModel,
    status: string,
    onHold: ClientReceiptOnHoldModel | null,
  ): Promise<SaleOutcome> {
    const service = ProductRequestFirestoreController.instance;
    const receipts = CheckoutRequestsFirestoreController.instance;
    const clientIds = () => (isControllerAvailable('ClientsController') ? clientsController.clientIdsByName() : []);
    let toStore = sale;
    for (let probe = 0; ; probe++) {
      const branchId = toStore.branchId ?? '';
      const receipt = this.buildSaleReceipt(status, toStore);
      const out: { booked: BookedClient | null } = { booked: null };
      const movement = service.saleMovement(toStore, receipts.checkoutRequestRef(branchId, toStore.id ?? ''));
      const now = new Date(nowMillis());
      movement.alongside = service.saleReceiptWrites(
        receipt,
        onHold,
        { now: Timestamp.fromDate(now), employee: storedText('name') },
        now,
        clientIds,
        out,
      );
      const outcome = await inventoryProductsController.updateBranchInventoryAfterSellingProducts(
        { branchId: toStore.branchId, requestedProducts: toStore.requestedProducts },
        movement,
      );
      if (outcome === null) {
        console.log('Failed to add Product Request Receipt: the sale and its stock were not written');
        showSnackBar(tr('Error'), tr('SaleFailed'), 5);
        return 'failed';
      }
      if (outcome.status === 'written') {
        console.log('Product Request Receipt Added');
        console.log('Checkout Request Receipt Added');
        if (onHold) logInfo(this, 'Client Receipt OnHold Added');
        console.info('Daily Revenues Summary Updated');
        runInAction(() => (this.checkoutRequest = receipt));
        if (out.booked && isControllerAvailable('ClientsController')) {
          if (out.booked.inviter) console.log('Invited by client Name: ' + String(out.booked.inviter.clientName));
          clientsController.applyBookedClient(out.booked, false);
        }
        this.afterSaleCleared();
        return 'stored';
      }
      if (await this.storedByAnEarlierTry(toStore)) {
        // A try whose answer was lost stored this sale whole.
        this.afterSaleCleared();
        return 'stored';
      }
      // The number is taken by another sale or a receipt: the next one is tried.
      const next = followingRequestNumber(toStore.id ?? '');
      if (!next || probe + 1 >= MAX_NUMBER_PROBES) {
        showSnackBar(tr('Error'), tr('SaleAlreadyStored'), 5);
        return 'taken';
      }
      toStore = toStore.copyWith({ id: next, status });
      if (onHold) onHold.clientReceiptId = next;
    }
  }

  /** Whether the sale stored under the number is this form's own, from an earlier try. */
  private async storedByAnEarlierTry(sale: ClientProductRequestModel): Promise<boolean> {
    const stored = await ProductRequestFirestoreController.instance.storedSale(sale.branchId ?? '', sale.id ?? '');
    return (
      !!stored &&
      stored.status !== ProductSaleStatus.pending &&
      !!stored.createdAt &&
      !!sale.createdAt &&
      stored.createdAt.isEqual(sale.createdAt) &&
      stored.createdBy === sale.createdBy &&
      stored.clientId === sale.clientId
    );
  }

  /** A stored sale clears the checkout panel and the sell form. */
  private afterSaleCleared(): void {
    if (isControllerAvailable('CheckoutRequestsController')) checkoutRequestsController.clearCheckoutForm();
    this.clearHideProductRequestForm();
  }

  /** The sale's receipt, from the sale and the payment entries as they stand. */
  buildSaleReceipt(status: string, sale: ClientProductRequestModel): CheckoutRequestModel {
    const a = requestReceiptAmounts(
      this.entries(sale.requestTotalPrice ?? 0),
      sale.clientId,
      0,
      this.vatRate,
    );
    const name = storedText('name');
    const now = timestampNow();
    return new CheckoutRequestModel({
      clientRequestId: sale.id,
      clientId: sale.clientId,
      clientName: sale.clientName,
      clientMobile: sale.clientMobile,
      branchId: sale.branchId,
      branchName: sale.branchName,
      status,
      servicesCount: 0,
      notes: this.saleNotesController.trim(),
      discountNotes: this.discountReasonController.trim(),
      ...a,
      redeemedLoyaltyPoints: 0,
      gainedLoyaltyPoints: 0,
      createdAt: sale.createdAt ?? now,
      createdBy: sale.createdAt ? sale.createdBy : name,
      updatedAt: sale.createdAt ? now : null,
      updatedBy: sale.createdAt ? name : null,
      processedAt: now,
      processedBy: name,
      completedAt: now,
      completedBy: name,
    });
  }

  /** Clears the whole sell form and hides it (the line fields and the selected product stay). */
  clearHideProductRequestForm(): void {
    this.requestedProductsList = [];
    this.saleClientDropDownController.select(null);
    this.productDropDownController.select(null);
    this.showProductRequestForm = false;
    this.checkoutRequest = new CheckoutRequestModel();
    this.cashAmountController = '';
    this.visaAmountController = '';
    this.discountAmountController = '';
    this.discountReasonController = '';
    this.saleNotesController = '';
    this.payByCash = false;
    this.payByVisa = false;
    this.applyDiscount = false;
    this.remainingAmount = 0;
    this.paidTotal = 0;
    this.discountsTotal = 0;
    this.productsTotalPrice = 0;
    this.selectedClient = emptyClient();
    this.fieldErrors = {};
    this.salePress.done();
  }
}
