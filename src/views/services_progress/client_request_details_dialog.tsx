// The "Client Request Details" dialog of one request of the shift, with its
// services: accept a request whose services arrived "pending", reject one
// that is still "waiting" while none of its services has started.

import Box from '@mui/material/Box';
import { servicesRequestsController } from '@/constants/controllers';
import { formatTimestamp, tr } from '@/constants/helpers';
import { canAcceptRequest, canRejectRequest } from '@/controllers/requests/services_requests_controller';
import type { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { Timestamp } from '@/platform/database/timestamp';
import { openDialog } from '@/platform/ui/dialogs';
import type { DialogAction, DialogHandle } from '@/platform/ui/dialogs';
import { ClientServicesWidget } from '@/views/requests/service_row_views';
import { DetailLine, DetailPair } from '@/views/widgets/provided_services';
import { online, type PressGuard } from '@/views/technicians/technician_service_dialog';

function showRejectConfirmation(request: ClientServiceRequestModel, closeDetails: () => void): void {
  const guard: PressGuard = { busy: false };
  const handle = openDialog({
    title: tr('Confirm Deletion'),
    content: tr('Are you sure you want to reject this request?'),
    testId: 'RejectRequestConfirmation',
    actions: [
      { label: tr('Cancel'), variant: 'text', testId: 'RejectRequestCancel' },
      {
        label: tr('Confirm Deletion'),
        closes: false,
        color: 'error',
        testId: 'RejectRequestConfirm',
        onPress: online(guard, () => {
          void servicesRequestsController.rejectClientRequest(request);
          handle.close();
          closeDetails();
        }),
      },
    ],
  });
}

function RequestDetails({ request }: { request: ClientServiceRequestModel }) {
  const when = (label: string, t: Timestamp | null) => (t ? <DetailLine label={label} value={formatTimestamp(t)} /> : null);
  const who = (label: string, by: string | null) => (by ? <DetailLine label={label} value={by} /> : null);
  return (
    <Box data-testid="ClientRequestDetails" sx={{ width: 500, maxWidth: '100%', maxHeight: 400, overflow: 'auto' }}>
      <DetailLine label="Client Request Number" value={request.id ?? ''} />
      <Box sx={{ overflowX: 'auto' }}>
        <DetailPair
          left={<DetailLine label="Client Name" value={request.clientName ?? ''} />}
          right={<DetailLine label="Client Mobile" value={request.clientMobile ?? ''} />}
        />
      </Box>
      <DetailLine label="Branch Name" value={request.branchName ?? ''} />
      <Box sx={{ py: 0.5 }}>
        <b>{tr('Services Details')}</b>
      </Box>
      {(request.requestedServices ?? []).map((s, i) => (
        <ClientServicesWidget
          key={i}
          categoryLabel={s.serviceCategoryName ?? ''}
          technicianLabel={s.technicianName ?? tr('Assign Technician')}
          statusLabel={s.status ?? 'waiting'}
          notesLabel={s.notes ?? ''}
          onRowTapped={() => {}}
        />
      ))}
      <DetailLine label="Status" value={request.status ? tr(request.status) : ''} testId="RequestStatusLine" />
      {(request.notes ?? '') !== '' && <DetailLine label="Notes" value={request.notes} />}
      <DetailPair
        left={<DetailLine label="Created At" value={formatTimestamp(request.createdAt ?? new Timestamp(0, 0))} />}
        right={<DetailLine label="Created By" value={request.createdBy ?? ''} />}
      />
      <DetailPair left={when('Processed At', request.processedAt)} right={who('Processed By', request.processedBy)} />
      <DetailPair left={when('Checkout At', request.checkoutAt)} right={who('Checkout By', request.checkoutBy)} />
      <DetailPair left={when('Updated At', request.updatedAt)} right={who('Updated By', request.updatedBy)} />
    </Box>
  );
}

/** Shows the request as it stands now (the dialog does not follow later changes); a tap outside closes it. */
export function showClientRequestDetailsPopup(request: ClientServiceRequestModel): DialogHandle {
  const requests = servicesRequestsController;
  requests.setShowRemoveServiceButton(false);
  const guard: PressGuard = { busy: false };
  let handle: DialogHandle | null = null;
  const close = () => handle?.close();
  const actions: DialogAction[] = [];
  if (canAcceptRequest(request)) {
    actions.push({
      label: <b>{tr('Accept Request')}</b>,
      closes: false,
      variant: 'text',
      style: { color: '#2E7D32' },
      testId: 'AcceptRequestButton',
      onPress: online(guard, () => {
        requests.acceptClientRequest(request);
        close();
      }),
    });
  }
  if (canRejectRequest(request)) {
    actions.push({
      label: <b>{tr('Reject Request')}</b>,
      closes: false,
      variant: 'text',
      style: { color: '#C62828' },
      testId: 'RejectRequestButton',
      onPress: online(guard, () => {
        showRejectConfirmation(request, close);
        return false;
      }),
    });
  }
  actions.push({ label: tr('Close'), variant: 'text', testId: 'CloseRequestButton' });
  handle = openDialog({
    title: tr('Client Request Details'),
    testId: 'ClientRequestDialog',
    maxWidth: 'md',
    content: <RequestDetails request={request} />,
    actions,
  });
  return handle;
}
