import { useTranslation } from 'react-i18next';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { CheckedoutDetailsScreen } from '@/views/payments/checkedout_details_screen';

/** The shift's requests and services (page 1 of the manager shell): what the shift has finished. */
export function ServicesProgressScreen() {
  const { t } = useTranslation();
  return (
    <PageFrame title={t('Services Progress Management')} testId="ServicesProgressScreen">
      <CheckedoutDetailsScreen />
    </PageFrame>
  );
}
