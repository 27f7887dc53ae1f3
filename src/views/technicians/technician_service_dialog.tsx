// The technician's dialog of one client service: start it, record the
// services provided (from the catalogue, with their prices), save and
// complete it. It cannot be dismissed by a tap outside.

import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import {
  appController,
  isControllerAvailable,
  processingServicesController,
  servicesFirestoreController,
} from '@/constants/controllers';
import { getScreenWidth, showSnackBar, tr } from '@/constants/helpers';
import { ClientServiceStatus } from '@/models/client_requests/client_service_model';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { openDialog } from '@/platform/ui/dialogs';
import type { DialogAction, DialogHandle } from '@/platform/ui/dialogs';
import {
  AddProvidedServiceForm,
  DetailLine,
  ProvidedServicesList,
  ServiceTimesLines,
} from '@/views/widgets/provided_services';
import { DownScroller } from '@/views/widgets/scroll_cue';

/** The service as stored now when it can be read, else the one given. */
export async function storedServiceOf(service: ClientServiceModel): Promise<ClientServiceModel> {
  if (!isControllerAvailable('ServicesFirestoreController')) return service;
  return servicesFirestoreController.loadServicesProvidedByServiceId(service);
}

/** Whether the dialog's list is empty: then the snack bar asks for provided services. */
export function noProvidedServices(): boolean {
  if (processingServicesController.providedServicesList.length > 0) return false;
  showSnackBar(tr('Add Service Details'), tr('Please, add provided service details'), 5);
  return true;
}

/** One dialog's guard: its buttons ignore presses while one of them is at work. */
export interface PressGuard {
  busy: boolean;
}

/**
 * Runs the action once internet access is confirmed (else the warning, and
 * the dialog stays). Presses while the check or the action runs are ignored;
 * an action that returns false, or whose write resolves false (nothing
 * stored), frees the buttons again.
 */
export function online(guard: PressGuard, run: () => boolean | void | Promise<boolean>): () => void {
  return () => {
    if (guard.busy) return;
    guard.busy = true;
    void appController.hasInternetAccess().then(async (ok) => {
      guard.busy = ok ? (await run()) !== false : false;
    });
  };
}

/** Closes the dialog once the write is stored; a failed one leaves it open (its snack bar tells why). */
export function closeWhenStored(write: Promise<boolean>, close: () => void): Promise<boolean> {
  return write.then((stored) => {
    if (stored) close();
    return stored;
  });
}

const TechnicianServiceContent = observer(function TechnicianServiceContent({
  service,
}: {
  service: ClientServiceModel;
}) {
  const width = getScreenWidth() / 1.5;
  return (
    // What lies below (the added services) is announced by the cue at the bottom.
    <DownScroller testId="TechnicianServiceDetails" maxHeight={400}>
      <DetailLine label="Client Service Number" value={service.clientServiceId ?? ''} />
      <DetailLine label="Client Name" value={service.clientName ?? ''} />
      <DetailLine label="Service Status" value={service.status ?? ''} testId="ServiceStatusLine" />
      <Box sx={{ py: 0.5 }}>
        <b>{tr('Service Details')}</b> {service.serviceCategoryName ?? ''}
      </Box>
      {service.status === ClientServiceStatus.started ? (
        <AddProvidedServiceForm width={Math.max(width, 280)} />
      ) : (
        <Box sx={{ py: 1 }} data-testid="StartToAddDetails">
          {tr('Start the service to add details')}
        </Box>
      )}
      <ProvidedServicesList width={Math.max(width, 280)} />
      {(service.notes ?? '') !== '' && <DetailLine label="Notes" value={service.notes} />}
      <ServiceTimesLines service={service} order="updatedFirst" />
    </DownScroller>
  );
});

/**
 * Shows the technician's dialog of the service; for a started service the
 * provided list is first taken from the service as stored. The caller has
 * emptied the list before. Resolves once the dialog is shown.
 */
export async function showServiceDetailsPopup(given: ClientServiceModel): Promise<DialogHandle> {
  const processing = processingServicesController;
  let service = given;
  if (service.status === ClientServiceStatus.started) {
    service = await storedServiceOf(service);
    processing.setProvidedServicesList(service.servicesProvidedList ?? []);
  }
  let handle: DialogHandle | null = null;
  const close = () => handle?.close();
  const guard: PressGuard = { busy: false };
  const actions: DialogAction[] = [];
  if (service.status === ClientServiceStatus.waiting) {
    actions.push({
      label: tr('Start Service'),
      closes: false,
      testId: 'StartServiceButton',
      onPress: online(guard, () => {
        return closeWhenStored(processing.updateStartServiceDetailsByTechnician(service), close);
      }),
    });
  }
  if (service.status === ClientServiceStatus.started) {
    actions.push(
      {
        label: tr('Service Completed'),
        closes: false,
        testId: 'ServiceCompletedButton',
        onPress: online(guard, () => {
          if (noProvidedServices()) return false;
          return closeWhenStored(processing.updateCompleteServiceDetailsByTechnician(service), close);
        }),
      },
      {
        label: tr('Save'),
        closes: false,
        testId: 'SaveServiceButton',
        onPress: online(guard, () => {
          if (noProvidedServices()) return false;
          return closeWhenStored(processing.updateProgressServiceDetailsByTechnician(service), close);
        }),
      },
    );
  }
  actions.push({
    label: tr('Close'),
    closes: false,
    variant: 'text',
    testId: 'CloseServiceButton',
    onPress: online(guard, () => {
      // The list as it stands now is what the save writes.
      if (processing.providedServicesList.length > 0) void processing.updateProgressServiceDetailsByTechnician(service);
      processing.setProvidedServicesList([]);
      close();
    }),
  });
  handle = openDialog({
    title: tr('Client Service Details'),
    testId: 'TechnicianServiceDialog',
    dismissible: false,
    fullWidth: true,
    maxWidth: 'md',
    content: <TechnicianServiceContent service={service} />,
    actions,
  });
  return handle;
}
