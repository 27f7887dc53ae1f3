// What the shift has finished, as the last tab of the services progress
// page: four tabs of checked-out requests, completed services, product
// sales and on-hold receipts, each title with its count. The lists are the
// shift's live lists of their controllers; these views only show them.

import { useEffect, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import {
  clientsReceiptsOnHoldController,
  controllerAccessor,
  isControllerAvailable,
} from '@/constants/controllers';
import { formatMoneyWithCommas, formatTimestamp, tr } from '@/constants/helpers';
import { dashboardClient } from '@/controllers/payments/dashboard_client';
import type { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { OnHoldCheckoutRequestsScreen } from '@/views/payments/on_hold_checkout_requests_screen';
import { SplitTable, type SplitTableColumn } from '@/views/widgets/split_table';
import { TabContainer, type TabPage } from '@/views/widgets/tab_container';

/** The shift's product sales, where the sales side holds them. */
interface SalesSide {
  clientsProductsRequests?: readonly unknown[];
}
const salesSide = controllerAccessor<SalesSide>('ProductRequestController');

const counts = {
  checkedout: () => dashboardClient.requests()?.checkedoutClientsRequestsList?.length ?? 0,
  services: () => dashboardClient.requests()?.completedClientsServicesList?.length ?? 0,
  products: () =>
    isControllerAvailable('ProductRequestController') ? (salesSide.clientsProductsRequests?.length ?? 0) : 0,
  onHold: () =>
    isControllerAvailable('ClientsReceiptsOnHoldController') ? clientsReceiptsOnHoldController.shownReceipts.length : 0,
};

const CHECKEDOUT_COLUMNS: readonly SplitTableColumn<ClientServiceRequestModel>[] = [
  { header: 'Request Id', width: 150, cell: (r) => r.id ?? '' },
  { header: 'Mobile', width: 150, cell: (r) => r.clientMobile ?? '' },
  { header: 'Services Count', width: 130, cell: (r) => (r.id ? String(r.requestedServices?.length ?? 0) : '') },
  { header: 'Total Service Price', width: 170, cell: (r) => (r.id ? formatMoneyWithCommas(r.requestTotalPrice ?? 0) : '') },
  { header: 'Status', width: 130, cell: (r) => r.status ?? '' },
  { header: 'Created At', width: 180, cell: (r) => (r.createdAt ? formatTimestamp(r.createdAt) : '') },
  { header: 'Completed At', width: 180, cell: (r) => (r.completedAt ? formatTimestamp(r.completedAt) : '') },
];

/** The checked-out requests of the shift, as a table. */
const CheckedoutRequestsTable = observer(function CheckedoutRequestsTable({ height }: { height: string }) {
  return (
    <SplitTable
      testId="CheckedoutRequestsTable"
      rows={dashboardClient.requests()?.checkedoutClientsRequestsList ?? []}
      first={{ header: 'Client Name', width: 180, key: (r) => r.clientName ?? '' }}
      columns={CHECKEDOUT_COLUMNS}
      isBlank={(r) => !r.id}
      height={height}
    />
  );
});

/** The first tab: a heading with the count, and the checked-out requests' table. */
export const CheckedoutRequestsDetailsScreen = observer(function CheckedoutRequestsDetailsScreen() {
  const list = dashboardClient.requests()?.checkedoutClientsRequestsList ?? [];
  return (
    <Box data-testid="CheckedoutRequestsDetailsScreen" sx={{ overflowY: 'auto' }}>
      <Typography sx={{ fontWeight: 'bold', p: 1 }} data-testid="CheckedoutRequestsHeading">
        {list.length === 0
          ? tr('Waiting for a Checked Out Client Request')
          : `${list.length} ${tr('Completed Clients Requests in the Branch')}`}
      </Typography>
      <Paper elevation={2} sx={{ overflow: 'hidden' }}>
        <CheckedoutRequestsTable height="calc(100vh - 120px)" />
      </Paper>
    </Box>
  );
});

/** A tab whose list is kept by a part of the app not joined here yet. */
function NotJoined({ testId }: { testId: string }) {
  return <Box data-testid={testId} sx={{ p: 2 }} />;
}

/** The views of the other tabs, given by the pages that build them. */
export interface CheckedoutTabViews {
  CompletedServicesScreen?: ComponentType;
  CheckedoutProductsDetailsScreen?: ComponentType;
}

function titled(key: string, count: () => number): () => string {
  return () => `${tr(key)} - (${count()})`;
}

export const CheckedoutDetailsScreen = observer(function CheckedoutDetailsScreen({ views = {} }: { views?: CheckedoutTabViews }) {
  useEffect(() => {
    dashboardClient.hideRemoveServiceButtons();
  }, []);
  const Services = views.CompletedServicesScreen;
  const Products = views.CheckedoutProductsDetailsScreen;
  const tabs: TabPage[] = [
    {
      title: 'Services Requests Details',
      label: titled('Services Requests Details', counts.checkedout),
      testId: 'CheckedoutRequestsPage',
      page: () => <CheckedoutRequestsDetailsScreen />,
    },
    {
      title: 'Services Details',
      label: titled('Services Details', counts.services),
      testId: 'CompletedServicesPage',
      page: () => (Services ? <Services /> : <NotJoined testId="CompletedServicesScreen" />),
    },
    {
      title: 'Products Requests Details',
      label: titled('Products Requests Details', counts.products),
      testId: 'CheckedoutProductsPage',
      page: () => (Products ? <Products /> : <NotJoined testId="CheckedoutProductsDetailsScreen" />),
    },
    {
      title: 'OnHold Checkout Requests',
      label: titled('OnHold Checkout Requests', counts.onHold),
      testId: 'OnHoldReceiptsPage',
      page: () => <OnHoldCheckoutRequestsScreen />,
    },
  ];
  return (
    <Box data-testid="CheckedoutDetailsScreen" sx={{ m: 1, minHeight: 'calc(100vh - 16px)' }}>
      <TabContainer tabs={tabs} testId="CheckedoutTabs" scrollable />
    </Box>
  );
});
