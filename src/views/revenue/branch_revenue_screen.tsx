// The shift's revenue and expenses (page 2 of the manager shell): two tabs,
// "Branch Revenue" and "Branch Expenses".
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { TabContainer } from '@/views/widgets/tab_container';
import { BranchRevenueDetails } from './branch_revenue_details';

export function BranchRevenueScreen() {
  const { t } = useTranslation();
  return (
    <PageFrame title={t('Branch Revenue and Expenses')} testId="BranchRevenueScreen">
      <TabContainer
        testId="BranchRevenueTabs"
        tabs={[
          { title: 'Branch Revenue', testId: 'BranchRevenueTabPage', page: () => <BranchRevenueDetails /> },
          { title: 'Branch Expenses', testId: 'BranchExpensesTabPage', page: () => <Box sx={{ p: 1 }} /> },
        ]}
      />
    </PageFrame>
  );
}
