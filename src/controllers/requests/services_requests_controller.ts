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

import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { Registry } from '@/constants/registry';
import {
  appController,
  branchesController,
  controllerAccessor,
  isControllerAvailable,
} from '@/constants/controllers';
import {
  ClientServiceRequestModel,
  ClientRequestStatus,
} from '@/models/client_requests/client_service_request_model';
import { ClientServiceModel, ClientServiceStatus } from '@/models/client_requests/client_service_model';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import {
  checkClientRequestNumberDate as nextNumberAfter,
  generateClientRequestNumber as numberOf,
} from '@/models/client_requests/request_number';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { ServiceCategoryModel } from '@/models/store_services/service_category_model';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import { LiveSubscription, logError } from '@/services/employees/stream';
import type { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import { now } from '@/platform/clock';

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
  updateBranchDailyRequestsSummary(): unknown;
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
      requestsReceived: observable,
      servicesReceived: observable,
      onRequestsSnapshot: action,
      onServicesSnapshot: action,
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
  }

  /** A result of the shift's client services: the services list, the active ones and their counts. */
  onServicesSnapshot(list: ClientServiceModel[]): void {
    this.clientsServicesList = list;
    const services = this.clientsServicesList;
    this.activeClientsServicesList = services.filter((s) => !hasStatus(s, ClientServiceStatus.completed));
    this.clientsServicesCount = services.length;
    this.completedServicesCount = countOf(services, ClientServiceStatus.completed);
    this.servicesReceived = true;
  }

  private updateBranchDailyRequestsSummary(): void {
    if (!isControllerAvailable('ProcessingServicesController')) return;
    try {
      const summary = controllerAccessor<DailyRequestsSummary>('ProcessingServicesController');
      const result = summary.updateBranchDailyRequestsSummary();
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

  private applyLatestCheckoutRequests(list: CheckoutRequestModel[]): void {
    this.latestCheckoutRequestsList = list;
    const newest = list[0];
    this.clientRequestNumber = newest
      ? this.checkClientRequestNumberDate(newest.clientRequestId, newest.createdAt)
      : this.generateClientRequestNumber(now(), 1);
  }
}
