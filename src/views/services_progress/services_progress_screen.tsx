import { useTranslation } from 'react-i18next';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { CheckedoutDetailsScreen, type CheckedoutTabViews } from '@/views/payments/checkedout_details_screen';
import { CheckedoutProductsDetailsScreen } from '@/views/payments/checkedout_products_details_screen';

/** The tabs built by other parts of the app. */
const checkedoutViews: CheckedoutTabViews = { CheckedoutProductsDetailsScreen };

/** The shift's requests and services (page 1 of the manager shell): what the shift has finished. */
export function ServicesProgressScreen() {
  const { t } = useTranslation();
  return (
    <PageFrame title={t('Services Progress Management')} testId="ServicesProgressScreen">
      <CheckedoutDetailsScreen views={checkedoutViews} />
    </PageFrame>
  );
}
