// Stand-ins for the controllers that the navigation shells read, for their
// tests: load it inside a vi.mock('@/constants/controllers') factory.

import { action, makeObservable, observable } from 'mobx';
import { SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import { shiftFigures } from '@/controllers/revenue/shift_figures';

export function navigationTestControllers(
  options: { getData?: (key: string) => unknown; signOut?: () => void } = {},
) {
  // The empty language code is not 'ar', so views that compare it with 'ar' lay themselves out
  // left to right. A test may set another code before it renders.
  const app = {
    selectedIndex: 0,
    currentLangCode: '',
    managerScreens: [
      'ManagerHomeScreen',
      'ServicesProgressScreen',
      'BranchRevenueScreen',
      'TechniciansManagementScreen',
      'BranchInventoryScreen',
    ],
    technicianScreens: ['TechnicianHomeScreen', 'TechnicianCompletedServicesScreen'],
    // It writes through `this` and is not bound, so it must be called on the controller itself;
    // passed around as a bare function it would lose its object.
    onItemTapped(index: number) {
      this.selectedIndex = index;
    },
    switchLanguage() {},
    goToWelcomeScreen() {},
    getData: options.getData ?? (() => null),
    // What the manager home reads and calls when it opens.
    isShiftStarted: false,
    isShiftEnded: false,
    shiftStatusText: '',
    appVersion: '',
    registerLifecycleHandling() {},
    checkInternetConnection: async () => {},
  };
  // makeObservable changes the object in place, so `app` remains the object that is returned. Only
  // selectedIndex is tracked: a tap redraws an observing shell, while a change to a plain field
  // such as isShiftStarted or currentLangCode redraws nothing and has to be made before rendering.
  makeObservable(app, { selectedIndex: observable, onItemTapped: action });
  // What the pages themselves read: the technician's own record and the branch's technicians.
  const employeesController = {
    employeeDetails: { position: null, availability: null },
    showBranchesDropdown: false,
    toggleBranchesDropdown() {
      this.showBranchesDropdown = !this.showBranchesDropdown;
    },
    hideBranchesDropdown() {
      this.showBranchesDropdown = false;
    },
    setTechnicianAvailability() {},
    updateTechnicianStatus: async () => true,
  };
  // The dropdown flag is live because the shells open and close it during a test. The toggle reads
  // the current value and the hide sets false whatever it was, so hiding twice is harmless.
  makeObservable(employeesController, {
    showBranchesDropdown: observable,
    toggleBranchesDropdown: action,
    hideBranchesDropdown: action,
  });
  // Nothing here is observable: the page stays in its 'waiting' state with empty lists for as long
  // as the test runs.
  const techniciansController = {
    allTechnicians: [],
    activeTechnicians: [],
    techniciansTableList: [],
    techniciansPageState: 'waiting',
    techniciansPageError: '',
    // Two arrows on purpose: the call returns a function, as a subscription returns its stop
    // function, so a caller can use the result as an effect's cleanup.
    followTechniciansForPage: () => () => {},
    isWritingStatus: () => false,
    updateTechnicianStatus: async () => true,
  };
  return {
    appController: app,
    authenticationController: { signOut: options.signOut ?? (() => {}) },
    branchesController: {
      isShiftWriting: false,
      checkBranchShiftStatus: async () => {},
      selectedBranch: { branchName: null },
      branchShiftDetails: {},
      branchesDropdownList: [],
      branchesDropdownController: new SearchableDropdownController(),
      loadAllBranches: async () => {},
    },
    employeesController,
    techniciansController,
    // What the branch inventory page starts, stops and shows on its first tab.
    branchInventoryController: { loadBranchInventory() {}, disposeBranchInventorySubscription() {} },
    transferProductsController: {
      displayedTransfersList: [],
      pendingTransfersList: [],
      loadBranchProductTransfers() {},
      disposeBranchProductTransfersSubscription() {},
    },
    inventoryCategoriesController: { loadAllCategories: async () => {} },
    requestProductsController: {
      setShowLineRemoveButtons() {},
      loadBranchProductRequests() {},
      disposeBranchProductRequestsSubscription() {},
    },
    returnProductsController: { loadBranchReturnProductsInventory() {}, disposeBranchReturnProductsSubscription() {} },
    emptiesController: { loadAllEmptiesReceipts() {}, disposeEmptiesReceiptsSubscription() {} },
    // The revenue page follows the staff loans while it is shown; the dashboard shows the shift's expenses.
    expensesController: { shiftExpensesTotal: 0, shiftBranchExpenses: 0, shiftStaffLoansTotal: 0 },
    staffLoansController: { loadStaffLoansDetails() {}, disposeStaffLoansSubscription() {} },
    // The progress page's and the technician's lists, before any snapshot.
    servicesRequestsController: {
      openClientsRequestsList: [],
      activeClientsServicesList: [],
      completedClientsRequestsList: [],
      checkedoutClientsRequestsList: [],
      completedClientsServicesList: [],
      // Gives a new empty array at each call, so a caller that changes its result does not affect
      // the next one.
      getClientsServicesList: () => [],
      loadAllClientsServicesByTechnicianId: async () => {},
      disposeTechnicianServicesStream() {},
    },
    processingServicesController: {
      canRemoveServicesProvided: true,
      providedServicesList: [],
      // Changes a plain field: a later read sees the new value, but no observer is redrawn by it.
      setCanRemoveServicesProvided(on: boolean) {
        this.canRemoveServicesProvided = on;
      },
    },
    // The revenue page shows the shift's figures and receipts (none here).
    revenueController: { ...shiftFigures([]), receipts: [], displayedReceipts: [] },
    ...clientsTestControllers(),
    isControllerAvailable: () => false,
  };
}

/** Stand-ins for the client and on-hold receipt controllers that the dashboard and the services page read. */
export function clientsTestControllers() {
  // The dashboard's sell panel, hidden.
  const productRequestController = {
    showProductRequestForm: false,
    toggleClientProductRequestForm() {},
    setCanRemoveProducts() {},
    clientsProductsRequests: [],
    displayedProductsRequests: [],
  };
  // No client is chosen: the null clientId stands for that, and updateSelectedClientDetails
  // changes nothing, so it stays null.
  const clients = {
    showAddClientForm: false,
    toggleAddClientForm() {
      this.showAddClientForm = !this.showAddClientForm;
    },
    clientsDropdownList: [],
    selectedClient: { clientId: null, onHoldAmount: null, clientLoyaltyPoints: null },
    updateSelectedClientDetails() {},
    resetSelectedClientDetails() {},
    addClientErrors: {},
    clientNameController: '',
    clientMobileController: '',
    clientNotesController: '',
    genderItems: [],
    genderDropDownController: { selected: null, select() {} },
    isAddingClient: false,
    setAddClientText() {},
    // Resolves to false without touching showAddClientForm, so the form closes only if the caller
    // toggles it.
    addClientPressed: async () => false,
  };
  // Only the form's visibility is tracked. The text fields are plain and setAddClientText ignores
  // its input, so typed text does not reach them.
  makeObservable(clients, { showAddClientForm: observable, toggleAddClientForm: action });
  return {
    clientsController: clients,
    clientsReceiptsOnHoldController: { shownReceipts: [], filterClient: { clientId: null } },
    productRequestController,
    ...paymentsTestControllers(),
  };
}

/** Stand-ins for the checkout and deposit payment panels' controllers, untouched (no client, no request). */
export function paymentsTestControllers() {
  // A factory rather than one shared object: checkout and deposit each get their own fields and
  // their own fieldErrors, so a test that changes one panel leaves the other as it was. The
  // setters do nothing, so the amounts stay '' and the totals stay 0 whatever is typed or ticked.
  const panel = () => ({
    cashAmountController: '',
    visaAmountController: '',
    discountAmountController: '',
    discountReasonController: '',
    payByCash: false,
    payByVisa: false,
    applyDiscount: false,
    redeemLoyaltyPoints: false,
    paidTotal: 0,
    discountsTotal: 0,
    remainingAmount: 0,
    fieldErrors: {},
    setAmountText() {},
    setPaymentBox() {},
    deductLoyaltyPoints() {},
  });
  return {
    controllerAccessor: () => ({}),
    isControllerAvailable: () => false,
    checkoutRequestsController: {
      ...panel(),
      requestToCheckout: { id: null, requestedServices: null, requestTotalPrice: null },
      checkoutNotesController: '',
      isCheckingOut: false,
      clientChanged() {},
      clearCheckoutForm() {},
      checkoutRequestPressed: async () => {},
    },
    clientDepositPaymentsController: {
      ...panel(),
      paymentNotesController: '',
      isPaying: false,
      confirmPaymentPressed: async () => false,
    },
  };
}
