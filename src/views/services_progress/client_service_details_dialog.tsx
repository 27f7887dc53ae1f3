// The manager's dialog of one client service: by its status and the signed-in
// employee's access level it starts a waiting service, records the services
// provided as the technician does, saves or completes it, changes the
// technician and notes in edit mode and deletes a waiting service. A
// view-only dialog (from the completed services tables) only shows it.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { observer } from 'mobx-react-lite';
import {
  employeesController,
  isControllerAvailable,
  processingServicesController,
  servicesRequestsController,
  techniciansController,
} from '@/constants/controllers';
import { getScreenWidth, tr } from '@/constants/helpers';
import { hasManagerRights } from '@/controllers/requests/services_requests_controller';
import { ClientServiceStatus } from '@/models/client_requests/client_service_model';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import type { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { openDialog } from '@/platform/ui/dialogs';
import type { DialogHandle } from '@/platform/ui/dialogs';
import { SearchableDropdown } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import {
  AddProvidedServiceForm,
  DetailLine,
  ProvidedServicesList,
  ServiceTimesLines,
} from '@/views/widgets/provided_services';
import { closeWhenStored, noProvidedServices, online, storedServiceOf, type PressGuard } from '@/views/technicians/technician_service_dialog';

function technicianEntries(): DropdownItem<EmployeesDetailsModel>[] {
  if (!isControllerAvailable('TechniciansController')) return [];
  return techniciansController.techniciansDropdownList.filter(
    (i): i is DropdownItem<EmployeesDetailsModel> => i.value !== '' && i.name !== '',
  );
}

const isWorkedOn = (status: string | null) =>
  status === ClientServiceStatus.started || status === ClientServiceStatus.completed;

function showDeleteConfirmation(service: ClientServiceModel, closeService: () => void): void {
  const guard: PressGuard = { busy: false };
  const handle = openDialog({
    title: tr('Confirm Deletion'),
    content: tr('Are you sure you want to delete this service?'),
    testId: 'DeleteServiceConfirmation',
    actions: [
      { label: tr('Cancel'), variant: 'text', testId: 'DeleteServiceCancel' },
      {
        label: tr('Confirm Deletion'),
        closes: false,
        color: 'error',
        testId: 'DeleteServiceConfirm',
        onPress: online(guard, () => {
          void servicesRequestsController.deleteClientService(service);
          handle.close();
          closeService();
        }),
      },
    ],
  });
}

const ServiceDialogContent = observer(function ServiceDialogContent(props: {
  service: ClientServiceModel;
  isViewOnly: boolean;
  close: () => void;
}) {
  const { service, isViewOnly, close } = props;
  const requests = servicesRequestsController;
  const processing = processingServicesController;
  const [guard] = useState<PressGuard>(() => ({ busy: false }));
  const rights = hasManagerRights(employeesController.employeeDetails.accessLevel);
  const editing = requests.isServiceEditMode && !isViewOnly;
  const screen = getScreenWidth();
  const formWidth = screen > 800 ? screen / 1.4 : 295;
  const listWidth = screen > 700 ? screen / 1.2 : 295;
  const status = service.status;
  const button = (label: string, testId: string, onPress: () => void, color?: 'error') => (
    <Button key={testId} variant="contained" color={color ?? 'primary'} data-testid={testId} onClick={onPress} sx={{ flexShrink: 0 }}>
      {tr(label)}
    </Button>
  );
  const actions = [
    rights && !isViewOnly && status === ClientServiceStatus.waiting
      ? button('Start Service', 'StartServiceButton', online(guard, () => {
          return closeWhenStored(processing.updateStartServiceDetailsByTechnician(service), close);
        }))
      : null,
    !isViewOnly && status === ClientServiceStatus.started
      ? button('Service Completed', 'ServiceCompletedButton', online(guard, () => {
          if (noProvidedServices()) return false;
          return closeWhenStored(processing.updateCompleteServiceDetailsByTechnician(service), close);
        }))
      : null,
    !isViewOnly && status === ClientServiceStatus.started
      ? button('Save', 'SaveServiceButton', online(guard, () => {
          if (noProvidedServices()) return false;
          return closeWhenStored(processing.updateProgressServiceDetailsByTechnician(service), close);
        }))
      : null,
    editing
      ? button('Update Service', 'UpdateServiceButton', online(guard, () => {
          requests.updateServiceDetailsByManager(service);
          close();
        }))
      : null,
    editing && status === ClientServiceStatus.waiting
      ? button('Delete Service', 'DeleteServiceButton', online(guard, () => {
          showDeleteConfirmation(service, close);
          return false;
        }), 'error')
      : null,
    <Button
      key="close"
      variant="text"
      data-testid="CloseServiceButton"
      sx={{ flexShrink: 0 }}
      onClick={online(guard, () => {
        if (!isViewOnly) {
          requests.clearRequestServiceForm();
          if (processing.providedServicesList.length > 0) void processing.updateProgressServiceDetailsByTechnician(service);
          processing.setProvidedServicesList([]);
        }
        close();
      })}
    >
      {tr('Close')}
    </Button>,
  ];
  return (
    <Box data-testid="ClientServiceDetails">
      <Box sx={{ maxHeight: 450, overflow: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <DetailLine label="Client Service Number" value={service.clientServiceId ?? ''} />
          {rights && !isViewOnly && (
            <Tooltip title={tr('Edit Service Details')}>
              <IconButton data-testid="EditServiceButton" onClick={() => requests.toggleServiceEditMode()}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <DetailLine label="Client Name" value={service.clientName ?? ''} />
        <DetailLine label="Status" value={tr(status ?? '')} testId="ServiceStatusLine" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', width: editing ? 480 : 260, maxWidth: '100%' }}>
          <span>
            <b>{tr('Technician Name')}</b> {service.technicianName ?? ''}
          </span>
          {editing && (
            <Box sx={{ flex: 1, minWidth: 200 }}>
              <SearchableDropdown<EmployeesDetailsModel>
                testId="ServiceTechnicianDropdown"
                label={tr('Technician Name')}
                hint={tr('Filter by Technician Name')}
                searchHint={tr('Choose a technician name')}
                items={technicianEntries()}
                controller={requests.technicianDropDownController}
                onChanged={(entry) => {
                  try {
                    requests.updateSelectedTechnician(entry);
                  } catch {
                    requests.resetSelectedTechnician();
                  }
                }}
              />
            </Box>
          )}
        </Box>
        <Box sx={{ py: 0.5 }}>
          <b>{tr('Service Details')}</b> {service.serviceCategoryName ?? ''}
        </Box>
        {!isViewOnly &&
          (isWorkedOn(status) ? (
            <AddProvidedServiceForm managerForm width={formWidth} />
          ) : (
            <Box sx={{ py: 1 }} data-testid="StartToAddDetails">
              {tr('Start the service to add details')}
            </Box>
          ))}
        <ProvidedServicesList width={listWidth} />
        {(service.notes ?? '') !== '' && <DetailLine label="Service Notes" value={service.notes} />}
        {editing && (
          <TextField
            size="small"
            label={tr('Notes')}
            placeholder={tr('Please enter your notes')}
            value={requests.serviceNotesController}
            onChange={(e) => requests.setServiceNotes(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'ServiceNotesField' } }}
            sx={{ width: 480, maxWidth: '100%', my: 1 }}
          />
        )}
        <ServiceTimesLines service={service} order="updatedLast" />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pt: 2, justifyContent: 'flex-end' }}>{actions}</Box>
    </Box>
  );
});

/**
 * Shows the manager's dialog of the service. For a started or completed
 * service the provided list is first taken from the service as stored; the
 * caller has prepared the list and the remove buttons before.
 */
export async function showClientServiceDetailsPopup(
  given: ClientServiceModel,
  isViewOnly: boolean,
): Promise<DialogHandle> {
  let service = given;
  if (isWorkedOn(service.status)) {
    service = await storedServiceOf(service);
    processingServicesController.setProvidedServicesList(service.servicesProvidedList ?? []);
  }
  let handle: DialogHandle | null = null;
  handle = openDialog({
    title: tr('Client Service Details'),
    testId: 'ClientServiceDialog',
    dismissible: false,
    fullWidth: true,
    maxWidth: 'md',
    content: <ServiceDialogContent service={service} isViewOnly={isViewOnly} close={() => handle?.close()} />,
  });
  return handle;
}
