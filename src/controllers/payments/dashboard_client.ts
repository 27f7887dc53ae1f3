// The dashboard's shared client state as the payment panels reach it: the
// request workflow's one client picker selection, the client chosen for a
// request and its checkout, and the checkout and payments panels' flags.
// Where the workflow controller is not registered (a panel shown on its own)
// they are held here, so the panels work the same either way.

import { observable, observableRef, runInAction } from 'mobx';
import { isControllerAvailable, servicesRequestsController } from '@/constants/controllers';
import { SearchableDropdownController, type DropdownItem } from '@/platform/ui/searchable_dropdown';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import type { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';

function side(): ServicesRequestsController | null {
  return isControllerAvailable('ServicesRequestsController') ? servicesRequestsController : null;
}

const ownSelection = new SearchableDropdownController<unknown>();
const held = observable(
  { selectedClient: new ClientDetailsModel(), showClientCheckoutForm: false, showClientPaymentsForm: false },
  { selectedClient: observableRef },
);

export const dashboardClient = {
  requests(): ServicesRequestsController | null {
    return side();
  },

  /** The one selection of the dashboard's client pickers. */
  selection(): SearchableDropdownController<unknown> {
    return side()?.clientDropDownController ?? ownSelection;
  },

  /** The client chosen for a new request and its checkout; an empty client when none. */
  selectedClient(): ClientDetailsModel {
    return side()?.selectedClientDetails ?? held.selectedClient;
  },

  selectClient(entry: DropdownItem<unknown>): void {
    const s = side();
    if (s) s.updateSelectedClientDetails(entry);
    else if (entry.value instanceof ClientDetailsModel) runInAction(() => (held.selectedClient = entry.value as ClientDetailsModel));
  },

  resetSelectedClient(): void {
    const s = side();
    if (s) s.resetSelectedClientDetails();
    else runInAction(() => (held.selectedClient = new ClientDetailsModel()));
  },

  checkoutFormShown(): boolean {
    return side()?.showClientCheckoutForm ?? held.showClientCheckoutForm;
  },

  toggleCheckoutForm(): void {
    const s = side();
    if (s) s.toggleClientCheckoutForm();
    else runInAction(() => (held.showClientCheckoutForm = !held.showClientCheckoutForm));
  },

  paymentsFormShown(): boolean {
    return side()?.showClientPaymentsForm ?? held.showClientPaymentsForm;
  },

  togglePaymentsForm(): void {
    const s = side();
    if (s) s.toggleClientPaymentsForm();
    else runInAction(() => (held.showClientPaymentsForm = !held.showClientPaymentsForm));
  },

  hidePaymentsForm(): void {
    const s = side();
    runInAction(() => {
      if (s) s.showClientPaymentsForm = false;
      else held.showClientPaymentsForm = false;
    });
  },

  /** Service rows show no remove icon (the payment panels and the checked-out tabs). */
  hideRemoveServiceButtons(): void {
    const s = side();
    if (s) runInAction(() => (s.showRemoveServiceButton = false));
  },
};
