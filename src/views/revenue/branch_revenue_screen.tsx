// The shift's revenue and expenses (page 2 of the manager shell): two tabs,
// "Branch Revenue" and "Branch Expenses". While the page is open it follows
// the branch's staff loans.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { staffLoansController } from '@/constants/controllers';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { TabContainer } from '@/views/widgets/tab_container';
import { BranchRevenueDetails } from './branch_revenue_details';
import { ExpensesScreen } from './expenses_screen';

export function BranchRevenueScreen() {
  const { t } = useTranslation();
  useEffect(() => {
    staffLoansController.loadStaffLoansDetails();
    return () => staffLoansController.disposeStaffLoansSubscription();
  }, []);
  return (
    <PageFrame title={t('Branch Revenue and Expenses')} testId="BranchRevenueScreen">
      <TabContainer
        testId="BranchRevenueTabs"
        tabs={[
          { title: 'Branch Revenue', testId: 'BranchRevenueTabPage', page: () => <BranchRevenueDetails /> },
          { title: 'Branch Expenses', testId: 'BranchExpensesTabPage', page: () => <ExpensesScreen /> },
        ]}
      />
    </PageFrame>
  );
}
