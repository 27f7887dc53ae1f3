// What the shift has finished, as the last tab of the services progress
// page: four tabs of checked-out requests, completed services, product
// sales and on-hold receipts, each title with its count. The lists are the
// shift's live lists of their controllers; these views only show them.

import { useEffect, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { observer } from 'mobx-react-lite';
import {
  clientsReceiptsOnHoldController,
  isControllerAvailable,
  productRequestController,
} from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { dashboardClient } from '@/controllers/payments/dashboard_client';
import { OnHoldCheckoutRequestsScreen } from '@/views/payments/on_hold_checkout_requests_screen';
import { CheckedoutProductsDetailsScreen } from '@/views/payments/checkedout_products_details_screen';
import { TabContainer, type TabPage } from '@/views/widgets/tab_container';

const counts = {
  checkedout: () => dashboardClient.requests()?.checkedoutClientsRequestsList?.length ?? 0,
  services: () => dashboardClient.requests()?.completedClientsServicesList?.length ?? 0,
  products: () =>
    isControllerAvailable('ProductRequestController') ? productRequestController.clientsProductsRequests.length : 0,
  onHold: () =>
    isControllerAvailable('ClientsReceiptsOnHoldController') ? clientsReceiptsOnHoldController.shownReceipts.length : 0,
};

/** The first tab: a heading with the count, and the checked-out requests' table. */
export const CheckedoutRequestsDetailsScreen = observer(function CheckedoutRequestsDetailsScreen({
  Table,
}: {
  Table?: ComponentType<{ height: string }>;
}) {
  const list = dashboardClient.requests()?.checkedoutClientsRequestsList ?? [];
  return (
    <Box data-testid="CheckedoutRequestsDetailsScreen" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontWeight: 'bold', px: 1.5, pb: 1 }} data-testid="CheckedoutRequestsHeading">
        {list.length === 0
          ? tr('Waiting for a Checked Out Client Request')
          : `${list.length} ${tr('Completed Clients Requests in the Branch')}`}
      </Typography>
      <Box sx={{ px: 1, minWidth: 0 }}>
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 2, minWidth: 0 }}>
          {Table ? <Table height="calc(100dvh - 120px)" /> : null}
        </Box>
      </Box>
    </Box>
  );
});

/** A tab whose list is kept by a part of the app not joined here yet. */
function NotJoined({ testId }: { testId: string }) {
  return <Box data-testid={testId} sx={{ p: 2 }} />;
}

/** The views the services progress page gives: its completed services page and its checked-out requests table. */
export interface CheckedoutTabViews {
  CompletedServicesScreen?: ComponentType;
  CheckedoutRequestsTable?: ComponentType<{ height: string }>;
}

function titled(key: string, count: () => number): () => string {
  return () => `${tr(key)} - (${count()})`;
}

export const CheckedoutDetailsScreen = observer(function CheckedoutDetailsScreen({ views = {} }: { views?: CheckedoutTabViews }) {
  useEffect(() => {
    dashboardClient.hideRemoveServiceButtons();
  }, []);
  // On a phone the four titles do not fit side by side: the strip scrolls.
  const wide = useMediaQuery('(min-width:900px)');
  const Services = views.CompletedServicesScreen;
  const tabs: TabPage[] = [
    {
      title: 'Services Requests Details',
      label: titled('Services Requests Details', counts.checkedout),
      testId: 'CheckedoutRequestsPage',
      page: () => <CheckedoutRequestsDetailsScreen Table={views.CheckedoutRequestsTable} />,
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
      page: () => <CheckedoutProductsDetailsScreen />,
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
      <TabContainer tabs={tabs} testId="CheckedoutTabs" scrollable={!wide} stripHeight={50} stripRadius={12} />
    </Box>
  );
});
