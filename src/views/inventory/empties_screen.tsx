// The "Empties" tab: the empties form and the branch's empties receipts.

import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import NotesIcon from '@mui/icons-material/Notes';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { emptiesController, inventoryProductsController } from '@/constants/controllers';
import { formatTimestamp, getScreenWidth, tr } from '@/constants/helpers';
import { kButtonTitleStyle } from '@/constants/constants';
import type { EmptiesProductModel, EmptiesReceiptsModel } from '@/models/inventory/empties_receipts_model';
import { SearchableDropdown } from '@/platform/ui/searchable_dropdown';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { SplitTable } from '@/views/widgets/split_table';
import type { SplitTableColumn } from '@/views/widgets/split_table';
import { TabContainer } from '@/views/widgets/tab_container';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import {
  FramedBox,
  LinesCell,
  NotesField,
  NumberHeading,
  SubmitButton,
  TableBox,
  lineFormWidth,
  timeOrEmpty,
  timeOrZero,
} from './movement_views';

/**
 * Lets the user build an empties receipt line by line and browse the receipts the controller
 * holds. Everything lives in emptiesController: the line being typed, the lines already added, the
 * notes, the receipts and the flag for remove buttons. One row widget draws a line in the form, in
 * the table cell and in the dialog, and it is given this empty function wherever a line must stay
 * read-only. The form and the table each set the flag when they mount, so the last one mounted
 * decides its value.
 */
const noop = () => {};

/** One empties line: name, quantity, notes when there are any, and the remove icon while shown. */
export const EmptiesProductWidget = observer(function EmptiesProductWidget({
  line,
  removeProduct,
}: {
  line: EmptiesProductModel;
  /**
   * Compared by identity with this module's noop to decide whether the remove icon may appear.
   * Another empty function, even one that does the same nothing, would count as a real action and
   * show the icon while the flag is on.
   */
  removeProduct: () => void;
}) {
  // The row is the screen less 100 above 900, otherwise 400: a 1200 screen gives 1100, a 900
  // screen gives 400. Where the row is wider than its place, as in a table cell, the bordered box
  // scrolls sideways.
  const screen = getScreenWidth();
  // Null and empty notes are both replaced by an empty box with the same flex of 2, so the name
  // and quantity keep their widths whether or not a line has notes.
  return (
    <Box
      data-testid="EmptiesProductWidget"
      sx={{ border: '1px solid', borderColor: 'grey.400', borderRadius: 2, overflowX: 'auto', my: 0.5 }}
    >
      <Box
        sx={{
          width: screen > 900 ? screen - 100 : 400,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 1,
          py: 0.5,
        }}
      >
        <Typography sx={{ flex: 3, minWidth: 0, whiteSpace: 'nowrap' }}>{line.productName ?? ''}</Typography>
        <Typography
          sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap' }}
        >{`${tr('Quantity')}: ${line.quantity ?? 0}`}</Typography>
        {line.notes ? (
          <Typography
            sx={{ flex: 2, minWidth: 0, whiteSpace: 'nowrap' }}
          >{`${tr('Notes')}: ${line.notes}`}</Typography>
        ) : (
          <Box sx={{ flex: 2 }} />
        )}
        {emptiesController.showEmptiesRemoveButtons && removeProduct !== noop && (
          <IconButton
            aria-label={tr('Remove')}
            data-testid="EmptiesProductRemove"
            onClick={() => removeProduct()}
          >
            <RemoveCircleOutlineIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
});

/**
 * A receipt with null products draws nothing. Passing noop keeps these rows without a remove icon
 * even while the form has the flag turned on.
 */
function EmptiesLines({ lines }: { lines: readonly EmptiesProductModel[] | null }) {
  return (
    <>
      {(lines ?? []).map((l, i) => (
        <EmptiesProductWidget key={i} line={l} removeProduct={noop} />
      ))}
    </>
  );
}

/**
 * Lines are removed by their position in emptiesProductsList, so the list must be drawn in its
 * stored order; sorting or filtering it before the map would make removeItem take out the wrong
 * line. The quantity is kept as text and stripped of everything but digits on each change: "12a.5"
 * becomes "125", "-3" becomes "3", and "abc" becomes empty.
 */
export const EmptiesForm = observer(function EmptiesForm() {
  const c = emptiesController;
  // Runs once per mount, as the controller is a module-wide constant. Without it the flag could
  // still be false from the receipts table, and the added lines would have no remove icon.
  useEffect(() => c.setShowEmptiesRemoveButtons(true), [c]);
  // The number is passed as a function so that it is read inside NumberHeading, which is an
  // observer and can redraw alone when the number changes. The line row is the screen less 50
  // above 900, otherwise 800, so a 1200 screen gives 1150.
  return (
    <Box data-testid="EmptiesForm" sx={{ p: 1 }}>
      <NumberHeading
        label="Empties Receipt Number"
        value={() => c.nextEmptiesReceiptNumber}
        testId="NextEmptiesNumber"
      />
      <FramedBox title="Empties Products">
        <Box sx={{ overflowX: 'auto' }}>
          <Box sx={{ width: lineFormWidth(50), display: 'flex', gap: 2, alignItems: 'flex-start', pt: 1 }}>
            <Box sx={{ flex: 4, minWidth: 0 }}>
              <SearchableDropdown<unknown>
                testId="LineProductPicker"
                items={inventoryProductsController.productsDropdownList as DropdownItem<unknown>[]}
                controller={c.productDropDownController}
                label={tr('Product Name')}
                hint={tr('Filter by Product Name')}
                searchHint={tr('Choose a product name')}
                errorText={c.lineErrors.product}
                onChanged={(item) => c.updateSelectedProduct(item)}
              />
            </Box>
            <TextField
              sx={{ flex: 1, minWidth: 0 }}
              label={tr('Quantity')}
              value={c.quantityController}
              // Digits only.
              onChange={(e) => c.setField('quantityController', e.target.value.replace(/[^0-9]/g, ''))}
              error={!!c.lineErrors.quantity}
              helperText={c.lineErrors.quantity ?? undefined}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'LineQuantity' } }}
            />
            <TextField
              sx={{ flex: 3, minWidth: 0 }}
              label={tr('Notes')}
              placeholder={tr('Please enter your notes')}
              value={c.productNotesController}
              onChange={(e) => c.setField('productNotesController', e.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'LineNotes' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <NotesIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              variant="contained"
              data-testid="LineAddProduct"
              sx={{ flex: 2, minWidth: 0, height: 56 }}
              onClick={() => c.addProductToList()}
            >
              <span style={{ ...kButtonTitleStyle, fontSize: 15 }}>{tr('Add Product')}</span>
            </Button>
          </Box>
        </Box>
      </FramedBox>
      <Box data-testid="FormLines" sx={{ my: 1 }}>
        {c.emptiesProductsList.map((l, i) => (
          <EmptiesProductWidget key={i} line={l} removeProduct={() => c.removeItem(i)} />
        ))}
      </Box>
      <NotesField
        value={c.emptiesNotesController}
        onChange={(t) => c.setField('emptiesNotesController', t)}
        testId="EmptiesNotes"
        hint={tr('Please enter your notes')}
      />
      <SubmitButton
        label="Confirm Empties Receipt"
        busy={c.isSaving}
        testId="ConfirmEmpties"
        onPress={() => c.addEmptiesReceiptsDetails()}
      />
    </Box>
  );
});

/** The scrolling part of the empties table. */
const emptiesColumns: readonly SplitTableColumn<EmptiesReceiptsModel>[] = [
  { header: 'Status', width: 150, cell: (r) => tr(r.status ?? '') },
  { header: 'Products Count', width: 150, cell: (r) => String(r.products?.length ?? 0) },
  {
    header: 'Products Details',
    width: 600,
    // Gives no text because the column's content is a list of rows, drawn by render.
    cell: () => '',
    // The width repeats the column's 600 and has to change with it. The index picks the
    // background, so row 0 takes the even colour and row 1 the odd one. The cell has a fixed
    // height and scrolls inside, so a receipt with many lines does not make its row taller.
    render: (r, index) => (
      <LinesCell width={600} index={index}>
        <EmptiesLines lines={r.products} />
      </LinesCell>
    ),
  },
  { header: 'Notes', width: 200, cell: (r) => r.notes ?? '' },
  { header: 'Created At', width: 150, cell: (r) => timeOrZero(r.createdAt) },
  { header: 'Created By', width: 150, cell: (r) => r.createdBy ?? '' },
  { header: 'Updated At', width: 150, cell: (r) => timeOrEmpty(r.updatedAt) },
  { header: 'Updated By', width: 150, cell: (r) => r.updatedBy ?? '' },
];

/** The "Empties Receipt Details" dialog. */
export function showEmptiesReceiptDetailsPopup(r: EmptiesReceiptsModel): void {
  // Null and empty notes are treated alike and leave the line out.
  const notes = r.notes !== null && r.notes !== '';
  // The products go in as a node because they are rows and not a label with a value; 650 fits them
  // inside the 700 dialog, and maxWidth lets them shrink with it. A missing creation time prints
  // the zero timestamp, while a missing update time gives no line.
  showDetailsDialog({
    title: 'Empties Receipt Details',
    testId: 'EmptiesDetailsDialog',
    width: 700,
    height: 450,
    lines: [
      ['Empties Receipt Number', r.receiptId ?? ''],
      ['Status', tr(r.status ?? '')],
      {
        node: (
          <Box sx={{ py: 0.5 }}>
            <b>{tr('Products Details')}</b>
            <Box sx={{ width: 650, maxWidth: '100%' }}>
              <EmptiesLines lines={r.products} />
            </Box>
          </Box>
        ),
      },
      notes ? ['Notes', r.notes ?? ''] : null,
      ['Created At', timeOrZero(r.createdAt)],
      ['Created By', r.createdBy ?? ''],
      r.updatedAt ? ['Updated At', formatTimestamp(r.updatedAt)] : null,
      r.updatedBy !== null ? ['Updated By', r.updatedBy] : null,
    ],
  });
}

export const EmptiesReceiptsTable = observer(function EmptiesReceiptsTable() {
  // The receipt lines have no remove icon in any case, since they are given noop. What this
  // changes is the form's lines, which lose theirs until EmptiesForm mounts again.
  useEffect(() => emptiesController.setShowEmptiesRemoveButtons(false), []);
  return (
    <TableBox>
      <SplitTable<EmptiesReceiptsModel>
        testId="EmptiesTable"
        height="100%"
        rows={emptiesController.emptiesReceiptsList}
        first={{
          header: 'Empties Receipts',
          width: 240,
          key: (r) => r.receiptId ?? '',
          // Looks at the receipt number, while isBlank below looks at the branch name, so the two
          // can disagree: a receipt with a number but a null branch name is both filled and blank.
          filled: (r) => r.receiptId !== null,
          onDetails: (r) => showEmptiesReceiptDetailsPopup(r),
        }}
        columns={emptiesColumns}
        isBlank={(r) => r.branchName === null}
      />
    </TableBox>
  );
});

export function EmptiesScreen() {
  // Asked for once per mount of the whole screen, not on each return to the form tab, unlike the
  // request form, which reads its number whenever it mounts. The void drops the call's result,
  // because an effect may return only a cleanup function or nothing.
  useEffect(() => void emptiesController.getLatestEmptiesReceiptValue(), []);
  return (
    <TabContainer
      fill
      testId="EmptiesScreen"
      tabs={[
        { title: 'Empties Form', testId: 'EmptiesFormPage', page: () => <EmptiesForm /> },
        { title: 'Empties Receipts', testId: 'EmptiesTablePage', page: () => <EmptiesReceiptsTable /> },
      ]}
    />
  );
}
