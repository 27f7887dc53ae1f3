import { useTranslation } from 'react-i18next';
import { PageFrame } from '@/views/widgets/app_bar_details';

/** The shift's requests and services (page 1 of the manager shell). */
export function ServicesProgressScreen() {
  const { t } = useTranslation();
  return <PageFrame title={t('Services Progress Management')} testId="ServicesProgressScreen" />;
}
