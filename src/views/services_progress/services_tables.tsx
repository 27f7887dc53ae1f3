// The split tables of the shift's work: open, completed and checked-out
// requests, and active and completed client services. Each observes its
// list and binds its row buttons to the entries as they stand.

import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import {
  appController,
  controllerAccessor,
  isControllerAvailable,
  processingServicesController,
  servicesRequestsController,
} from '@/constants/controllers';
import { formatTimestamp, tr } from '@/constants/helpers';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import type { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { Timestamp } from '@/platform/database/timestamp';
import { ClientServicesWidget, getServicesProvidedRowListWidget } from '@/views/requests/service_row_views';
import { SplitTable } from '@/views/widgets/split_table';
import type { SplitTableColumn } from '@/views/widgets/split_table';
import { kCellHeight, kEvenRowColor, kOddRowColor } from '@/views/widgets/table_cells';
import { showClientRequestDetailsPopup } from './client_request_details_dialog';
import { showClientServiceDetailsPopup } from './client_service_details_dialog';
import { kReadingEdge } from '@/views/app_theme/app_theme';

/** The checkout dialog of a completed request, once the checkout side offers it. */
interface CheckoutPopup {
  showCheckoutRequestPopup?: (context: unknown, request: ClientServiceRequestModel) => unknown;
}
const checkout = controllerAccessor<CheckoutPopup>('CheckoutRequestsController');

export const kFirstColumnWidth = 225;

const ZERO = new Timestamp(0, 0);
const created = (t: Timestamp | null) => formatTimestamp(t ?? ZERO);
const when = (t: Timestamp | null) => (t ? formatTimestamp(t) : '');

/** The "Services Details" cell of a request row: its services, one line each, scrolling inside the cell. */
export const RequestServicesCell = observer(function RequestServicesCell({
  list,
  index,
}: {
  list: readonly ClientServiceModel[];
  index: number;
}) {
  const rtl = appController.currentLangCode === 'ar';
  return (
    <Box
      role="cell"
      data-testid="RequestServicesCell"
      dir={rtl ? 'rtl' : 'ltr'}
      sx={{
        width: 650,
        minWidth: 650,
        height: kCellHeight,
        boxSizing: 'border-box',
        bgcolor: index % 2 === 0 ? kEvenRowColor : kOddRowColor,
        overflow: 'auto',
        overscrollBehavior: 'none',
        textAlign: kReadingEdge,
      }}
    >
      {list.map((s, i) => (
        <ClientServicesWidget
          key={i}
          categoryLabel={s.serviceCategoryName ?? ''}
          technicianLabel={s.technicianName ?? ''}
          statusLabel={s.status ?? undefined}
          notesLabel={s.notes ?? ''}
          onRowTapped={() => {}}
        />
      ))}
    </Box>
  );
});

/** The request tables' 13 scrolling columns; "Status" as stored or translated. */
export function requestColumns(translateStatus: boolean): SplitTableColumn<ClientServiceRequestModel>[] {
  return [
    { header: 'Request Number', width: 150, cell: (r) => r.id ?? '' },
    {
      header: 'Status',
      width: 150,
      cell: (r) => (translateStatus ? tr(r.status ?? 'waiting') : (r.status ?? 'waiting')),
    },
    { header: 'Services Count', width: 120, cell: (r) => (r.requestedServices ? String(r.requestedServices.length) : '') },
    {
      header: 'Services Details',
      width: 650,
      cell: () => '',
      render: (r, index) => <RequestServicesCell list={r.requestedServices ?? []} index={index} />,
    },
    { header: 'Notes', width: 200, cell: (r) => r.notes ?? '' },
    { header: 'Created At', width: 150, cell: (r) => created(r.createdAt) },
    { header: 'Created By', width: 120, cell: (r) => r.createdBy ?? '' },
    { header: 'Processed At', width: 150, cell: (r) => when(r.processedAt) },
    { header: 'Processed By', width: 120, cell: (r) => r.processedBy ?? '' },
    { header: 'Checkout At', width: 150, cell: (r) => when(r.checkoutAt) },
    { header: 'Checkout By', width: 120, cell: (r) => r.checkoutBy ?? '' },
    { header: 'Updated At', width: 150, cell: (r) => when(r.updatedAt) },
    { header: 'Updated By', width: 120, cell: (r) => r.updatedBy ?? '' },
  ];
}

/** The service tables' 14 scrolling columns. */
export const serviceColumns: readonly SplitTableColumn<ClientServiceModel>[] = [
  { header: 'Status', width: 150, cell: (s) => tr(s.status ?? 'Waiting') },
  { header: 'Service Number', width: 150, cell: (s) => s.clientServiceId ?? '' },
  { header: 'Service', width: 200, cell: (s) => s.serviceCategoryName ?? '' },
  { header: 'Technician', width: 150, cell: (s) => s.technicianName ?? '' },
  { header: 'Notes', width: 200, cell: (s) => s.notes ?? '' },
  {
    header: 'Services Provided',
    width: 300,
    cell: () => '',
    render: (s, index) => getServicesProvidedRowListWidget(s.servicesProvidedList ?? [], index),
  },
  { header: 'Created At', width: 150, cell: (s) => created(s.createdAt) },
  { header: 'Created By', width: 120, cell: (s) => s.createdBy ?? '' },
  { header: 'Started At', width: 150, cell: (s) => when(s.startedAt) },
  { header: 'Started By', width: 120, cell: (s) => s.startedBy ?? '' },
  { header: 'Completed At', width: 150, cell: (s) => when(s.completedAt) },
  { header: 'Completed By', width: 120, cell: (s) => s.completedBy ?? '' },
  { header: 'Updated At', width: 150, cell: (s) => when(s.updatedAt) },
  { header: 'Updated By', width: 120, cell: (s) => s.updatedBy ?? '' },
];

const openColumns = requestColumns(false);
const translatedColumns = requestColumns(true);
const hasClient = (m: { clientName: string | null }) => !!m.clientName;

interface TableProps {
  height: number | string;
}

/** A table of the page: the client's name and its button fixed at the start. */
function progressTable<T extends { clientName: string | null }>(spec: {
  testId: string;
  rows: () => readonly T[];
  columns: readonly SplitTableColumn<T>[];
  onDetails: (row: T) => void;
  detailsLabel?: string;
  /** Rows without cells while the list's first entry is the placeholder. */
  blankWhilePlaceholder?: boolean;
}) {
  return observer(function ProgressTable({ height }: TableProps) {
    const rows = spec.rows();
    const placeholder = !!spec.blankWhilePlaceholder && rows.length > 0 && !hasClient(rows[0]);
    return (
      <SplitTable
        testId={spec.testId}
        rows={rows}
        height={height}
        isBlank={placeholder ? () => true : undefined}
        first={{
          header: 'Client Name',
          width: kFirstColumnWidth,
          key: (r) => r.clientName ?? '',
          filled: hasClient,
          detailsLabel: spec.detailsLabel,
          onDetails: spec.onDetails,
        }}
        columns={spec.columns}
      />
    );
  });
}

/** The open requests; while the list's first entry is the placeholder, its rows show no cells. */
export const ClientsRequestsTable = progressTable({
  testId: 'OpenRequestsTable',
  rows: () => servicesRequestsController.openClientsRequestsList,
  columns: openColumns,
  blankWhilePlaceholder: true,
  onDetails: (r) => showClientRequestDetailsPopup(r),
});

/** The completed requests, each with its "Checkout". */
export const ClientsCompletedRequestsTable = progressTable({
  testId: 'CompletedRequestsTable',
  rows: () => servicesRequestsController.completedClientsRequestsList,
  columns: translatedColumns,
  detailsLabel: 'Checkout',
  onDetails: (r) => {
    if (isControllerAvailable('CheckoutRequestsController')) checkout.showCheckoutRequestPopup?.(null, r);
  },
});

/** The checked-out requests; their details need internet access. */
export const ClientsCheckedoutRequestsTable = progressTable({
  testId: 'CheckedoutRequestsTable',
  rows: () => servicesRequestsController.checkedoutClientsRequestsList,
  columns: translatedColumns,
  onDetails: (r) => {
    void appController.hasInternetAccess().then((ok) => {
      if (ok) showClientRequestDetailsPopup(r);
    });
  },
});

/** The client services not yet completed; their dialog is the working one. */
export const ClientsServicesTable = progressTable({
  testId: 'ActiveServicesTable',
  rows: () => servicesRequestsController.activeClientsServicesList,
  columns: serviceColumns,
  onDetails: (s) => {
    servicesRequestsController.clearServicesDropdownControllers();
    void showClientServiceDetailsPopup(s, false);
  },
});

/** The completed client services; their dialog only shows them. */
export const CompletedClientsServicesTable = progressTable({
  testId: 'CompletedServicesTable',
  rows: () => servicesRequestsController.completedClientsServicesList,
  columns: serviceColumns,
  onDetails: (s) => {
    processingServicesController.setCanRemoveServicesProvided(false);
    void showClientServiceDetailsPopup(s, true);
  },
});
