// "Expenses Details": the shift's expense receipts with a category filter,
// the total of the receipts shown, and each receipt's details dialog.
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { expensesController } from '@/constants/controllers';
import { formatMoneyWithCommas, formatTimestamp, tr } from '@/constants/helpers';
import { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdown } from '@/platform/ui/searchable_dropdown';
import { ExpensesModel, formatReceiptNumber } from '@/models/expenses/expenses_model';
import { SplitTable } from '@/views/widgets/split_table';
import type { SplitTableColumn } from '@/views/widgets/split_table';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import { FormRow } from './form_parts';
import { kReadingEdge } from '@/views/app_theme/app_theme';

/**
 * Lists expense receipts under a category filter and opens one receipt's details on request. The
 * controller holds the rows and the total; the dropdown only tells it which category to apply, and
 * the observer redraws from the result. The dropdown's selection sits in the same
 * expenseCategoryDropDownController that the entry form uses, so the two share one choice. The
 * table columns and the dialog format the same receipt fields separately, so a change to one does
 * not reach the other.
 */
const epoch = Timestamp.fromMillis(0);
/**
 * A missing update time gives an empty cell, because a receipt may never have been updated. A
 * missing paidAt is treated differently: it falls back to epoch and is shown as that date.
 */
const timeOrEmpty = (t: Timestamp | null) => (t ? formatTimestamp(t) : '');

/**
 * Absent texts become empty strings, so a cell does not show the word null. The array sits at
 * module level and is therefore the same object on every render. The receipt number is not among
 * these columns because the table takes it through its first prop.
 */
const columns: readonly SplitTableColumn<ExpensesModel>[] = [
  { header: 'Expense Description', width: 200, cell: (r) => r.expenseDescription ?? '' },
  { header: 'Category Name', width: 200, cell: (r) => r.expenseCategory ?? '' },
  { header: 'Payment Method', width: 150, cell: (r) => r.paymentMethod ?? '' },
  { header: 'Paid Amount', width: 150, cell: (r) => formatMoneyWithCommas(r.paidAmount) },
  { header: 'Cheque Serial', width: 150, cell: (r) => r.chequeNumber ?? '' },
  { header: 'Notes', width: 200, cell: (r) => r.notes ?? '' },
  { header: 'Paid At', width: 150, cell: (r) => formatTimestamp(r.paidAt ?? epoch) },
  { header: 'Paid By', width: 100, cell: (r) => r.paidBy ?? '' },
  { header: 'Updated At', width: 150, cell: (r) => timeOrEmpty(r.updatedAt) },
  { header: 'Updated By', width: 100, cell: (r) => r.updatedBy ?? '' },
];

/**
 * Builds the dialog lines in display order, with null in the place of a line that does not apply.
 * The conditions differ by field: notes are dropped when null or empty, the cheque serial only
 * when it is an empty string, and the updater only when null.
 */
export function showExpenseReceiptDetailsPopup(r: ExpensesModel): void {
  showDetailsDialog({
    title: 'Expense Receipt Details',
    testId: 'ExpenseReceiptDialog',
    lines: [
      ['Expense Description', r.expenseDescription ?? ''],
      ['Expense Receipt Number', formatReceiptNumber(r.receiptNumber)],
      ['Category', r.expenseCategory ?? ''],
      ['Payment Method', r.paymentMethod ?? ''],
      ['Total Paid Amount', formatMoneyWithCommas(r.paidAmount)],
      r.chequeNumber === '' ? null : ['Cheque Serial', r.chequeNumber ?? ''],
      r.notes ? ['Notes', r.notes] : null,
      ['Paid At', formatTimestamp(r.paidAt ?? epoch)],
      ['Paid By', r.paidBy ?? ''],
      r.updatedAt ? ['Updated At', formatTimestamp(r.updatedAt)] : null,
      r.updatedBy !== null ? ['Updated By', r.updatedBy] : null,
    ],
  });
}

export const BranchExpensesTable = observer(function BranchExpensesTable() {
  // Choosing a category filters the receipts, and clearing the choice restores the default list. A
  // row without a receipt number counts as blank.
  const c = expensesController;
  return (
    <Box data-testid="BranchExpensesTable" sx={{ p: 1 }}>
      <FormRow width={450}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SearchableDropdown
            testId="ExpenseCategoryFilter"
            items={c.dpExpensesCategories}
            controller={c.expenseCategoryDropDownController}
            label={tr('Expenses Category')}
            hint={tr('Filter by expenses category name')}
            searchHint={tr('Choose an expense category')}
            onChanged={(item) => (item ? c.filterReceiptsByExpCategories(item) : c.reloadDefaultReceipts())}
          />
        </Box>
      </FormRow>
      <Typography
        data-testid="TotalExpensesCost"
        sx={{ fontWeight: 'bold', fontSize: 16, textAlign: kReadingEdge, my: 1 }}
      >
        {tr('Total Expenses Cost')}: {formatMoneyWithCommas(c.tableExpensesTotal)}
      </Typography>
      <SplitTable
        testId="ExpensesReceiptsTable"
        height="max(240px, calc(100vh - 275px))"
        rows={c.displayedExpensesReceipts}
        isBlank={(r) => r.receiptNumber === null}
        first={{
          header: 'Expense Receipt ',
          width: 225,
          // The details dialog and the entry form use the same formatter, so a receipt number
          // reads alike in all three places.
          key: (r) => formatReceiptNumber(r.receiptNumber),
          onDetails: showExpenseReceiptDetailsPopup,
        }}
        columns={columns}
      />
    </Box>
  );
});
