import { useTranslation } from 'react-i18next';
import { PageFrame } from '@/views/widgets/app_bar_details';

/** The branch stock and its movements (page 4 of the manager shell). */
export function BranchInventoryScreen() {
  const { t } = useTranslation();
  return <PageFrame title={t('Branch Inventory Management')} testId="BranchInventoryScreen" />;
}
