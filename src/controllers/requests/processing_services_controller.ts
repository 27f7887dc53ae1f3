// The work on one client service: the services actually provided (picked
// from the catalogue with their prices) of the service whose dialog is open,
// and the three writes of a service's progress: start, save and complete.
// The technician's dialog and the manager's service dialog share them. Also
// the branch's entry in the chain's daily requests summary, written after
// every result of the shift's requests and services.

import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController, servicesRequestsController } from '@/constants/controllers';
import { showSnackBar, tr } from '@/constants/helpers';
import { PressIdentity, pressStamp } from '@/controllers/press_identity';
import { ClientServiceStatus } from '@/models/client_requests/client_service_model';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { MAX_PROVIDED_SERVICES, ShortServiceDetailsModel } from '@/models/client_requests/short_service_details_model';
import { addMoney } from '@/constants/money';
import {
  ServicesRequestsFirestoreController,
  type ClientServiceField, serviceWriteMessage } from '@/services/requests/services_requests_firestore_controller';
import { now, nowMillis } from '@/platform/clock';
import {
  BranchesClientsRequestsSummaryModel,
  BranchRequestsSummaryModel,
} from '@/models/client_requests/requests_summary_model';
import { dayKey } from '@/services/revenue/daily_summary_fold';
import { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdownController } from '@/platform/ui/searchable_dropdown';

/** What a provided service copies from a service of the catalogue. */
export interface CatalogueService {
  readonly id: string | null;
  readonly serviceName: string | null;
  readonly serviceCategoryId: string | null;
  readonly serviceCategoryName: string | null;
  readonly serviceSellPrice: number | null;
}

/** The fields each progress write changes; the others stay as stored. */
export const START_FIELDS: readonly ClientServiceField[] = ['status', 'startedAt', 'startedBy'];
export const SAVE_FIELDS: readonly ClientServiceField[] = [
  'servicesProvidedList',
  'updatedAt',
  'updatedBy',
  'serviceSellPrice',
];
export const COMPLETE_FIELDS: readonly ClientServiceField[] = [
  'status',
  'servicesProvidedList',
  'completedAt',
  'completedBy',
  'serviceSellPrice',
];

/** The provided price: the sum of the entries' prices (none counts 0), to the cent. */
export function providedPrice(list: readonly ShortServiceDetailsModel[]): number {
  return addMoney(...list.map((s) => s.serviceSellPrice));
}

export class ProcessingServicesController {
  static get instance(): ProcessingServicesController {
    return Registry.find(ProcessingServicesController);
  }

  /** While true, each row of the provided services shows its remove button. */
  canRemoveServicesProvided = true;
  /** The time of the service write being pressed, kept while its write fails. */
  private readonly servicePress = new PressIdentity(pressStamp);
  /** The "Services" drop-down of both service dialogs. */
  readonly serviceDropDownController = new SearchableDropdownController<CatalogueService>();
  /** "Notes" of the add form; cleared after each add and never stored. */
  providedServiceNotesController = '';
  /** The provided services of the service whose dialog is open. */
  providedServicesList: ShortServiceDetailsModel[] = [];
  /** The branch entry being built (one object for the life of the app). */
  readonly branchRequestsSummary = new BranchRequestsSummaryModel();
  /** The day document being built; only its day key is used by the update. */
  readonly dailyRequestsSummary = new BranchesClientsRequestsSummaryModel();

  private summaryRunning: Promise<void> | null = null;
  private summaryAgain = false;

  constructor() {
    makeObservable(this, {
      canRemoveServicesProvided: observable,
      providedServiceNotesController: observable,
      providedServicesList: observableShallow,
      setCanRemoveServicesProvided: action,
      setProvidedServiceNotes: action,
      setProvidedServicesList: action,
      addToServicesProvidedList: action,
      removeFromServicesProvidedList: action,
      clearServicesProvidedForm: action,
    });
  }

  setCanRemoveServicesProvided(on: boolean): void {
    this.canRemoveServicesProvided = on;
  }

  setProvidedServiceNotes(text: string): void {
    this.providedServiceNotesController = text;
  }

  /** The dialog's list, replaced (a new list: a write started from an earlier dialog leaves it alone). */
  setProvidedServicesList(list: readonly ShortServiceDetailsModel[]): void {
    this.providedServicesList = [...list];
  }

  /**
   * Appends the catalogue service's short entry (no notes), then clears the
   * add form; a list that holds the most services one service records takes
   * no more, and says so. True when added.
   */
  addToServicesProvidedList(service: CatalogueService): boolean {
    if (this.providedServicesList.length >= MAX_PROVIDED_SERVICES) {
      showSnackBar(tr('Services Provided'), tr('ProvidedServicesLimit'), 5);
      return false;
    }
    this.providedServicesList = [
      ...this.providedServicesList,
      new ShortServiceDetailsModel({
        serviceId: service.id,
        serviceName: service.serviceName,
        serviceCategoryId: service.serviceCategoryId,
        serviceCategoryName: service.serviceCategoryName,
        serviceSellPrice: service.serviceSellPrice,
        notes: '',
      }),
    ];
    this.clearServicesProvidedForm();
    return true;
  }

  /** Removes the entry at the index; nothing is written until a save. */
  removeFromServicesProvidedList(index: number): void {
    this.providedServicesList = this.providedServicesList.filter((_, i) => i !== index);
  }

  clearServicesProvidedForm(): void {
    this.serviceDropDownController.clear();
    this.providedServiceNotesController = '';
  }

  /** Start: "started", now and the stored name as its start. Resolves true once stored. */
  updateStartServiceDetailsByTechnician(service: ClientServiceModel): Promise<boolean> {
    return this.write(service, START_FIELDS, {
      status: ClientServiceStatus.started,
      startedAt: this.pressTime(service, 'start'),
      startedBy: this.storedName(),
    });
  }

  /** Save: the dialog's list, its price and the update's time and name. Resolves true once stored. */
  updateProgressServiceDetailsByTechnician(service: ClientServiceModel): Promise<boolean> {
    return this.write(service, SAVE_FIELDS, {
      servicesProvidedList: [...this.providedServicesList],
      updatedAt: this.pressTime(service, 'save'),
      updatedBy: this.storedName(),
      serviceSellPrice: providedPrice(this.providedServicesList),
    });
  }

  /** Complete: "completed" with the dialog's list, its price and the completion's time and name. Resolves true once stored. */
  updateCompleteServiceDetailsByTechnician(service: ClientServiceModel): Promise<boolean> {
    const price = providedPrice(this.providedServicesList);
    console.log('Total Services Price: ' + price);
    return this.write(service, COMPLETE_FIELDS, {
      status: ClientServiceStatus.completed,
      servicesProvidedList: [...this.providedServicesList],
      completedAt: this.pressTime(service, 'complete'),
      completedBy: this.storedName(),
      serviceSellPrice: price,
    });
  }

  /**
   * The time of a start, save or completion: a press whose write failed (its
   * answer may have been lost) keeps its time for the retry of the same
   * service, action and provided services, so the record keeps one press's
   * figures.
   */
  private pressTime(service: ClientServiceModel, action: string): Timestamp {
    const list = this.providedServicesList.map((p) => [p.serviceId, p.serviceSellPrice]);
    return this.servicePress.begin({ id: service.clientServiceId, action, list: action === 'start' ? null : list }).identity;
  }

  /**
   * Puts the changes on the service and starts the write. Once it is stored
   * the dialog's list is emptied, unless another dialog has put its own list
   * in place meanwhile; a write that is refused or fails gives the service
   * its former values back (the dialog stays as it was) and is told with a
   * snack bar.
   */
  private write(
    service: ClientServiceModel,
    fields: readonly ClientServiceField[],
    changes: Partial<Pick<ClientServiceModel, ClientServiceField>>,
  ): Promise<boolean> {
    const target = service as unknown as Record<string, unknown>;
    const before = Object.fromEntries(Object.keys(changes).map((k) => [k, target[k]]));
    Object.assign(service, changes);
    const list = this.providedServicesList;
    return ServicesRequestsFirestoreController.instance.writeService(service, false, fields).then((outcome) => {
      if (outcome !== 'failed') this.servicePress.done();
      if (outcome !== 'stored') {
        Object.assign(service, before);
        showSnackBar(tr('Error'), tr(serviceWriteMessage(outcome)), 5);
        return false;
      }
      if (this.providedServicesList === list) this.setProvidedServicesList([]);
      return true;
    });
  }

  /**
   * Writes the branch's shift counts into today's summary. Updates of one
   * device run one at a time: a call made while one runs is folded into one
   * more run afterwards, with the counts as they are then, so an older
   * update can never land after a newer one.
   */
  updateBranchDailyRequestsSummary(): Promise<void> {
    if (this.summaryRunning) {
      this.summaryAgain = true;
      return this.summaryRunning;
    }
    this.summaryRunning = (async () => {
      do {
        this.summaryAgain = false;
        this.fillBranchEntry();
        await ServicesRequestsFirestoreController.instance.updateDailyRequestsSummary(
          this.dailyRequestsSummary,
          this.branchRequestsSummary,
        );
      } while (this.summaryAgain);
    })().finally(() => {
      this.summaryRunning = null;
    });
    return this.summaryRunning;
  }

  private fillBranchEntry(): void {
    const counts = servicesRequestsController;
    const entry = this.branchRequestsSummary;
    entry.branchId = appController.getText('branchId');
    entry.branchName = appController.getText('branchName');
    entry.totalBranchRequests = counts.clientsRequestsCount;
    entry.totalBranchServices = counts.clientsServicesCount;
    entry.totalBranchPendingRequests = counts.pendingRequestsCount;
    entry.totalBranchWaitingRequests = counts.waitingRequestsCount;
    entry.totalBranchProcessedRequests = counts.processingRequestsCount;
    entry.totalBranchCompletedRequests = counts.completedRequestsCount;
    entry.totalBranchCheckoutRequests = counts.checkedoutRequestsCount;
    entry.updatedAt = Timestamp.fromMillis(nowMillis());
    entry.updatedBy = appController.getText('name');
    this.dailyRequestsSummary.clientsRequestsSummaryId = dayKey(now());
  }

  private storedName(): string | null {
    const name = appController.getData('name');
    return typeof name === 'string' ? name : null;
  }
}
