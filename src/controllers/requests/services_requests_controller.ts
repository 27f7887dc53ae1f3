// The client-visit workflow of the branch's current shift: the live lists of
// requests and client services with the counts and filters derived from
// them, the next request number, the state of the create-request form and of
// the service dialog, and the dashboard's panel flags.
//
// The next request number is kept ready for the create-request and sale
// panels: it follows the branch's newest checkout receipt live and is
// recomputed at every change of it. The number a request is finally stored
// under is settled again at the moment of its write (see
// ServicesRequestsFirestoreController.addClientRequestToFirestore), so two
// devices showing the same number never store two requests under it.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import {
  appController,
  branchesController,
  checkoutRequestsController,
  clientsController,
  controllerAccessor,
  isControllerAvailable,
  servicesController,
} from '@/constants/controllers';
import {
  ClientServiceRequestModel,
  ClientRequestStatus,
} from '@/models/client_requests/client_service_request_model';
import { ClientServiceModel, ClientServiceStatus } from '@/models/client_requests/client_service_model';
import { showSnackBar, tr } from '@/constants/helpers';
import { pressStamp, tellEarlierStored } from '@/controllers/press_identity';
import { closeTopDialog, openDialog } from '@/platform/ui/dialogs';
import { CHECKOUT_POPUP_KIND } from '@/controllers/payments/checkout_popup_view';
import { nowMillis } from '@/platform/clock';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { Timestamp as StoredTime } from '@/platform/database/timestamp';
import { ProcessingServicesController } from './processing_services_controller';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import {
  checkClientRequestNumberDate as nextNumberAfter,
  generateClientRequestNumber as numberOf,
} from '@/models/client_requests/request_number';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ServiceCategoryModel } from '@/models/store_services/service_category_model';
import { ServicesRequestsFirestoreController, serviceWriteMessage } from '@/services/requests/services_requests_firestore_controller';
import { LiveSubscription, logError } from '@/services/employees/stream';
import type { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import { now } from '@/platform/clock';
import { textTooLong } from '@/models/text_limits';

/** Whether the status is exactly the word (a missing status matches none). */
function hasStatus(model: { status: string | null }, word: string): boolean {
  return model.status === word;
}

function countOf<T extends { status: string | null }>(list: readonly T[], word: string): number {
  let n = 0;
  for (const m of list) if (hasStatus(m, word)) n++;
  return n;
}

/** The daily requests summary, reached by its registration name once it is built. */
interface DailyRequestsSummary {
  updateBranchDailyRequestsSummary?: () => unknown;
}



/** The reopening of a completed service, kept by the checkout side. */
interface ReopenSide {
  updateServiceStatusForEditing(service: ClientServiceModel): Promise<boolean>;
}
const reopen = controllerAccessor<ReopenSide>('CheckoutRequestsController');

/** The fields the manager's "Update Service" changes. */
const EDIT_FIELDS = ['technicianName', 'technicianId', 'notes', 'updatedAt', 'updatedBy'] as const;

/** Whether the signed-in employee's level grants the manager's start and edit rights (8 or more). */
export function hasManagerRights(accessLevel: number | null | undefined): boolean {
  return typeof accessLevel === 'number' && Number.isInteger(accessLevel) && accessLevel > 7;
}

/** Whether a request's rejection is offered: it is "waiting" and none of its services has started. */
export function canRejectRequest(request: ClientServiceRequestModel): boolean {
  return (
    request.status === ClientRequestStatus.waiting &&
    !(request.requestedServices ?? []).some(
      (s) => s.status === ClientServiceStatus.started || s.status === ClientServiceStatus.completed,
    )
  );
}

/** Whether a request's acceptance is offered: one of its services is "pending". */
export function canAcceptRequest(request: ClientServiceRequestModel): boolean {
  return (request.requestedServices ?? []).some((s) => s.status === ClientServiceStatus.pending);
}

/** A category of the catalogue as the pickers hold it. */
export type CategoryChoice = ServiceCategoryModel;

/** The start of the local day of the time: the technician's lists hold that day's services. */
export function startOfDay(date: Date): StoredTime {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  return StoredTime.fromMillis(d.getTime());
}

export class ServicesRequestsController {
  static get instance(): ServicesRequestsController {
    return Registry.find(ServicesRequestsController);
  }

  clientsRequestsCount = 0;
  processingRequestsCount = 0;
  pendingRequestsCount = 0;
  waitingRequestsCount = 0;
  checkedoutRequestsCount = 0;
  clientsServicesCount = 0;
  completedServicesCount = 0;
  completedRequestsCount = 0;

  showClientRequestForm = false;
  showClientCheckoutForm = false;
  isServiceEditMode = false;
  showClientPaymentsForm = false;

  clientsRequestsList: ClientServiceRequestModel[] = [new ClientServiceRequestModel()];
  openClientsRequestsList: ClientServiceRequestModel[] = [new ClientServiceRequestModel()];
  completedClientsRequestsList: ClientServiceRequestModel[] = [new ClientServiceRequestModel()];
  checkedoutClientsRequestsList: ClientServiceRequestModel[] = [new ClientServiceRequestModel()];
  clientsServicesList: ClientServiceModel[] = [new ClientServiceModel()];
  activeClientsServicesList: ClientServiceModel[] = [new ClientServiceModel()];
  technicianOpenServicesList: ClientServiceModel[] = [new ClientServiceModel()];
  completedClientsServicesList: ClientServiceModel[] = [new ClientServiceModel()];

  /** The next request number; "" until the first result of the newest-receipt query. */
  clientRequestNumber = '';
  /** The newest-receipt query's last result: no entry or one (one empty receipt before the first). */
  latestCheckoutRequestsList: CheckoutRequestModel[] = [new CheckoutRequestModel()];

  /** "Notes" of the create-request form (the checkout and payments panels' notes fields are bound to it too). */
  requestNotesController = '';
  /** "Notes" of a service line of the form, and of the service dialog. */
  serviceNotesController = '';
  readonly technicianDropDownController = new SearchableDropdownController<EmployeesDetailsModel>();
  /** The one client picker shared by the create-request, checkout and payments panels. */
  readonly clientDropDownController = new SearchableDropdownController<unknown>();
  readonly serviceCategoryDropDownController = new SearchableDropdownController<ServiceCategoryModel>();
  /** The service lines of the create-request form (no placeholder entry). */
  requestedServicesList: ClientServiceModel[] = [];
  showRemoveServiceButton = false;
  selectedTechnician: EmployeesDetailsModel = new EmployeesDetailsModel();
  selectedServiceCategory: ServiceCategoryModel = new ServiceCategoryModel();
  /** The request being created; one object reused for every new request. */
  readonly clientServiceRequest: ClientServiceRequestModel = new ClientServiceRequestModel();
  /** The client chosen in the shared client picker; an empty model while none is. */
  selectedClientDetails: ClientDetailsModel = new ClientDetailsModel();
  /** True while the writes of "Add Client Request" run. */
  isAddingClientRequest = false;

  readonly clientsRequestsStream = new LiveSubscription();
  readonly clientsServicesStream = new LiveSubscription();
  readonly technicianServicesStream = new LiveSubscription();
  readonly latestCheckoutRequestsNumberStream = new LiveSubscription();

  /** Whether the shift's requests / client services have delivered a first result (the lists hold no placeholder). */
  requestsReceived = false;
  servicesReceived = false;

  constructor() {
    makeObservable<ServicesRequestsController, 'applyLatestCheckoutRequests'>(this, {
      clientRequestNumber: observable,
      latestCheckoutRequestsList: observableShallow,
      applyLatestCheckoutRequests: action,
      clientsRequestsCount: observable,
      processingRequestsCount: observable,
      pendingRequestsCount: observable,
      waitingRequestsCount: observable,
      checkedoutRequestsCount: observable,
      clientsServicesCount: observable,
      completedServicesCount: observable,
      completedRequestsCount: observable,
      showClientRequestForm: observable,
      showClientCheckoutForm: observable,
      isServiceEditMode: observable,
      showClientPaymentsForm: observable,
      clientsRequestsList: observableShallow,
      openClientsRequestsList: observableShallow,
      completedClientsRequestsList: observableShallow,
      checkedoutClientsRequestsList: observableShallow,
      clientsServicesList: observableShallow,
      activeClientsServicesList: observableShallow,
      technicianOpenServicesList: observableShallow,
      completedClientsServicesList: observableShallow,
      requestNotesController: observable,
      serviceNotesController: observable,
      requestedServicesList: observableShallow,
      showRemoveServiceButton: observable,
      selectedTechnician: observableRef,
      selectedServiceCategory: observableRef,
      selectedClientDetails: observableRef,
      isAddingClientRequest: observable,
      toggleClientRequestForm: action,
      toggleClientCheckoutForm: action,
      toggleClientPaymentsForm: action,
      setRequestNotes: action,
      updateSelectedClientDetails: action,
      resetSelectedClientDetails: action,
      clearHideServiceRequestForm: action,
      updateSelectedServiceCategory: action,
      addToRequestedServicesList: action,
      removefromRequestedServicesList: action,
      setAddingClientRequest: action,
      requestsReceived: observable,
      servicesReceived: observable,
      onRequestsSnapshot: action,
      onServicesSnapshot: action,
    });
    makeObservable<ServicesRequestsController, 'onTechnicianServices'>(this, {
      onTechnicianServices: action,
      setServiceNotes: action,
      setShowRemoveServiceButton: action,
      toggleServiceEditMode: action,
      clearServicesDropdownControllers: action,
      clearRequestServiceForm: action,
      updateSelectedTechnician: action,
      resetSelectedTechnician: action,
      resetServiceCategory: action,
    });
  }

  private branchId(): string {
    const id = appController.getData('branchId');
    return typeof id === 'string' ? id : '';
  }

  /** The start of the current shift, the lower bound of the shift's lists. */
  private shiftStartsAt(): Timestamp | null {
    return branchesController.branchShiftDetails.shiftStartsAt ?? null;
  }

  // ─── The shift's listeners ────────────────────────────────────────────────

  /** Follows the stored branch's requests since the shift start, newest first; replaces a running follow. */
  async loadAllClientsRequests(): Promise<void> {
    this.clientsRequestsStream.start(
      ServicesRequestsFirestoreController.instance.loadRecentRequestsFromFirestore(
        this.branchId(),
        this.shiftStartsAt(),
      ),
      (list) => this.onRequestsSnapshot(list),
      (err) => console.error('Error: ServicesRequestsController', err),
    );
  }

  /** Follows the stored branch's client services since the shift start, newest first; replaces a running follow. */
  async loadAllClientsServices(): Promise<void> {
    this.clientsServicesStream.start(
      ServicesRequestsFirestoreController.instance.loadRecentServicesFromFirestore(
        this.branchId(),
        this.shiftStartsAt(),
      ),
      (list) => this.onServicesSnapshot(list),
      (err) => console.error('Error: ServicesRequestsController', err),
    );
  }

  /** Follows the stored branch's newest checkout receipt (replacing a running follow). */
  loadLatestRequestNumber(): void {
    try {
      const stream = ServicesRequestsFirestoreController.instance.getLatestClientRequestNumberfromFirestore(
        this.branchId(),
      );
      this.latestCheckoutRequestsNumberStream.start(
        stream,
        (list) => this.applyLatestCheckoutRequests(list),
        (err) => logError(this, 'Error: ' + String(err), err),
      );
    } catch (err) {
      logError(this, 'Error: ' + String(err), err);
    }
  }

  /**
   * Stops the client services, the requests and the newest-receipt follows,
   * in that order; one never started is skipped. The lists and counts keep
   * their last values.
   */
  disposeRequestsSubscription(): void {
    this.clientsServicesStream.stop();
    this.clientsRequestsStream.stop();
    this.latestCheckoutRequestsNumberStream.stop();
  }

  // ─── Snapshot handlers ───────────────────────────────────────────────────

  /**
   * A result of the shift's requests: every list and count is rebuilt from
   * it, the service figures from the services last received (none before
   * their first result, so the placeholder entry is never counted), then the
   * daily requests summary is updated with the counts just set.
   */
  onRequestsSnapshot(list: ClientServiceRequestModel[]): void {
    this.clientsRequestsList = list;
    const requests = this.clientsRequestsList;
    this.openClientsRequestsList = requests.filter(
      (r) => !hasStatus(r, ClientRequestStatus.onHold) && !hasStatus(r, ClientRequestStatus.checkedout),
    );
    this.clientsRequestsCount = requests.length;
    this.pendingRequestsCount = countOf(requests, ClientRequestStatus.pending);
    this.waitingRequestsCount = countOf(requests, ClientRequestStatus.waiting);
    this.processingRequestsCount = countOf(requests, ClientRequestStatus.processing);
    this.completedRequestsCount = countOf(requests, ClientRequestStatus.completed);
    this.checkedoutClientsRequestsList = requests.filter((r) => hasStatus(r, ClientRequestStatus.checkedout));
    this.checkedoutRequestsCount = this.checkedoutClientsRequestsList.length;
    const services = this.servicesReceived ? this.clientsServicesList : [];
    this.clientsServicesCount = services.length;
    this.completedClientsRequestsList = requests.filter((r) => hasStatus(r, ClientRequestStatus.completed));
    this.completedServicesCount = countOf(services, ClientServiceStatus.completed);
    this.completedClientsServicesList = services.filter((s) => hasStatus(s, ClientServiceStatus.completed));
    this.requestsReceived = true;
    this.updateBranchDailyRequestsSummary();
    // The checkout panel lets go of a request that can no longer be checked out.
    if (isControllerAvailable('CheckoutRequestsController')) checkoutRequestsController.followRequests(requests);
  }

  /**
   * A result of the shift's client services: the services list, the active
   * ones and their counts. Once the requests have arrived, the daily summary
   * is updated too: services written with a request may arrive after it, and
   * the summary's service count must not wait for the request's next change.
   */
  onServicesSnapshot(list: ClientServiceModel[]): void {
    this.clientsServicesList = list;
    const services = this.clientsServicesList;
    this.activeClientsServicesList = services.filter((s) => !hasStatus(s, ClientServiceStatus.completed));
    this.clientsServicesCount = services.length;
    this.completedServicesCount = countOf(services, ClientServiceStatus.completed);
    this.servicesReceived = true;
    if (this.requestsReceived) this.updateBranchDailyRequestsSummary();
  }

  private updateBranchDailyRequestsSummary(): void {
    if (!isControllerAvailable('ProcessingServicesController')) return;
    try {
      const summary = controllerAccessor<DailyRequestsSummary>('ProcessingServicesController');
      // The controller stands before its summary is built: nothing to update then.
      const result = summary.updateBranchDailyRequestsSummary?.();
      if (result instanceof Promise) {
        result.catch((err: unknown) => console.error('Error: ServicesRequestsController', err));
      }
    } catch (err) {
      console.error('Error: ServicesRequestsController', err);
    }
  }

  // ─── Request numbers ──────────────────────────────────────────────────────

  /** The number of the date with the counter: "yyyyMMdd-" and the counter padded to four digits. */
  generateClientRequestNumber(date: Date, counter: number): string {
    return numberOf(date, counter);
  }

  /** The number after the newest receipt, dated today. */
  checkClientRequestNumberDate(clientRequestId: string | null, createdAt: Timestamp | null): string {
    return nextNumberAfter(clientRequestId, createdAt, now());
  }

  // ─── The technician's services ────────────────────────────────────────────

  /** The technician's services not yet completed, as the home lists them. */
  getClientsServicesList(): ClientServiceModel[] {
    return this.technicianOpenServicesList;
  }

  /**
   * Follows the technician's own services of the branch, newest first; a
   * running follow is replaced. Every service not yet completed is listed
   * whatever its date; the completed ones since the shift's start when this
   * device knows one, else since the start of today (a technician's device
   * loads no shift), so "Today You Completed" holds today's work.
   */
  async loadAllClientsServicesByTechnicianId(uid: string, branchId: string): Promise<void> {
    if (!uid || !branchId) return;
    const since = branchesController.branchShiftDetails.shiftStartsAt ?? startOfDay(now());
    this.technicianServicesStream.start(
      ServicesRequestsFirestoreController.instance.loadAllClientsServicesByTechnicianId(uid, branchId, since),
      (list) => this.onTechnicianServices(list),
      (err) => {
        console.log('Error: ' + String(err));
        this.onTechnicianServices([]);
      },
    );
  }

  disposeTechnicianServicesStream(): void {
    this.technicianServicesStream.stop();
  }

  private onTechnicianServices(list: ClientServiceModel[]): void {
    this.clientsServicesList = list;
    const active = list.filter((s) => !hasStatus(s, 'onHold') && !hasStatus(s, 'checkedout'));
    this.activeClientsServicesList = active;
    this.technicianOpenServicesList = active.filter((s) => !hasStatus(s, ClientServiceStatus.completed));
    this.completedClientsServicesList = active.filter((s) => hasStatus(s, ClientServiceStatus.completed));
  }

  // ─── The service form and dialog state ────────────────────────────────────

  setShowRemoveServiceButton(on: boolean): void {
    this.showRemoveServiceButton = on;
  }

  setServiceNotes(text: string): void {
    this.serviceNotesController = text;
  }

  toggleServiceEditMode(): void {
    this.isServiceEditMode = !this.isServiceEditMode;
  }

  /**
   * Before a service dialog opens: the category and service pickers and the
   * service form emptied (the service picker offers nothing until a category
   * is picked), edit mode left, the provided list emptied and its remove
   * buttons shown.
   */
  clearServicesDropdownControllers(): void {
    this.serviceCategoryDropDownController.clear();
    if (isControllerAvailable('ServicesController')) void servicesController.loadDropdownServices(null);
    this.clearRequestServiceForm();
    const processing = ProcessingServicesController.instance;
    processing.clearServicesProvidedForm();
    processing.setProvidedServicesList([]);
    processing.setCanRemoveServicesProvided(true);
  }

  /** The service form emptied: its notes, its category and technician pickers; edit mode left. */
  clearRequestServiceForm(): void {
    this.serviceNotesController = '';
    this.serviceCategoryDropDownController.clear();
    this.technicianDropDownController.clear();
    this.isServiceEditMode = false;
  }

  /** A technician picked: fails when the entry is not an employee record. */
  updateSelectedTechnician(entry: DropdownItem<unknown> | null): void {
    const value = entry?.value;
    if (!(value instanceof EmployeesDetailsModel)) throw new Error('The chosen entry is not a technician');
    this.selectedTechnician = value;
  }

  resetSelectedTechnician(): void {
    this.selectedTechnician = new EmployeesDetailsModel();
    this.technicianDropDownController.clear();
  }

  /**
   * A category picked in a service dialog: its services fill the dialog's
   * service picker. The create-request form's line (its selected category,
   * the dialog's chosen service) is left alone. Fails when the entry is not
   * a category.
   */
  async updateCompleteServiceCategory(entry: DropdownItem<unknown> | null): Promise<void> {
    const value = entry?.value;
    if (!(value instanceof ServiceCategoryModel)) throw new Error('The chosen entry is not a service category');
    if (isControllerAvailable('ServicesController')) await servicesController.loadDropdownServices(value.id);
  }

  /** No category: the form's line has none; the dialog's service picker keeps its entries. */
  resetServiceCategory(): void {
    this.selectedServiceCategory = new ServiceCategoryModel();
  }

  // ─── The dashboard's panels ──────────────────────────────────────────────

  toggleClientRequestForm(): void {
    this.showClientRequestForm = !this.showClientRequestForm;
  }

  toggleClientCheckoutForm(): void {
    this.showClientCheckoutForm = !this.showClientCheckoutForm;
  }

  toggleClientPaymentsForm(): void {
    this.showClientPaymentsForm = !this.showClientPaymentsForm;
  }

  // ─── The create-request form ─────────────────────────────────────────────

  setRequestNotes(text: string): void {
    this.requestNotesController = text;
  }

  /** Takes the picked client; false (nothing changed) when the entry holds no client. */
  updateSelectedClientDetails(item: DropdownItem<unknown>): boolean {
    if (!(item.value instanceof ClientDetailsModel)) return false;
    this.selectedClientDetails = item.value;
    return true;
  }

  /** No client: the checkout panel's request is emptied too, and the form is emptied and hidden. */
  resetSelectedClientDetails(): void {
    this.selectedClientDetails = new ClientDetailsModel();
    if (isControllerAvailable('CheckoutRequestsController')) {
      const checkout = checkoutRequestsController;
      runInAction(() => (checkout.requestToCheckout = new ClientServiceRequestModel()));
    }
    this.clearHideServiceRequestForm();
  }

  /**
   * Empties the lines and the request notes, clears the shared client picker
   * (every panel bound to it runs its own reset) and hides the form.
   */
  clearHideServiceRequestForm(): void {
    this.requestedServicesList = [];
    this.requestNotesController = '';
    this.clientDropDownController.clear();
    this.showClientRequestForm = false;
  }

  updateSelectedServiceCategory(item: DropdownItem<unknown>): void {
    if (item.value instanceof ServiceCategoryModel) this.selectedServiceCategory = item.value;
    else this.resetServiceCategory();
  }

  /** Appends a "waiting" line of the chosen client, category and technician, then empties the line's fields. */
  addToRequestedServicesList(): void {
    const client = this.selectedClientDetails;
    const line = new ClientServiceModel({
      clientRequestId: this.clientRequestNumber,
      clientId: client.clientId,
      clientName: client.clientName,
      serviceCategoryId: this.selectedServiceCategory.id,
      serviceCategoryName: this.selectedServiceCategory.serviceCategoryName,
      technicianId: this.selectedTechnician.employeeId,
      technicianName: this.selectedTechnician.name,
      status: ClientServiceStatus.waiting,
      notes: this.serviceNotesController.trim(),
      // The line's identity: a retry of the form finds the line stored under it.
      createdAt: pressStamp(),
      createdBy: appController.getText('name'),
    });
    this.requestedServicesList = [...this.requestedServicesList, line];
    this.clearRequestServiceForm();
    // The pickers report the clearing when they are on screen; the choice is emptied either way.
    this.selectedServiceCategory = new ServiceCategoryModel();
    this.selectedTechnician = new EmployeesDetailsModel();
  }

  removefromRequestedServicesList(index: number): void {
    this.requestedServicesList = this.requestedServicesList.filter((_, i) => i !== index);
  }

  /** The client's open requests of the shift (neither "onHold" nor "checkedout"), newest first. */
  /** The service line's notes message when they are longer than a note may be; else null. */
  serviceNotesError(): string | null {
    return textTooLong(this.serviceNotesController, 'notes');
  }

  /**
   * The request notes' message when they are too long, joined to the notes
   * of the client's open request they would be appended to; else null.
   */
  requestNotesError(): string | null {
    const open = this.checkClientHasOpenRequest(this.selectedClientDetails.clientId)[0];
    return textTooLong((open?.notes ?? '') + this.requestNotesController.trim(), 'notes');
  }

  checkClientHasOpenRequest(clientId: string | null): ClientServiceRequestModel[] {
    if (clientId === null) return [];
    return this.clientsRequestsList.filter(
      (r) =>
        r.clientId === clientId &&
        !hasStatus(r, ClientRequestStatus.onHold) &&
        !hasStatus(r, ClientRequestStatus.checkedout),
    );
  }

  /**
   * "Add Client Request": appends the lines to the client's newest open
   * request of the shift, or creates a new request with them. Presses while
   * one runs are ignored; the form is emptied and hidden once the writes
   * commit, and a failure is told with a snack bar (the lines are kept).
   * Resolves true when the request was written.
   */
  async addClientRequestDetails(): Promise<boolean> {
    if (this.isAddingClientRequest) return false;
    const lines = [...this.requestedServicesList];
    if (lines.length === 0) {
      showSnackBar(tr('Client Services Request'), tr('Please, Add a service to complete the request'), 3);
      return false;
    }
    const client = this.selectedClientDetails;
    this.setAddingClientRequest(true);
    try {
      const stored = await this.storeRequestLines(client.clientId, lines);
      if (stored) this.clearHideServiceRequestForm();
      else showSnackBar(tr('Client Services Request'), tr('ClientRequestFailed'), 5);
      return stored;
    } finally {
      this.setAddingClientRequest(false);
    }
  }

  /**
   * Stores the form's lines once, however often the form is sent: lines an
   * earlier press stored (its answer lost) are found by their `createdAt`
   * and not stored again. When the form changed since (another client, lines
   * added or removed), the user is told that the earlier request was stored,
   * and the remaining lines go to that request (same client) or the client's
   * open request, else to a new one.
   */
  private async storeRequestLines(clientId: string | null, lines: ClientServiceModel[]): Promise<boolean> {
    const service = ServicesRequestsFirestoreController.instance;
    let found: ClientServiceModel[];
    try {
      found = await service.findStoredLines(appController.getText('branchId') ?? '', lines);
    } catch (err) {
      console.log('Error looking for stored lines: ' + String(err));
      return false;
    }
    const mine = found.filter((s) => s.clientId === clientId);
    const sameTime = (a: ClientServiceModel, b: ClientServiceModel) => a.createdAt?.toMillis() === b.createdAt?.toMillis();
    const rest = lines.filter((l) => !mine.some((s) => sameTime(s, l)));
    const elsewhere = found.filter((s) => s.clientId !== clientId);
    if (elsewhere.length > 0 || (mine.length > 0 && rest.length > 0)) tellEarlierLinesStored([...elsewhere, ...mine]);
    if (rest.length === 0) return true;
    const earlierRequest = mine[0]?.clientRequestId ?? null;
    const open =
      (earlierRequest !== null ? this.clientsRequestsList.find((r) => r.id === earlierRequest) : undefined) ??
      (earlierRequest !== null ? await service.getRequestDetailsByRequestId(earlierRequest) : undefined);
    const into = open?.id ? open : this.checkClientHasOpenRequest(clientId)[0];
    return into ? this.appendToRequest(into, rest) : this.createRequest(rest);
  }

  setAddingClientRequest(on: boolean): void {
    this.isAddingClientRequest = on;
  }

  /**
   * Appends the lines to the open request; the notes typed are added to the
   * request's notes as stored. A request checked out or put on hold
   * meanwhile (on another device) takes nothing: the lines start a new
   * request instead.
   */
  private async appendToRequest(open: ClientServiceRequestModel, lines: ClientServiceModel[]): Promise<boolean> {
    const before = open.requestedServices ?? [];
    const joined = lines.map((l) => l.copyWith({ clientRequestId: open.id }));
    const request = open.copyWith({
      requestedServices: [...before, ...joined],
      servicesInProcess: (open.servicesInProcess ?? 0) + joined.length,
      status: hasStatus(open, ClientRequestStatus.processing) ? ClientRequestStatus.processing : ClientRequestStatus.waiting,
      updatedAt: StoredTime.fromMillis(nowMillis()),
      updatedBy: appController.getText('name'),
    });
    const { outcome } = await ServicesRequestsFirestoreController.instance.appendServices(
      request,
      joined,
      this.requestNotesController.trim(),
    );
    if (outcome === 'closed') return this.createRequest(lines);
    return outcome === 'stored';
  }

  private async createRequest(lines: ClientServiceModel[]): Promise<boolean> {
    const client = this.selectedClientDetails;
    const id = this.clientRequestNumber;
    const request = this.clientServiceRequest;
    Object.assign(
      request,
      new ClientServiceRequestModel({
        id,
        clientId: client.clientId,
        clientName: client.clientName,
        clientMobile: client.clientMobile,
        branchId: appController.getText('branchId'),
        branchName: appController.getText('branchName'),
        requestedServices: lines.map((l) => l.copyWith({ clientRequestId: id })),
        servicesInProcess: lines.length,
        status: ClientRequestStatus.waiting,
        notes: this.requestNotesController.trim(),
        createdAt: StoredTime.fromMillis(nowMillis()),
        createdBy: appController.getText('name'),
      }),
    );
    const stored = await ServicesRequestsFirestoreController.instance.addClientRequestToFirestore(
      appController.getText('branchId') ?? '',
      request,
      () => (isControllerAvailable('ClientsController') ? clientsController.clientIdsByName() : []),
    );
    if (!stored) return false;
    if (stored.bookingSkipped) showSnackBar(tr('Error'), `${tr('ClientNotBooked')}: ${request.clientName ?? ''}`, 8);
    if (isControllerAvailable('CheckoutRequestsController')) {
      // The placeholder's revenues fold; its status and its client's books are stored with the request.
      void checkoutRequestsController.afterReceiptStored(stored.placeholder, true, stored.booked);
    }
    return true;
  }

  // ─── The manager's service and request dialogs ────────────────────────────

  /**
   * "Update Service": the technician picked (when one is) and the notes typed
   * (trimmed; when any) go into the service with the update's time and name,
   * and only those fields are written. The form is emptied.
   */
  updateServiceDetailsByManager(service: ClientServiceModel): void {
    const entry = this.technicianDropDownController.selected;
    if (entry && entry.value instanceof EmployeesDetailsModel) {
      service.technicianName = entry.name;
      service.technicianId = entry.value.employeeId;
    }
    if (this.serviceNotesController !== '') service.notes = this.serviceNotesController.trim();
    service.updatedAt = StoredTime.fromMillis(nowMillis());
    service.updatedBy = this.storedName();
    void ServicesRequestsFirestoreController.instance
      .writeService(service, false, EDIT_FIELDS)
      .then((outcome) => {
        if (outcome !== 'stored') showSnackBar(tr('Error'), tr(serviceWriteMessage(outcome)), 5);
      });
    this.clearRequestServiceForm();
  }

  /** Deletes the service; its request follows in the same transaction. Then the form is emptied. */
  async deleteClientService(service: ClientServiceModel): Promise<void> {
    const outcome = await ServicesRequestsFirestoreController.instance.deleteClientService(service);
    if (outcome === null) showSnackBar(tr('Error'), tr('ServiceDeleteFailed'), 5);
    this.clearRequestServiceForm();
  }

  /**
   * "Accept Request": the request and its "pending" services become
   * "waiting" and are written with their service documents; the count and a
   * request already at work are settled from the stored services.
   */
  acceptClientRequest(request: ClientServiceRequestModel): void {
    request.status = ClientRequestStatus.waiting;
    for (const s of request.requestedServices ?? []) {
      if (s.status === ClientServiceStatus.pending) s.status = ClientServiceStatus.waiting;
    }
    request.servicesInProcess = request.requestedServices?.length ?? 0;
    request.updatedAt = StoredTime.fromMillis(nowMillis());
    request.updatedBy = this.storedName();
    void ServicesRequestsFirestoreController.instance.updateClientRequestDetails(request).then((stored) => {
      if (!stored) {
        showSnackBar(tr('Error'), tr('RequestUpdateFailed'), 5);
        return;
      }
      this.clearHideServiceRequestForm();
    });
  }

  /** "Confirm Deletion" of a rejection: the request goes with its placeholder and services, unless one has started. */
  async rejectClientRequest(request: ClientServiceRequestModel): Promise<boolean> {
    const ok = await ServicesRequestsFirestoreController.instance.deleteClientRequest(request, true);
    if (!ok) showSnackBar(tr('Error'), tr('RequestRejectFailed'), 5);
    return ok;
  }

  /**
   * The confirmation that reopens a completed service for editing: "Yes"
   * (with internet access) puts it back to "started" and closes the
   * confirmation, and the checkout popup too when it was asked from there.
   */
  showServiceEditConfirmationDialog(_context: unknown, service: ClientServiceModel, fromPopup = false): void {
    let busy = false;
    const handle = openDialog({
      title: tr('Confirm Edit'),
      content: tr('Are you sure you want to edit the service details?'),
      testId: 'ServiceEditConfirmation',
      actions: [
        { label: tr('No'), variant: 'text', style: { color: '#000000' }, testId: 'ServiceEditNo' },
        {
          label: tr('Yes'),
          closes: false,
          style: { color: '#FFFFFF', backgroundColor: '#2196F3' },
          testId: 'ServiceEditYes',
          onPress: () => {
            if (busy) return;
            busy = true;
            void appController.hasInternetAccess().then((online) => {
              busy = false;
              if (!online) return;
              void reopen.updateServiceStatusForEditing(service);
              handle.close();
              if (fromPopup) closeTopDialog(CHECKOUT_POPUP_KIND);
            });
          },
        },
      ],
    });
  }

  private storedName(): string | null {
    const name = appController.getData('name');
    return typeof name === 'string' ? name : null;
  }

  private applyLatestCheckoutRequests(list: CheckoutRequestModel[]): void {
    this.latestCheckoutRequestsList = list;
    const newest = list[0];
    this.clientRequestNumber = newest
      ? this.checkClientRequestNumberDate(newest.clientRequestId, newest.createdAt)
      : this.generateClientRequestNumber(now(), 1);
  }
}

/** Tells the user which requests an earlier press stored, with their services. */
function tellEarlierLinesStored(services: readonly ClientServiceModel[]): void {
  const byRequest = new Map<string, string[]>();
  for (const s of services) {
    const id = s.clientRequestId ?? '';
    byRequest.set(id, [...(byRequest.get(id) ?? []), s.serviceCategoryName ?? '']);
  }
  tellEarlierStored([...byRequest].map(([id, names]) => `${id}: ${names.join(', ')}`).join('; '));
}
