// The "Branch Expenses" tab: three sub-tabs to record an expense, look
// through the shift's expenses and handle staff loans.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { expensesController } from '@/constants/controllers';
import { TabContainer } from '@/views/widgets/tab_container';
import { BranchExpensesForm } from './branch_expenses_form';
import { BranchExpensesTable } from './branch_expenses_table';
import { StaffLoansScreen } from './staff_loans_screen';

export function ExpensesScreen() {
  useEffect(() => {
    void expensesController.getLatestReceiptNumberValue();
  }, []);
  return (
    <Box data-testid="ExpensesScreen" sx={{ minHeight: 'calc(100vh - 100px)' }}>
      <TabContainer
        testId="ExpensesTabs"
        // Every change of sub-tab starts the form afresh, which clears the shared category filter too.
        onTabChange={() => expensesController.clearExpensesDetailsForm(false)}
        tabs={[
          { title: 'Add Expenses', testId: 'AddExpensesPage', page: () => <BranchExpensesForm /> },
          { title: 'Expenses Details', testId: 'ExpensesDetailsPage', page: () => <BranchExpensesTable /> },
          { title: 'Staff Loans', testId: 'StaffLoansPage', page: () => <StaffLoansScreen /> },
        ]}
      />
    </Box>
  );
}
