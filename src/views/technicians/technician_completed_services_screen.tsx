import { useTranslation } from 'react-i18next';
import { PageFrame } from '@/views/widgets/app_bar_details';

/** The technician's services (page 1 of the technician shell). */
export function TechnicianCompletedServicesScreen() {
  const { t } = useTranslation();
  return <PageFrame title={t('My Services')} testId="TechnicianCompletedServicesScreen" />;
}
