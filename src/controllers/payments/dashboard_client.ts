// The dashboard's shared client state as the payment panels reach it: the
// one client picker selection, the client chosen for a request and its
// checkout, and the checkout and payments panels' flags. The request
// workflow controller holds them; what it does not hold (yet) is held here,
// for the life of the app, so the panels work the same either way.

import { observable, observableRef, runInAction } from 'mobx';
import { controllerAccessor, isControllerAvailable } from '@/constants/controllers';
import { SearchableDropdownController, type DropdownItem } from '@/platform/ui/searchable_dropdown';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import type { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';

/** What the payment panels read and call of the request workflow. */
export interface RequestsSide {
  clientsRequestsList?: readonly ClientServiceRequestModel[];
  checkedoutClientsRequestsList?: readonly ClientServiceRequestModel[];
  completedClientsServicesList?: readonly ClientServiceModel[];
  selectedClientDetails?: ClientDetailsModel | null;
  clientRequestNumber?: string;
  clientServiceRequest?: ClientServiceRequestModel;
  showRemoveServiceButton?: boolean;
  clientDropDownController?: SearchableDropdownController<unknown>;
  showClientCheckoutForm?: boolean;
  showClientPaymentsForm?: boolean;
  updateSelectedClientDetails?(entry: unknown): void;
  resetSelectedClientDetails?(): void;
  toggleClientCheckoutForm?(): void;
  toggleClientPaymentsForm?(): void;
  showServiceEditConfirmationDialog?(context: unknown, service: ClientServiceModel, fromPopup?: boolean): void;
}

const workflow = controllerAccessor<RequestsSide>('ServicesRequestsController');

function side(): RequestsSide | null {
  return isControllerAvailable('ServicesRequestsController') ? workflow : null;
}

const ownSelection = new SearchableDropdownController<unknown>();
const held = observable(
  { selectedClient: new ClientDetailsModel(), showClientCheckoutForm: false, showClientPaymentsForm: false },
  { selectedClient: observableRef },
);

export const dashboardClient = {
  requests(): RequestsSide | null {
    return side();
  },

  /** The one selection of the dashboard's client pickers. */
  selection(): SearchableDropdownController<unknown> {
    return side()?.clientDropDownController ?? ownSelection;
  },

  /** The client chosen for a new request and its checkout; an empty client when none. */
  selectedClient(): ClientDetailsModel {
    const s = side();
    if (s && s.selectedClientDetails !== undefined) return s.selectedClientDetails ?? new ClientDetailsModel();
    return held.selectedClient;
  },

  selectClient(entry: DropdownItem<unknown>): void {
    const s = side();
    if (s?.updateSelectedClientDetails) s.updateSelectedClientDetails(entry);
    else if (entry.value instanceof ClientDetailsModel) runInAction(() => (held.selectedClient = entry.value as ClientDetailsModel));
  },

  resetSelectedClient(): void {
    const s = side();
    if (s?.resetSelectedClientDetails) s.resetSelectedClientDetails();
    else runInAction(() => (held.selectedClient = new ClientDetailsModel()));
  },

  checkoutFormShown(): boolean {
    return side()?.showClientCheckoutForm ?? held.showClientCheckoutForm;
  },

  toggleCheckoutForm(): void {
    const s = side();
    if (s?.toggleClientCheckoutForm) s.toggleClientCheckoutForm();
    else if (s && s.showClientCheckoutForm !== undefined) runInAction(() => (s.showClientCheckoutForm = !s.showClientCheckoutForm));
    else runInAction(() => (held.showClientCheckoutForm = !held.showClientCheckoutForm));
  },

  paymentsFormShown(): boolean {
    return side()?.showClientPaymentsForm ?? held.showClientPaymentsForm;
  },

  togglePaymentsForm(): void {
    const s = side();
    if (s?.toggleClientPaymentsForm) s.toggleClientPaymentsForm();
    else if (s && s.showClientPaymentsForm !== undefined) runInAction(() => (s.showClientPaymentsForm = !s.showClientPaymentsForm));
    else runInAction(() => (held.showClientPaymentsForm = !held.showClientPaymentsForm));
  },

  hidePaymentsForm(): void {
    const s = side();
    if (s && s.showClientPaymentsForm !== undefined) runInAction(() => (s.showClientPaymentsForm = false));
    else runInAction(() => (held.showClientPaymentsForm = false));
  },

  /** Service rows show no remove icon (the payment panels and the checked-out tabs). */
  hideRemoveServiceButtons(): void {
    const s = side();
    if (s && s.showRemoveServiceButton !== undefined) runInAction(() => (s.showRemoveServiceButton = false));
  },
};
