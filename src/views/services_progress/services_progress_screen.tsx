// The services progress page (page 1 of the manager shell): four tabs over
// the shift's open requests, active services, completed requests and
// checked-out requests, each title counting its list.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { processingServicesController, servicesRequestsController } from '@/constants/controllers';
import { getScreenWidth, tr } from '@/constants/helpers';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { TabContainer } from '@/views/widgets/tab_container';
import { CheckedoutDetailsScreen } from '@/views/payments/checkedout_details_screen';
import {
  ClientsCheckedoutRequestsTable,
  ClientsCompletedRequestsTable,
  ClientsRequestsTable,
  ClientsServicesTable,
  CompletedClientsServicesTable,
} from './services_tables';

/** The height of a tab page's table frame: the screen less 120. */
export const kTablePageHeight = 'calc(100dvh - 120px)';

/** A tab page: a gap, its heading (the waiting text below a count of 1), then the table in a white, bordered box. */
export const ProgressTabPage = observer(function ProgressTabPage(props: {
  count: () => number;
  waiting: string;
  after: string;
  testId: string;
  table: (height: string) => ReactNode;
}) {
  const n = props.count();
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ height: 16 }} />
      <Typography data-testid={`${props.testId}Heading`} sx={{ fontWeight: 'bold', px: 1.5, pb: 1 }}>
        {n < 1 ? tr(props.waiting) : `${n} ${tr(props.after)}`}
      </Typography>
      <Box sx={{ px: 1, minWidth: 0 }}>
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 2, minWidth: 0 }}>{props.table(kTablePageHeight)}</Box>
      </Box>
    </Box>
  );
});

export function OpenRequestsScreen() {
  return (
    <ProgressTabPage
      testId="OpenRequestsScreen"
      count={() => servicesRequestsController.openClientsRequestsList.length}
      waiting="Waiting for a Client Request"
      after="Clients Requests in the Branch"
      table={(h) => <ClientsRequestsTable height={h} />}
    />
  );
}

export function ServicesDetailsScreen() {
  return (
    <ProgressTabPage
      testId="ServicesDetailsScreen"
      count={() => servicesRequestsController.activeClientsServicesList.length}
      waiting="Waiting for a Client Service"
      after="Clients Services in the Branch"
      table={(h) => <ClientsServicesTable height={h} />}
    />
  );
}

export function CompletedRequestsScreen() {
  return (
    <ProgressTabPage
      testId="CompletedRequestsScreen"
      count={() => servicesRequestsController.completedClientsRequestsList.length}
      waiting="Waiting for a Complete Client Request"
      after="Completed Clients Requests in the Branch"
      table={(h) => <ClientsCompletedRequestsTable height={h} />}
    />
  );
}

/**
 * The completed services of the shift: a tab of the checked-out part. Once
 * it is drawn, service dialogs show no remove buttons on provided services.
 */
export function CompletedServicesScreen() {
  useEffect(() => processingServicesController.setCanRemoveServicesProvided(false), []);
  return (
    <ProgressTabPage
      testId="CompletedServicesScreen"
      count={() => servicesRequestsController.clientsServicesCount}
      waiting="Waiting for a Client Service"
      after="Clients Services in the Branch"
      table={(h) => <CompletedClientsServicesTable height={h} />}
    />
  );
}

const checkedoutTabViews = {
  CompletedServicesScreen,
  CheckedoutRequestsTable: ClientsCheckedoutRequestsTable,
};

const title = (key: string, n: number) => `${tr(key)} - (${n})`;

/** The screen's width, following its changes (a turned tablet). */
function useScreenWidth(): number {
  const [width, setWidth] = useState(getScreenWidth());
  useEffect(() => {
    const follow = () => setWidth(getScreenWidth());
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return width;
}

const ProgressTabs = observer(function ProgressTabs() {
  const r = servicesRequestsController;
  const width = useScreenWidth();
  return (
    <TabContainer
      testId="ServicesProgressTabs"
      // On a phone the titles keep one line and scroll sideways.
      scrollable={width < 600}
      tabs={[
        { title: title('Open Requests', r.openClientsRequestsList.length), testId: 'OpenRequests', page: () => <OpenRequestsScreen /> },
        { title: title('Services Details', r.activeClientsServicesList.length), testId: 'ServicesDetails', page: () => <ServicesDetailsScreen /> },
        { title: title('Completed Requests', r.completedClientsRequestsList.length), testId: 'CompletedRequests', page: () => <CompletedRequestsScreen /> },
        { title: title('Checked Out Requests', r.checkedoutClientsRequestsList.length), testId: 'CheckedoutRequests', page: () => <CheckedoutDetailsScreen views={checkedoutTabViews} /> },
      ]}
    />
  );
});

/** The shift's requests and services (page 1 of the manager shell). */
export function ServicesProgressScreen() {
  const { t } = useTranslation();
  return (
    <PageFrame title={t('Services Progress Management')} testId="ServicesProgressScreen">
      <ProgressTabs />
    </PageFrame>
  );
}
