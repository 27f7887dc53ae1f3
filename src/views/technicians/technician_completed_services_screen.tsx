// "My Services" (page 1 of the technician shell): how many services the
// technician completed today, and their table.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { servicesRequestsController } from '@/constants/controllers';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { CompletedClientsServicesTable } from '@/views/services_progress/services_tables';

const CompletedHeading = observer(function CompletedHeading() {
  const { t } = useTranslation();
  const n = servicesRequestsController.completedClientsServicesList.length;
  return (
    <Typography data-testid="TechnicianCompletedHeading" sx={{ fontWeight: 'bold', p: 2 }}>
      {n === 0 ? t('No Completed Service Yet') : `${t('Today You Completed')} ${n} ${t('Services to the Clients')}`}
    </Typography>
  );
});

/** The technician's services (page 1 of the technician shell). */
export function TechnicianCompletedServicesScreen() {
  const { t } = useTranslation();
  return (
    <PageFrame title={t('My Services')} testId="TechnicianCompletedServicesScreen">
      <CompletedHeading />
      <Box sx={{ px: 1, minWidth: 0 }}>
        <CompletedClientsServicesTable height="calc(100dvh / 1.3)" />
      </Box>
    </PageFrame>
  );
}
