import { useTranslation } from 'react-i18next';
import { PageFrame } from '@/views/widgets/app_bar_details';

/** The shift's revenue and expenses (page 2 of the manager shell). */
export function BranchRevenueScreen() {
  const { t } = useTranslation();
  return <PageFrame title={t('Branch Revenue and Expenses')} testId="BranchRevenueScreen" />;
}
